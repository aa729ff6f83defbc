import type { AppEnv } from './AppEnv';
import { type CalendarDate, congressInstant } from './congressTime';
import { type SlotEntry, sortByTime } from './programmeIndex';
import { SignedInParticipant, SignInSession } from './session';
import { onStarsChange, readStars, starsVersion } from './stars';
import { hallsKey, onCatalogBuilt, readCatalog } from './wholeProgramme';

export interface MyEntry extends SlotEntry {
  /** Starts and ends as instants, where the day and times are known. */
  from: number | undefined;
  to: number | undefined;
  clashes: boolean;
}

/** The attendee's starred slots found in the kept programme, in time order. */
export interface StarredList {
  owner: number | undefined;
  entries: readonly MyEntry[];
  /** Starred slots not (yet) in the programme kept on the device. */
  unknown: number;
}

/** Starts and ends of the entries, and which overlap another of them. */
export function withTimes(entries: readonly SlotEntry[], timeZone: string): MyEntry[] {
  // The zone's offset once per day (at its noon): asking the zone for every slot costs more than
  // drawing the list; a clock change falls in the night, outside a congress's hours.
  const offsets = new Map<string, number>();
  const instant = (e: SlotEntry & { date: CalendarDate }, minutes: number) => {
    const midnight = Date.UTC(e.date.year, e.date.month - 1, e.date.day);
    let offset = offsets.get(e.dayKey);
    if (offset === undefined) offsets.set(e.dayKey, (offset = midnight + 12 * 3_600_000 - congressInstant(e.date, 12 * 60, timeZone)));
    return midnight + minutes * 60_000 - offset;
  };
  const timed: MyEntry[] = sortByTime(entries).map((e) => {
    if (!e.date || e.start === undefined) return { ...e, from: undefined, to: undefined, clashes: false };
    const dated = e as SlotEntry & { date: CalendarDate };
    const from = instant(dated, e.start);
    const finish = e.finish ?? e.start;
    // A finish at or before the start runs past midnight.
    const to = instant(dated, finish + (finish < e.start ? 24 * 60 : 0));
    return { ...e, from, to, clashes: false };
  });
  for (let i = 0; i < timed.length; i++) {
    const a = timed[i]!;
    if (a.from === undefined || a.to === undefined) continue;
    for (let k = i + 1; k < timed.length; k++) {
      const b = timed[k]!;
      if (b.from === undefined || b.to === undefined) continue;
      if (b.from >= a.to) continue;
      if (b.from < a.to && a.from < b.to) {
        a.clashes = true;
        b.clashes = true;
      }
    }
  }
  return timed;
}

/** Which entry runs now ("Şimdi") and which comes next. */
export function nowAndNext(entries: readonly MyEntry[], now: number): { running: Set<MyEntry>; next: MyEntry | undefined } {
  const running = new Set<MyEntry>();
  let next: MyEntry | undefined;
  for (const e of entries) {
    if (e.from === undefined || e.to === undefined) continue;
    if (e.from <= now && now < e.to) running.add(e);
    else if (e.from > now && (!next || e.from < next.from!)) next = e;
  }
  return { running, next };
}

type ListEnv = Pick<AppEnv, 'prefs' | 'kept' | 'backend' | 'settings' | 'yieldToMain'>;

/** What a list was made from: how many star changes and programme writes came before, and whose sign-in it was. */
interface Stamp {
  stars: number;
  programme: number;
  session: SignInSession | undefined;
  active: boolean | undefined;
  signedIn: number | undefined;
}

interface Tracker {
  programme: number;
  last: { list: StarredList; stamp: Stamp } | undefined;
  making: { list: Promise<StarredList>; stamp: Stamp } | undefined;
}

/** Per app (its kept answers): what changed since the last list was made, and that list. */
const trackers = new WeakMap<object, Tracker>();

function stampOf(env: ListEnv, t: Tracker): Stamp {
  const session = SignInSession.of(env);
  return { stars: starsVersion(env), programme: t.programme, session, active: session?.active, signedIn: SignedInParticipant.id(env) };
}

function same(a: Stamp, b: Stamp): boolean {
  return a.stars === b.stars && a.programme === b.programme && a.session === b.session && a.active === b.active && a.signedIn === b.signedIn;
}

/** Where the kept answers cannot tell of their writes, no list is kept ready (each is made afresh). */
function trackerOf(env: ListEnv): Tracker | undefined {
  let t = trackers.get(env.kept);
  if (t || !env.kept.onWrite) return t;
  const fresh: Tracker = { programme: 0, last: undefined, making: undefined };
  const halls = hallsKey(env);
  env.kept.onWrite((key) => {
    // The hall list, a hall or a hall's programme.
    if (key.startsWith(halls)) fresh.programme++;
  });
  // Made again at once after a star change, and once a changed programme's catalog is built (for
  // search, the reminders or the list itself): Programım opened next draws its list with no wait.
  const remake = () => {
    if (fresh.last && !readyStarredList(env)) void readStarredList(env).catch(() => undefined);
  };
  onStarsChange(env, remake);
  onCatalogBuilt(env, remake);
  trackers.set(env.kept, (t = fresh));
  return t;
}

/**
 * The list as last made, while nothing it was made from has changed (stars, kept programme,
 * sign-in): a screen can draw it at once, with no busy state.
 */
export function readyStarredList(env: ListEnv): StarredList | undefined {
  const t = trackerOf(env);
  return t?.last && same(t.last.stamp, stampOf(env, t)) ? t.last.list : undefined;
}

/** The starred list, made from the stored stars and the kept programme (kept ready for the next reader). */
export function readStarredList(env: ListEnv): Promise<StarredList> {
  const ready = readyStarredList(env);
  if (ready) return Promise.resolve(ready);
  const t = trackerOf(env);
  const stamp = t && stampOf(env, t);
  if (t?.making && stamp && same(t.making.stamp, stamp)) return t.making.list;
  const list = (async (): Promise<StarredList> => {
    const [{ owner, stars }, catalog] = await Promise.all([readStars(env), readCatalog(env)]);
    const found: SlotEntry[] = [];
    let unknown = 0;
    for (const s of stars) {
      const e = catalog.index.slot(s.slotId);
      if (e && e.hallId === s.hallId) found.push(e);
      else unknown++;
    }
    const made = { owner, unknown, entries: withTimes(found, env.settings.timeZone) };
    // Kept only if nothing changed while it was being made.
    if (t && stamp && same(stamp, stampOf(env, t))) t.last = { list: made, stamp };
    return made;
  })();
  if (t && stamp) {
    t.making = { list, stamp };
    const done = () => {
      if (t.making?.list === list) t.making = undefined;
    };
    list.then(done, done);
  }
  return list;
}
