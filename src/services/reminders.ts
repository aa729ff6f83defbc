import type { Reminder } from '../platform/localReminders';
import type { AppEnv } from './AppEnv';
import { congressInstant } from './congressTime';
import type { ProgrammeIndex, SlotEntry } from './programmeIndex';
import { readStars, setStar, type StarRef } from './stars';
import { readCatalog } from './wholeProgramme';

/** How long before a starred slot starts its reminder comes. */
export const REMINDER_MINUTES = 10;

export function reminderText(entry: SlotEntry): { title: string; body: string } {
  const where = [entry.slot.start_at && entry.slot.finish_at ? `${entry.slot.start_at} - ${entry.slot.finish_at}` : entry.slot.start_at, entry.hall.title]
    .filter((x) => x)
    .join(', ');
  return {
    title: entry.slot.title ?? 'Programınızdaki oturum',
    body: `${REMINDER_MINUTES} dakika sonra başlıyor${where ? `: ${where}` : ''}`,
  };
}

/** When the reminder of a slot is due: before its start on the congress's clocks; undefined when its day or time is unknown. */
export function reminderAt(entry: SlotEntry, timeZone: string): number | undefined {
  if (!entry.date || entry.start === undefined) return undefined;
  return congressInstant(entry.date, entry.start, timeZone) - REMINDER_MINUTES * 60_000;
}

/** The reminders of the starred slots still to come; a slot that has started (or is about to) gets none. */
export function planReminders(index: ProgrammeIndex, stars: readonly StarRef[], now: number, timeZone: string): Reminder[] {
  const out: Reminder[] = [];
  for (const s of stars) {
    const entry = index.slot(s.slotId);
    if (!entry || entry.hallId !== s.hallId) continue;
    const at = reminderAt(entry, timeZone);
    if (at === undefined || at <= now) continue;
    out.push({ id: s.slotId & 0x7fffffff, at, hallId: s.hallId, slotId: s.slotId, ...reminderText(entry) });
  }
  return out;
}

type ReminderEnv = Pick<AppEnv, 'prefs' | 'kept' | 'backend' | 'settings' | 'reminders' | 'yieldToMain'>;

const syncing = new WeakMap<object, Promise<void>>();

/**
 * Leaves exactly the reminders of the attendee's starred slots scheduled, at the times of the
 * kept programme (a slot moved in a fresh programme moves its reminder; one gone cancels it).
 */
export function syncReminders(env: ReminderEnv, now: () => number = Date.now): Promise<void> {
  const run = (syncing.get(env.reminders) ?? Promise.resolve()).then(async () => {
    const [{ owner, stars }, catalog] = await Promise.all([readStars(env), readCatalog(env)]);
    await env.reminders.replaceAll(owner === undefined ? [] : planReminders(catalog.index, stars, now(), env.settings.timeZone));
  });
  const settled = run.catch(() => undefined);
  syncing.set(env.reminders, settled);
  return settled;
}

/** The sign-in ended: no reminder of that attendee's stars comes any more. */
export function cancelReminders(env: ReminderEnv): Promise<void> {
  const run = (syncing.get(env.reminders) ?? Promise.resolve()).then(() => env.reminders.replaceAll([]));
  const settled = run.catch(() => undefined);
  syncing.set(env.reminders, settled);
  return settled;
}

/** Stars or unstars a slot; with the first star, asks for permission to remind; then reschedules. */
export async function toggleStarred(env: ReminderEnv, owner: number, ref: StarRef, on: boolean): Promise<void> {
  const { first } = await setStar(env, owner, ref, on);
  void syncReminders(env);
  // The question may stay open a long while (or for ever, unanswered): nothing waits for it.
  if (first) {
    void env.reminders.requestPermission().then(
      (granted) => (granted ? syncReminders(env) : undefined),
      () => undefined,
    );
  }
}
