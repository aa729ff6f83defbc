import type { Reminder } from '../platform/localReminders';
import type { AppEnv } from './AppEnv';
import { readStarredList } from './myProgramme';
import { programmeKeeper } from './programmeKeeper';
import { cancelReminders, syncReminders } from './reminders';
import { SignInSession } from './session';

const started = new WeakSet<object>();

/** How long the web app's in-page reminder stays. */
const DUE_NOTICE_MS = 10_000;

export function dueNoticeText(r: Reminder): string {
  return `${r.title}: ${r.body}`;
}

/**
 * What runs once home has shown: the whole programme is fetched for the device, and the reminders
 * of the attendee's stars are scheduled at the kept programme's times (again after each fetch),
 * with the starred list made ready for "Programım". A reminder tapped opens its slot.
 */
export function startProgrammeServices(env: AppEnv, session: SignInSession, openSlot: (hallId: number, slotId: number) => void): void {
  const keeper = programmeKeeper(env);
  if (!started.has(env.reminders)) {
    started.add(env.reminders);
    // Sign-out, a new sign-in or a refused token: that attendee's reminders go, and what the
    // programme fetch of that sign-in still brings is dropped.
    SignInSession.onEnd(env, () => void endProgrammeServices(env));
    env.reminders.onTap(({ hallId, slotId }) => openSlot(hallId, slotId));
    env.reminders.onDue?.((r) => env.nav.showSnackBar(dueNoticeText(r), DUE_NOTICE_MS));
    let wasFetching = keeper.fetching;
    keeper.onChange(() => {
      if (wasFetching && !keeper.fetching) afterProgramme(env);
      wasFetching = keeper.fetching;
    });
  }
  if (!session.active) return;
  afterProgramme(env);
  keeper.start(session);
}

/** The kept programme is in (or changed): reminders at its times, then the starred list from it (the same index serves both). */
function afterProgramme(env: AppEnv): void {
  void syncReminders(env).then(() => readStarredList(env)).catch(() => undefined);
}

/** The sign-in ended: its reminders are cancelled and the programme fetch of its token stops. */
export function endProgrammeServices(env: AppEnv): Promise<void> {
  programmeKeeper(env).stop();
  return cancelReminders(env);
}
