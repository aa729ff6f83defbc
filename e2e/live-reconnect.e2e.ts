// Live votes over a hall's Wi-Fi, with the real pusher-js against the demo stack: the connection
// dropped and turned away while a vote starts, a subscription confirmed seconds late, a debate
// already running, one home screen after the survey list, and a vote the backend already holds.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { HOME_CHANNEL, keypadScreen, listening, waitForLine } from './liveSupport';
import { launchBrowser, openSignedIn, screenshot, withStack } from './support';

const ATTENDEE = 'UKTK27-1001'; // participant 42
const HALL = 1; // the meeting's first session hall

/**
 * Leaves out a home screen that is still loading, so waiting for this means its content is ready.
 */
const homeShown = (page: Page) => page.locator('.route.page:not([hidden]) .home:not(.home-loading)');

describe('live votes over the hall’s Wi-Fi', () => {
  let stack: DemoStack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await withStack();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  beforeEach(() => {
    // The tests share one stack, so both the data and the faults are cleared; a delay set by one
    // test would otherwise slow the next.
    stack.reset();
    stack.clearFaults();
  });

  it('a vote started while the connection is down and turned away shows within seconds of the reconnect', async () => {
    const phone = await openSignedIn(browser, stack, ATTENDEE);
    const { page } = phone;
    await listening(phone);
    // Counted before the drop, so that the larger count later proves a new subscription and not
    // the first one.
    const confirmedBefore = stack.liveConfirmations(HOME_CHANNEL).length;

    // Marks a place in the console log, so the wait below can't be met by a line written earlier.
    let mark = phone.consoleLines.length;
    stack.dropLiveClients(3000);
    await waitForLine(phone, 'Pusher connection lost.', 10000, mark);
    // The organisers start the vote while the phone cannot get through: its events are lost.
    await stack.startKeypad(HALL);
    // The newest keypad in the list is the one just started; its title identifies the right vote
    // screen.
    const keypad = stack.data.keypads.at(-1)!;
    mark = phone.consoleLines.length;
    await waitForLine(phone, 'Pusher connection restored.', 40000, mark);
    await keypadScreen(page).getByRole('heading', { name: keypad.keypad! }).waitFor({ timeout: 10000 });
    // Timed from the latest confirmation, not from the drop, so the time spent reconnecting
    // doesn't count. Confirmed at 10,000 ms and shown at 11,400 ms gives 1,400, well inside the
    // limit.
    const shownAt = Date.now();
    const confirmed = stack.liveConfirmations(HOME_CHANNEL);
    expect(confirmed.length).toBeGreaterThan(confirmedBefore);
    // The look waits up to a second after the confirmation, then asks the backend.
    expect(shownAt - confirmed.at(-1)!).toBeLessThan(5000);
    // The vote must open one screen only, however the app came to hear of it.
    expect(await page.locator('.keypad-view').count()).toBe(1);
    await screenshot(page, 'live-reconnect-vote');
    await keypadScreen(page).locator('.keypad-option').first().click();
    await page.getByRole('alertdialog', { name: 'Başarılı' }).waitFor();
    // Matching against a one-element array also checks the length, so a second recorded vote would
    // fail here.
    expect(stack.recorded.keypadVotes).toMatchObject([{ keypad_id: keypad.id, participant_id: 42, accepted: true }]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  }, 90000);

  it('a vote started while the server takes 3 s to confirm the subscription is shown once it does', async () => {
    // Set before the phone opens, because the app subscribes while it starts up.
    stack.delayLiveSubscriptions(3000);
    const phone = await openSignedIn(browser, stack, ATTENDEE);
    const { page } = phone;
    await page.getByRole('button', { name: 'Bilimsel Program', exact: true }).waitFor();
    await waitForLine(phone, `Subscribing to channel: ${HOME_CHANNEL}`);
    await waitForLine(phone, 'Participant ID kaydedildi: 42');
    await new Promise((r) => setTimeout(r, 500));
    // Shows that the vote below really starts in the gap: the app has asked for the channel, but
    // the server hasn't confirmed it yet.
    expect(stack.liveConfirmations(HOME_CHANNEL)).toEqual([]);
    await stack.startKeypad(HALL);
    const keypad = stack.data.keypads.at(-1)!;
    await keypadScreen(page).getByRole('heading', { name: keypad.keypad! }).waitFor({ timeout: 10000 });
    // A single confirmation means the vote appeared through the first subscription, without a
    // reconnect helping.
    expect(stack.liveConfirmations(HOME_CHANNEL)).toHaveLength(1);
    expect(await page.locator('.keypad-view').count()).toBe(1);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  }, 60000);

  it('a debate running when the home starts listening is shown, and the vote carries the attendee', async () => {
    // Started before the phone exists, so the phone can't receive the starting event and has to
    // find the debate by itself.
    await stack.startDebate(HALL);
    const debateId = stack.data.activeDebates[HALL]!;
    const phone = await openSignedIn(browser, stack, ATTENDEE);
    const { page } = phone;
    const debate = page.locator('.route.page:not([hidden]) .debate-view');
    await debate.locator('.debate-team').first().waitFor({ timeout: 15000 });
    await screenshot(page, 'live-reconnect-debate');
    await debate.locator('.debate-team').first().click();
    const dialog = page.getByRole('alertdialog', { name: 'Başarılı' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Tamam' }).click();
    // Closing the dialog must lead back to home, and the count below checks that the debate screen
    // is gone rather than just hidden.
    await homeShown(page).waitFor();
    expect(stack.recorded.debateVotes).toMatchObject([{ debate_id: debateId, participant_id: 42, accepted: true }]);
    expect(await page.locator('.debate-view').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  }, 60000);

  it('Anketler → back → sign-out shows the signed-out screen: there is one home screen', async () => {
    const phone = await openSignedIn(browser, stack, ATTENDEE);
    const { page } = phone;
    await listening(phone);
    const name = stack.badges.find((b) => b.code === ATTENDEE)!.name;
    await page.getByRole('button', { name: 'Anketler' }).click();
    await page.locator('.route.page:not([hidden])').getByRole('heading', { name: 'Anketler' }).waitFor();
    await page.locator('.route.page:not([hidden])').getByRole('button', { name: 'Geri' }).click();
    await homeShown(page).waitFor();
    // This locator has no visibility filter, so a second home screen hidden beneath the first
    // would be counted too.
    expect(await page.locator('.home').count()).toBe(1);

    await page.getByRole('button', { name: 'Çıkış' }).click();
    await page.getByRole('button', { name: 'Kod ile giriş' }).waitFor();
    // Again counts hidden screens: signing out has to remove the home screen, and the attendee's
    // name with it.
    expect(await page.locator('.home').count()).toBe(0);
    expect(await page.getByText(name).count()).toBe(0);
    await screenshot(page, 'live-reconnect-signed-out');
    // A vote started now reaches nobody: no screen waits busy for a token that is gone.
    await stack.startKeypad(HALL);
    // A fixed wait, since there is no event to wait for when the expected result is that nothing
    // opens.
    await new Promise((r) => setTimeout(r, 1000));
    expect(await page.locator('.keypad-view').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  }, 60000);

  it('a vote the backend already holds ("status": false) is not pushed again after a restart', async () => {
    await stack.startKeypad(HALL);
    const keypad = stack.data.keypads.at(-1)!;
    // Given on another phone, or before this one was reset.
    stack.data.keypadVotes.push({ keypad_id: keypad.id!, option_id: keypad.options![0]!.id!, participant_id: 42 });
    // The earlier vote was written straight into the backend's data, so the phone has no record of
    // it and still offers the options.
    const phone = await openSignedIn(browser, stack, ATTENDEE);
    const { page } = phone;
    await keypadScreen(page).locator('.keypad-option').first().click();
    const dialog = page.getByRole('alertdialog', { name: 'Başarısız' });
    await dialog.waitFor();
    expect(await dialog.locator('.alert-content').textContent()).toBe('Daha önceden yanıt verdiniz.');
    // Polled because the entry may be stored slightly after the dialog appears. It joins
    // participant and keypad, so keypad 7 would be kept as ["42-7"].
    await expect.poll(() => page.evaluate(() => localStorage.getItem('answeredKeypads'))).toBe(JSON.stringify([`42-${keypad.id}`]));

    const mark = phone.consoleLines.length;
    // A reload clears the page's memory but keeps localStorage, so the stored entry is what has to
    // stop the vote from opening.
    await page.reload();
    await listening(phone);
    // Waiting for this line first gives the zero below its meaning: the app has looked at the
    // running vote and turned it down, not merely failed to reach it yet.
    await waitForLine(phone, `Keypad ${keypad.id} already answered; not opened.`, 10000, mark);
    expect(await page.locator('.keypad-view').count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  }, 60000);
});
