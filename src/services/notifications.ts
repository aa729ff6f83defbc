// The stored notifications (preference key "notifications"): how a push message becomes an
// entry, shared by the announcements screen and the store apps' push client.
import type { Preferences } from '../platform/preferences';
import { PrefKeys } from './prefKeys';
import type { PushMessage } from './PushClient';

export const DEFAULT_TITLE = 'Yeni Bildirim';
export const DEFAULT_BODY = 'Bir bildirim aldınız';

/** A value as one line of text; a message may hold anything the sender put in. */
export function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The text form of a message field, or undefined when the message has none. */
function textOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : describe(value);
}

/** The stored and shown entry for a foreground message. */
export function notificationEntry(message: PushMessage): { title: string; body: string; entry: string } {
  const title = textOf(message.title) ?? DEFAULT_TITLE;
  const body = textOf(message.body) ?? DEFAULT_BODY;
  return { title, body, entry: `${title}: ${body}` };
}

/** Appends one entry to the stored list, read and written back as one step. */
export async function storeNotification(prefs: Preferences, entry: string): Promise<void> {
  const store = await prefs.open();
  await store.updateStringList(PrefKeys.notifications, (list) => [...list, entry]);
}
