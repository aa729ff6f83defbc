/*
 * Runs the reminder planning and the per-participant stars against a fake environment. `setUp`
 * fills the kept answers with a hall, a participant and a two-slot programme; the tests then
 * change stars, programme, clock or sign-in and read back `env.reminders.scheduled` or
 * `readStars`. `toggleStarred` starts its own sync without waiting for it, so the tests await a
 * further `syncReminders`, which queues behind the earlier run for the same `reminders` object.
 * Expected instants are in UTC, three hours behind the programme's clock times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestEnv, type TestEnv } from '../testing/fakes';
import { PrefKeys } from './prefKeys';
import { cancelReminders, syncReminders, toggleStarred } from './reminders';
import { participantKey } from './session';
import { readStars, setStar } from './stars';
import { hallsKey, programmeKey } from './wholeProgramme';

/**
 * The date the fake clock is set to below, so both slots of the programme are still ahead when a
 * test starts.
 */
const THURSDAY = 'Thursday, 15 April 2027';

/**
 * Writes a single day for hall 1 under that hall's key. A second call replaces the first
 * programme, which is how a test moves a slot.
 */
function keepProgramme(env: TestEnv, slots: { id: number; start: string; finish: string }[]): Promise<void> {
  const programs = slots.map((s) => ({ id: s.id, title: `Oturum ${s.id}`, start_at: s.start, finish_at: s.finish }));
  return env.kept.keep(programmeKey(env, 1), JSON.stringify({ data: [{ day: THURSDAY, programs }] }));
}

async function setUp(): Promise<TestEnv> {
  const env = makeTestEnv({ [PrefKeys.token]: 't', [PrefKeys.participantId]: 42 });
  await env.kept.keep(hallsKey(env), JSON.stringify({ data: [{ id: 1, title: 'Salon A' }] }));
  // What the home load of this sign-in keeps with the id it stores.
  await env.kept.keep(participantKey(env), JSON.stringify({ data: { full_name: 'Dr. Ayşe Yılmaz', type: 'attendee' } }));
  await keepProgramme(env, [
    { id: 11, start: '09:00', finish: '09:30' },
    { id: 12, start: '14:00', finish: '15:00' },
  ]);
  return env;
}

const at = (iso: string) => new Date(iso).getTime();

describe('reminders of starred slots (congress time Europe/Istanbul, UTC+3)', () => {
  beforeEach(() => {
    // Only `Date` is faked; timers and promises stay real, so awaited syncs still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 08:00 in Istanbul, an hour before slot 11 starts.
    vi.setSystemTime(at('2027-04-15T05:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('schedules 10 minutes before each start, asks for permission with the first star only, and follows unstar, a moved slot and sign-out', async () => {
    const env = await setUp();
    await toggleStarred(env, 42, { hallId: 1, slotId: 11 }, true);
    await syncReminders(env);
    expect(env.reminders.permissionAsked).toBe(1);
    // 09:00 in Istanbul is 06:00 UTC, less 10 minutes gives 05:50.
    expect(env.reminders.scheduled.map((r) => [r.slotId, new Date(r.at).toISOString()])).toEqual([[11, '2027-04-15T05:50:00.000Z']]);
    expect(env.reminders.scheduled[0]).toMatchObject({ title: 'Oturum 11', body: '10 dakika sonra başlıyor: 09:00 - 09:30, Salon A' });

    await toggleStarred(env, 42, { hallId: 1, slotId: 12 }, true);
    await syncReminders(env);
    // `setStar` reports `first` for the first star only, so the second one reschedules without
    // asking again.
    expect(env.reminders.permissionAsked).toBe(1);
    expect(env.reminders.scheduled.map((r) => r.slotId)).toEqual([11, 12]);

    await toggleStarred(env, 42, { hallId: 1, slotId: 11 }, false);
    await syncReminders(env);
    expect(env.reminders.scheduled.map((r) => r.slotId)).toEqual([12]);

    // A fresh programme moves the slot an hour later.
    await keepProgramme(env, [{ id: 12, start: '15:00', finish: '16:00' }]);
    // Keeping a programme does not reschedule by itself; the sync reads it anew. 15:00 in Istanbul
    // is 12:00 UTC, so the reminder moves to 11:50.
    await syncReminders(env);
    expect(env.reminders.scheduled.map((r) => new Date(r.at).toISOString())).toEqual(['2027-04-15T11:50:00.000Z']);

    await cancelReminders(env);
    expect(env.reminders.scheduled).toEqual([]);
  });

  // Slot 11's reminder is due at 05:50 UTC. `planReminders` drops it when `at <= now`, so the
  // exact minute already yields none, while 05:49 still leaves it a minute ahead.
  it.each([
    ['10 minutes before', '2027-04-15T05:50:00Z', []],
    ['within the last 10 minutes', '2027-04-15T05:55:00Z', []],
    ['after the start', '2027-04-15T06:05:00Z', []],
    ['just before the reminder is due', '2027-04-15T05:49:00Z', [11]],
  ])('a slot whose reminder time has passed gets none: %s', async (_, now, expected) => {
    const env = await setUp();
    // `setStar` rather than `toggleStarred`: the latter would also start a sync on the default
    // clock, beside the one given `now`.
    await setStar(env, 42, { hallId: 1, slotId: 11 }, true);
    await syncReminders(env, () => at(now));
    expect(env.reminders.scheduled.map((r) => r.slotId)).toEqual(expected);
  });

  it('schedules nothing for a starred slot no longer in the programme, or when nobody is signed in', async () => {
    const env = await setUp();
    await setStar(env, 42, { hallId: 1, slotId: 99 }, true);
    // Slot 11 exists, but in hall 1: a star counts only when both its hall and its slot match the
    // programme.
    await setStar(env, 42, { hallId: 2, slotId: 11 }, true);
    await syncReminders(env);
    expect(env.reminders.scheduled).toEqual([]);
    // This slot is in the programme and hours away, so the empty list that follows comes from the
    // missing sign-in.
    await setStar(env, 42, { hallId: 1, slotId: 12 }, true);
    (await env.prefs.open()).remove(PrefKeys.token);
    await syncReminders(env);
    expect(env.reminders.scheduled).toEqual([]);
  });
});

describe('stars per participant', () => {
  it('each attendee on a shared phone sees only their own stars, and they outlive a sign-out', async () => {
    const env = await setUp();
    await setStar(env, 42, { hallId: 1, slotId: 11 }, true);
    // Participant 42 already has a star, yet this one is `first`: the count is per participant,
    // not per phone.
    const first = await setStar(env, 43, { hallId: 1, slotId: 12 }, true);
    expect(first).toEqual({ first: true });
    expect((await readStars(env)).stars).toEqual([{ hallId: 1, slotId: 11 }]);

    const store = await env.prefs.open();
    // The stored id picks whose stars are read; the stars themselves are untouched.
    await store.setInt(PrefKeys.participantId, 43);
    expect((await readStars(env)).stars).toEqual([{ hallId: 1, slotId: 12 }]);

    await store.remove(PrefKeys.token);
    expect(await readStars(env)).toEqual({ owner: undefined, stars: [] });
    // The next sign-in before its home load has stored an id: the id stored before is not its own.
    await store.setString(PrefKeys.token, 't2');
    await env.kept.drop(participantKey(env));
    expect(await readStars(env)).toEqual({ owner: undefined, stars: [] });
    // With the participant answer kept again, a stored id counts once more. An answer without a
    // name is enough.
    await env.kept.keep(participantKey(env), JSON.stringify({ data: {} }));
    await store.setString(PrefKeys.token, 't2');
    await store.setInt(PrefKeys.participantId, 42);
    expect((await readStars(env)).stars).toEqual([{ hallId: 1, slotId: 11 }]);
    // Starring twice keeps one element; malformed elements are skipped.
    await setStar(env, 42, { hallId: 1, slotId: 11 }, true);
    await store.updateStringList(PrefKeys.starredPrograms, (l) => [...l, '42-x-1', '42-1']);
    expect((await readStars(env)).stars).toEqual([{ hallId: 1, slotId: 11 }]);
  });
});
