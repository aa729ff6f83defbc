/*
 * Turns one programme slot into calendar text and offers it to the platform as a file. The text
 * comes first: without it a notice ends the flow and nothing is shared. Otherwise the share
 * outcome picks the closing notice.
 */
import type { AppEnv } from './AppEnv';
import type { SlotEntry } from './programmeIndex';
import { calendarFileName, slotCalendar } from './slotCalendar';

export const CALENDAR_LABEL = 'Takvime ekle';
export const NO_TIME = 'Bu oturumun günü ya da saati belli olmadığından takvime eklenemiyor.';
export const CALENDAR_FAILED = 'Takvim dosyası oluşturulamadı.';
export const CALENDAR_DOWNLOADED = 'Takvim dosyası indirildi: açarak takviminize ekleyebilirsiniz.';

function hostOf(baseUrl: string): string {
  try {
    // An address such as `about:blank` parses without throwing but has an empty host, so the
    // fallback is needed here as well as in the catch.
    return new URL(baseUrl).host || 'kongre';
  } catch {
    return 'kongre';
  }
}

/** The slot's calendar file, handed to the share sheet or downloaded; the outcome in a notice bar. */
export async function addToCalendar(env: Pick<AppEnv, 'files' | 'nav' | 'settings' | 'backend'>, entry: SlotEntry): Promise<void> {
  const text = slotCalendar(entry, { timeZone: env.settings.timeZone, host: hostOf(env.backend.baseUrl), now: Date.now() });
  if (text === undefined) {
    env.nav.showSnackBar(NO_TIME);
    return;
  }
  const outcome = await env.files.share({ name: calendarFileName(entry), type: 'text/calendar', text, title: entry.slot.title ?? CALENDAR_LABEL });
  // Any other outcome ends without a notice.
  if (outcome === 'failed') env.nav.showSnackBar(CALENDAR_FAILED);
  else if (outcome === 'downloaded') env.nav.showSnackBar(CALENDAR_DOWNLOADED);
}
