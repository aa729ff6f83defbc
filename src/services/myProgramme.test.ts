/*
 * Checks when readyStarredList may answer at once and when its list counts as stale. Each test
 * fills a fake environment with halls, a programme and one star, makes a first list, then changes
 * a star, the programme or the sign-in. A first readStarredList is needed, because a list is
 * remade by itself only after one has been made.
 */
import { describe, expect, it } from 'vitest';
import { flush, makeTestEnv, type TestEnv } from '../testing/fakes';
import { readStarredList, readyStarredList } from './myProgramme';
import { PrefKeys } from './prefKeys';
import { participantKey, SignInSession } from './session';
import { setStar } from './stars';
import { hallsKey, programmeKey, readCatalog } from './wholeProgramme';

/**
 * Replaces the whole programme of hall 1; writing it again is what makes a list already made
 * stale.
 */
function keepProgramme(env: TestEnv, slots: { id: number; title: string; start: string }[]): Promise<void> {
  const programs = slots.map((s) => ({ id: s.id, title: s.title, start_at: s.start, finish_at: '18:00' }));
  return env.kept.keep(programmeKey(env, 1), JSON.stringify({ data: [{ day: 'Thursday, 15 April 2027', programs }] }));
}

async function setUp(): Promise<TestEnv> {
  // The stored star matches slot 12 of hall 1, so the first list holds only Kapanış.
  const env = makeTestEnv({ [PrefKeys.token]: 't', [PrefKeys.participantId]: 42, [PrefKeys.starredPrograms]: ['42-1-12'] });
  await env.kept.keep(hallsKey(env), JSON.stringify({ data: [{ id: 1, title: 'Salon A' }] }));
  await env.kept.keep(participantKey(env), JSON.stringify({ data: { full_name: 'Dr. Ayşe Yılmaz' } }));
  await keepProgramme(env, [
    { id: 11, title: 'Açılış', start: '09:00' },
    { id: 12, title: 'Kapanış', start: '14:00' },
  ]);
  return env;
}

/**
 * Gives undefined when no list is ready, so a stale list and an absent one can be told apart.
 */
const titles = (env: TestEnv) => readyStarredList(env)?.entries.map((e) => `${e.slot.title} ${e.slot.start_at}`);

describe('the starred list kept ready', () => {
  it('is ready once made, and made again in step with a star change and a fresh programme', async () => {
    const env = await setUp();
    expect(readyStarredList(env)).toBeUndefined();
    await readStarredList(env);
    expect(titles(env)).toEqual(['Kapanış 14:00']);

    // A star set: the list before it is never answered, and the new one is ready without a reader.
    await setStar(env, 42, { hallId: 1, slotId: 11 }, true);
    expect(titles(env)).not.toEqual(['Kapanış 14:00']);
    // The star change starts the remake without awaiting it; flushing lets it finish.
    await flush();
    expect(titles(env)).toEqual(['Açılış 09:00', 'Kapanış 14:00']);

    // A fresh programme: stale at once; ready again once its catalog is built (search, reminders).
    await keepProgramme(env, [
      { id: 11, title: 'Açılış', start: '10:00' },
      { id: 12, title: 'Kapanış', start: '14:00' },
    ]);
    expect(readyStarredList(env)).toBeUndefined();
    // The write alone only marks the list stale. Building the catalog is what sets off the remake.
    await readCatalog(env);
    await flush();
    expect(titles(env)).toEqual(['Açılış 10:00', 'Kapanış 14:00']);
  });

  it('is not answered once the sign-in it was made for has ended', async () => {
    const env = await setUp();
    const { session } = await SignInSession.begin(env, 't');
    await env.kept.keep(participantKey(env), JSON.stringify({ data: { full_name: 'Dr. Ayşe Yılmaz' } }));
    await readStarredList(env);
    expect(titles(env)).toEqual(['Kapanış 14:00']);
    // Ending the sign-in changes the stamp, so the old list no longer matches and the next read
    // starts afresh.
    await session.end(env);
    expect(readyStarredList(env)).toBeUndefined();
    expect((await readStarredList(env)).entries).toEqual([]);
  });
});
