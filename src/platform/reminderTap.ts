// What the service worker and the page agree on for a tapped reminder. Imported by both: plain
// functions only.

interface AppWindow {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/** Type of the message the worker posts to an app window when a reminder was tapped. */
export const REMINDER_TAPPED = 'reminder-tapped';
/** The fragment that asks a newly opened window for a slot: "#oturum=HALL-SLOT". */
const SLOT_FRAGMENT = /^#oturum=(\d{1,15})-(\d{1,15})$/;

export interface SlotRef {
  hallId: number;
  slotId: number;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function asSlot(v: unknown): SlotRef | undefined {
  if (!isRecord(v)) return undefined;
  const { hallId, slotId } = v;
  return Number.isSafeInteger(hallId) && Number.isSafeInteger(slotId) ? { hallId: hallId as number, slotId: slotId as number } : undefined;
}

/** The slot of a reminder's notification data, or undefined for any other notification. */
export function reminderSlot(data: unknown): SlotRef | undefined {
  return isRecord(data) ? asSlot(data.slotReminder) : undefined;
}

/** The slot a "reminder tapped" message names. */
export function readReminderTapped(data: unknown): SlotRef | undefined {
  return isRecord(data) && data.type === REMINDER_TAPPED ? asSlot(data) : undefined;
}

export function slotFragment(slot: SlotRef): string {
  return `#oturum=${slot.hallId}-${slot.slotId}`;
}

export function readSlotFragment(hash: string): SlotRef | undefined {
  const m = SLOT_FRAGMENT.exec(hash);
  return m ? asSlot({ hallId: Number(m[1]), slotId: Number(m[2]) }) : undefined;
}

/** A tapped reminder: a window of the app is focused and told, or one is opened at the slot. */
export async function openReminder(
  slot: SlotRef,
  deps: { scope: string; windows(): Promise<readonly AppWindow[]>; openWindow(url: string): Promise<unknown> },
): Promise<void> {
  const ours = (await deps.windows()).filter((w) => w.url.startsWith(deps.scope));
  const best = ours.find((w) => w.focused) ?? ours.find((w) => w.visibilityState === 'visible') ?? ours[0];
  if (!best) {
    await deps.openWindow(new URL(slotFragment(slot), deps.scope).href);
    return;
  }
  best.postMessage({ type: REMINDER_TAPPED, ...slot });
  await best.focus().catch(() => undefined);
}
