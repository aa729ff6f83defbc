// Live votes on the congress floor, with the real pusher-js against the demo stack: a new vote
// reaches the attendee whatever vote screen is on top, carries the attendee who is signed in,
// and a vote already given is not pushed at them again.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { HOME_CHANNEL, keypadScreen, listening, waitForLine } from './liveSupport';
import { launchBrowser, openSignedIn, screenshot, withStack } from './support';

const ATTENDEE_A = 'UKTK27-1001'; // participant 42
const ATTENDEE_B = 'UKTK27-1002'; // participant 43
/**
 * Waits for the alert with this title, compares its whole message, presses its button and then
 * waits until it has left the page. Without that last wait, the next step could still find the old
 * alert over the screen.
 */
async function closeDialog(page: Page, title: string, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  expect(await dialog.locator('.alert-content').textContent()).toBe(message);
  await dialog.getByRole('button', { name: 'Tamam' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The bodies of the vote requests the backend received. */
function voteBodies(stack: DemoStack): unknown[] {
  // Reads what the phone itself sent, by method and path ending, so a test can check the raw JSON
  // body and not only the vote the stack recorded from it.
  return stack.recorded.requests.filter((r) => r.method === 'POST' && /\/keypad-vote$/.test(r.path)).map((r) => JSON.parse(r.body) as unknown);
}

describe('live votes on the floor', () => {
  let stack: DemoStack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await withStack();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: the browser or the stack may then be
    // undefined, and a TypeError here would hide the real error.
    await browser?.close();
    await stack?.stop();
  });

  beforeEach(() => {
    // One stack serves all the tests of this block, so recorded votes and running keypads must not
    // carry over. Faults are cleared too, because the sign-in test below leaves a delay on the
    // participant request.
    stack.reset();
    stack.clearFaults();
  });

  it('a vote started while the empty vote screen of that hall is on top is shown there and counted', async () => {
    const phone = await openSignedIn(browser, stack, ATTENDEE_A);
    const { page } = phone;
    await listening(phone);
    // Announced before the backend has it: the screen finds no vote and has no back control.
    await stack.trigger(HOME_CHANNEL, 'keypad-activated', { hall_id: 1 });
    await keypadScreen(page).getByText('No active keypad found.').waitFor();
    await screenshot(page, 'live-votes-empty');

    await stack.startKeypad(1);
    // The newest keypad is last in the list, so this must be read after startKeypad has resolved.
    const keypad = stack.data.keypads.at(-1)!;
    await keypadScreen(page).getByRole('heading', { name: keypad.keypad! }).waitFor();
    // Counts vote screens in hidden pages as well as the top one. A result of 1 means the empty
    // screen did not stay behind underneath the vote.
    expect(await page.locator('.keypad-view').count()).toBe(1);
    await keypadScreen(page).locator('.keypad-option').first().click();
    await closeDialog(page, 'Başarılı', 'Tebrikler, oy başarıyla gönderildi.');
    // Comparing the whole list also proves that the single tap produced a single vote, credited to
    // participant 42.
    expect(stack.recorded.keypadVotes).toEqual([
      { keypad_id: keypad.id, option_id: keypad.options![0]!.id, participant_id: 42, accepted: true },
    ]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('a second vote in the same hall, announced without its id, replaces the first and the tap goes to it', async () => {
    const phone = await openSignedIn(browser, stack, ATTENDEE_A);
    const { page } = phone;
    await listening(phone);
    await stack.startKeypad(1);
    const first = stack.data.keypads.at(-1)!;
    await keypadScreen(page).getByRole('heading', { name: first.keypad! }).waitFor();

    // Only the meeting's channel hears of it, and its event names the hall alone.
    await stack.startKeypad(1, { meetingOnly: true });
    const second = stack.data.keypads.at(-1)!;
    // The two titles must differ, or the heading wait that follows could be satisfied by the first
    // vote's screen.
    expect(second.keypad).not.toBe(first.keypad);
    await keypadScreen(page).getByRole('heading', { name: second.keypad! }).waitFor();
    expect(await page.locator('.keypad-view').count()).toBe(1);
    await screenshot(page, 'live-votes-replaced');
    // Taps the second option, so the expected record pairs the second keypad's id with its option
    // at index 1. A screen that kept the first vote's data would send other ids.
    await keypadScreen(page).locator('.keypad-option').nth(1).click();
    await closeDialog(page, 'Başarılı', 'Tebrikler, oy başarıyla gönderildi.');
    expect(stack.recorded.keypadVotes).toEqual([
      { keypad_id: second.id, option_id: second.options![1]!.id, participant_id: 42, accepted: true },
    ]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('attendee B signs in after attendee A while a vote runs and the participant answer is slow: the vote carries B', async () => {
    const phone = await openSignedIn(browser, stack, ATTENDEE_A);
    const { page } = phone;
    await listening(phone);
    // Confirms that attendee A's id really was stored on this phone, so that B's sign-in has an
    // earlier attendee to take over from.
    expect(await page.evaluate(() => localStorage.getItem('participant_id'))).toBe('42');
    await page.getByRole('button', { name: 'Çıkış' }).click();
    await page.getByRole('button', { name: 'Kod ile giriş' }).waitFor();

    // The vote starts between A's sign-out and B's sign-in, so it is already running when B
    // arrives.
    await stack.startKeypad(1);
    const keypad = stack.data.keypads.at(-1)!;
    // Set after A has signed in, so the 1.5 second delay falls on B's participant request. It
    // widens the gap in which a vote screen could open before B's id is known.
    stack.setFault({ method: 'GET', path: '/api/v1/participant' }, { kind: 'delay', ms: 1500 });
    const mark = phone.consoleLines.length;
    // By the code dialog; the vote then opens over the home screen before its buttons show.
    await page.getByRole('button', { name: 'Kod ile giriş' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kod ile giriş' });
    await dialog.getByRole('textbox', { name: 'Lütfen Kodunuzu buraya giriniz' }).fill(ATTENDEE_B);
    await dialog.getByRole('button', { name: 'Giriş Yap' }).click();
    await keypadScreen(page).locator('.keypad-option').first().waitFor();
    // Only lines printed since the mark are kept, so the positions below compare steps of B's
    // sign-in and nothing from A's session.
    const lines = phone.consoleLines.slice(mark);
    const stored = lines.indexOf('Participant ID kaydedildi: 43');
    // indexOf gives -1 for a line that was not printed. Without this check a missing "kaydedildi"
    // line would still pass the order test below, since any found position is greater than -1.
    expect(stored).toBeGreaterThanOrEqual(0);
    expect(lines.indexOf('KeypadView initialized')).toBeGreaterThan(stored);

    await keypadScreen(page).locator('.keypad-option').first().click();
    await closeDialog(page, 'Başarılı', 'Tebrikler, oy başarıyla gönderildi.');
    // Checks the body as the phone sent it, with participant 43. The next check covers what the
    // stack made of it.
    expect(voteBodies(stack)).toEqual([{ option: keypad.options![0]!.id, participant_id: 43, keypad_id: keypad.id }]);
    expect(stack.recorded.keypadVotes).toMatchObject([{ participant_id: 43, accepted: true }]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('a vote already given is not pushed again on reopening or back from the surveys; an explicit event still opens it', async () => {
    const phone = await openSignedIn(browser, stack, ATTENDEE_A);
    const { page } = phone;
    await listening(phone);
    await stack.startKeypad(1);
    const keypad = stack.data.keypads.at(-1)!;
    await keypadScreen(page).locator('.keypad-option').first().click();
    await closeDialog(page, 'Başarılı', 'Tebrikler, oy başarıyla gönderildi.');
    // Each entry joins the participant id and the keypad id, as in "42-" followed by the keypad's
    // id, so an answer belongs to one attendee and not to the phone as a whole.
    expect(await page.evaluate(() => localStorage.getItem('answeredKeypads'))).toBe(JSON.stringify([`42-${keypad.id}`]));

    const notAgain = `Keypad ${keypad.id} already answered; not opened.`;
    // The line count is taken before the reload, so the wait below is met only by a line printed
    // afterwards.
    let mark = phone.consoleLines.length;
    await page.reload();
    await listening(phone);
    await waitForLine(phone, notAgain, 10000, mark);

    // The mark moves forward because the same "not opened" line has just been printed after the
    // reload and would satisfy the second wait at once.
    mark = phone.consoleLines.length;
    await page.getByRole('button', { name: 'Anketler' }).click();
    // Pages underneath stay in the document while hidden, so the back button is looked up in the
    // visible page alone.
    await page.locator('.route.page:not([hidden])').getByRole('button', { name: 'Geri' }).click();
    await waitForLine(phone, notAgain, 10000, mark);
    // The home screen has to be back before vote screens are counted, because count() does not
    // wait and could read 0 during the change of page.
    await page.getByRole('button', { name: 'Bilimsel Program', exact: true }).waitFor();
    expect(await page.locator('.keypad-view').count()).toBe(0);

    // Unlike the check on reopening, this event opens the vote although the phone has it stored as
    // answered. The tap then reaches the backend, which records it as not accepted.
    await stack.trigger(HOME_CHANNEL, 'keypad-activated', { hall_id: 1 });
    await keypadScreen(page).locator('.keypad-option').first().click();
    await closeDialog(page, 'Başarısız', 'Daha önceden yanıt verdiniz.');
    expect(stack.recorded.keypadVotes).toMatchObject([{ accepted: true }, { accepted: false }]);

    // The live-event client keeps nothing of its own in the store.
    const keys = await page.evaluate(() => Object.keys(localStorage));
    expect(keys.filter((k) => k.startsWith('pusherTransport'))).toEqual([]);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});
