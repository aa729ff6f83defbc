// Shared by the live-event end-to-end tests (kept apart from support.ts, which the benches import
// outside the test runner).
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { PhonePage } from './support';

/** The home screen's live-event channel in the demo congress. */
export const HOME_CHANNEL = 'meeting-12-attendee';

/** The vote screen on top, if any. */
export const keypadScreen = (page: Page) => page.locator('.route.page:not([hidden]) .keypad-view');

/** Waits until the page has printed `line` (from the `from`-th console line on). */
export async function waitForLine(phone: PhonePage, line: string | RegExp, timeout = 10000, from = 0): Promise<void> {
  const matches = (l: string) => (typeof line === 'string' ? l === line : line.test(l));
  await expect
    .poll(() => phone.consoleLines.slice(from).some(matches), { timeout, interval: 50, message: `console line ${line}` })
    .toBe(true);
}

/** The home screen is drawn and its channel is subscribed. */
export async function listening(phone: PhonePage): Promise<void> {
  await phone.page.getByRole('button', { name: 'Bilimsel Program', exact: true }).waitFor();
  await waitForLine(phone, `Successfully subscribed to Pusher channel: ${HOME_CHANNEL}`);
}
