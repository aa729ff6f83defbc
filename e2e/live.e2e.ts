// Live votes and debate votes pushed from the stage, with the real pusher-js against the demo
// stack's Pusher-protocol server.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { launchBrowser, openSignedIn, screenshot, withStack, type PhonePage } from './support';

const ATTENDEE = 'UKTK27-1001'; // participant 42
const HOME_CHANNEL = 'meeting-12-attendee';

/**
 * Polls the collected console lines every 50 ms. A string must equal the whole line, while a
 * pattern may match part of it. Pass the current line count as `from` when the same text may have
 * been printed earlier, or the old line ends the wait at once.
 */
async function waitForLine(phone: PhonePage, line: string | RegExp, timeout = 10000, from = 0): Promise<void> {
  const matches = (l: string) => (typeof line === 'string' ? l === line : line.test(l));
  await expect
    .poll(() => phone.consoleLines.slice(from).some(matches), { timeout, interval: 50, message: `console line ${line}` })
    .toBe(true);
}

/** Signs in and waits until the home screen listens on its channel. */
async function home(browser: Browser, stack: DemoStack): Promise<PhonePage> {
  const phone = await openSignedIn(browser, stack, ATTENDEE);
  await phone.page.getByRole('button', { name: 'Bilimsel Program', exact: true }).waitFor();
  // A Pusher channel does not replay earlier events to a late subscriber, so a test that triggers
  // one before this line appears could lose it.
  await waitForLine(phone, `Successfully subscribed to Pusher channel: ${HOME_CHANNEL}`);
  return phone;
}

/** From the home screen to the programme of hall A's first day. */
async function toProgramme(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Bilimsel Program', exact: true }).click();
  await page.getByRole('button', { name: 'Salon A - Kardiyoloji' }).click();
  const days = page.getByRole('dialog', { name: 'Bilimsel Program' });
  await days.getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).click();
  // The hall's name on the programme page shows that the day has opened, so callers can start a
  // vote or debate knowing which screen lies underneath.
  await page.locator('.program-hall', { hasText: 'Salon A - Kardiyoloji' }).waitFor();
}

/**
 * Covered pages stay in the document with the hidden attribute. This locator sees the top page
 * only, while a plain .keypad-view count also finds vote screens buried below it.
 */
const keypadScreen = (page: Page) => page.locator('.route.page:not([hidden]) .keypad-view');
const debateScreen = (page: Page) => page.locator('.route.page:not([hidden]) .debate-view');

async function closeDialog(page: Page, title: string, message: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: title });
  await dialog.waitFor();
  expect(await dialog.locator('.alert-content').textContent()).toBe(message);
  await dialog.getByRole('button', { name: 'Tamam' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** The page's visibility as a phone going to sleep and waking up changes it. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    // Defines own properties on the document that shadow the browser's built-in getters. They must
    // be configurable, or a second call, such as waking after sleeping, would throw on redefining
    // them.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    // Overriding the getters notifies nobody, so the event has to be sent by hand, and only after
    // both values have changed, since listeners read them.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

describe('live votes and debates', () => {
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

  beforeEach(() => stack.reset());

  it('a vote started from the stage opens over the programme; it counts once, a second vote is refused', async () => {
    const phone = await home(browser, stack);
    const { page } = phone;
    // Moves away from the home screen first, so the test can show that the vote opens over another
    // page and returns to it.
    await toProgramme(page);

    await stack.startKeypad(1);
    const keypad = stack.data.keypads.at(-1)!;
    await keypadScreen(page).getByText('Lütfen size en uygun yanıtı seçiniz.').waitFor();
    expect(await keypadScreen(page).getByRole('heading').textContent()).toBe(keypad.keypad);
    const options = keypadScreen(page).locator('.keypad-option');
    // Compares the option texts as an ordered list, so a missing, extra or swapped option fails.
    expect(await options.allTextContents()).toEqual(keypad.options!.map((o) => o.option));
    await screenshot(page, 'live-keypad');

    await options.first().click();
    await closeDialog(page, 'Başarılı', 'Tebrikler, oy başarıyla gönderildi.');
    // An accepted vote closes its screen once the alert is dismissed. A refused one leaves it
    // open, as checked further down.
    await keypadScreen(page).waitFor({ state: 'detached' });
    // Back on the programme it came over.
    await page.locator('.program-hall', { hasText: 'Salon A - Kardiyoloji' }).waitFor();
    expect(stack.recorded.keypadVotes).toEqual([
      { keypad_id: keypad.id, option_id: keypad.options![0]!.id, participant_id: 42, accepted: true },
    ]);

    // The organisers announce the same vote again: a second vote is not counted.
    await stack.trigger(HOME_CHANNEL, 'keypad-activated', { hall_id: 1 });
    await keypadScreen(page).locator('.keypad-option').first().waitFor();
    // Picks another option than the first time, so the refusal is shown to depend on the attendee
    // having voted and not on the choice being the same.
    await keypadScreen(page).locator('.keypad-option').nth(1).click();
    await closeDialog(page, 'Başarısız', 'Daha önceden yanıt verdiniz.');
    expect(await keypadScreen(page).isVisible()).toBe(true);
    // toMatchObject still requires both arrays to have the same length, so this proves exactly two
    // attempts reached the backend and only the first counted.
    expect(stack.recorded.keypadVotes).toMatchObject([{ accepted: true }, { accepted: false }]);

    // A new vote in the same hall takes the old one's place rather than piling up over it.
    await stack.startKeypad(1);
    const next = stack.data.keypads.at(-1)!;
    // Makes sure the heading awaited next can belong only to the new vote, because the old vote's
    // screen is still open at this point.
    expect(next.keypad).not.toBe(keypad.keypad);
    await keypadScreen(page).getByRole('heading', { name: next.keypad! }).waitFor();
    expect(await page.locator('.keypad-view').count()).toBe(1);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('an attendee who opens the app during a vote lands in it', async () => {
    // The vote starts before the phone exists, so no live event can announce it. The app has to
    // find the running vote by itself after sign-in.
    await stack.startKeypad(1);
    const phone = await openSignedIn(browser, stack, ATTENDEE);
    await keypadScreen(phone.page).locator('.keypad-option').first().waitFor();
    expect(await keypadScreen(phone.page).getByRole('heading').textContent()).toBe(stack.data.keypads.at(-1)!.keypad);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('a debate opens, one vote is taken, a second is refused on the phone without a request', async () => {
    const phone = await home(browser, stack);
    const { page } = phone;
    const votes: string[] = [];
    // The listener is attached before any debate opens, so it sees each vote request the page
    // makes, including one the backend would turn down.
    page.on('request', (r) => {
      if (r.url().includes('/debate-vote')) votes.push(r.url());
    });
    await toProgramme(page);

    await stack.startDebate(1);
    // Active debates are looked up by hall id, here hall 1. The id found there leads to the full
    // debate with its teams.
    const debateId = stack.data.activeDebates[1]!;
    const debate = stack.data.extraDebates.find((d) => d.id === debateId)!;
    await debateScreen(page).getByRole('heading', { name: 'Debate' }).waitFor();
    const teams = debateScreen(page).locator('.debate-team');
    // The heading may be drawn before the teams are, and count() does not wait, so the first team
    // has to appear before the number is compared.
    await teams.first().waitFor();
    expect(await teams.count()).toBe(debate.teams!.length);
    await screenshot(page, 'live-debate');
    await teams.first().click();
    await closeDialog(page, 'Başarılı', 'Oyunuz başarıyla gönderildi.');
    await debateScreen(page).waitFor({ state: 'detached' });
    // The phone remembers the debate under participant id and debate id, as "42-" followed by the
    // debate's id. The second tap below is refused without a request.
    expect(await page.evaluate(() => localStorage.getItem('answeredDebates'))).toBe(JSON.stringify([`42-${debateId}`]));
    expect(stack.recorded.debateVotes).toEqual([
      { debate_id: debateId, team_id: debate.teams![0]!.id, participant_id: 42, accepted: true },
    ]);

    await stack.trigger(HOME_CHANNEL, 'debate-activated', { hall_id: 1 });
    await debateScreen(page).locator('.debate-team').nth(1).click();
    await closeDialog(page, 'Hata', 'Bu debate için zaten oy verdiniz.');
    // Still one request after the second tap, so the refusal came from the phone. Had it come from
    // the backend, as with keypad votes, this list would hold two entries.
    expect(votes).toHaveLength(1);
    expect(stack.recorded.debateVotes).toHaveLength(1);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('after the live-event server restarts, the home channel and the open vote screens get events again', async () => {
    const phone = await home(browser, stack);
    const { page } = phone;
    await stack.startDebate(1);
    await debateScreen(page).locator('.debate-team').first().waitFor();
    // The debate screen's subscription must exist before the server goes down, otherwise the test
    // would not show that it is restored.
    await waitForLine(phone, 'Subscribing to channel: meeting-1-attendee');

    await stack.stopPusher();
    // Waiting for the loss before starting the server again makes sure the client noticed the
    // break. The return gets up to 40 seconds because the client decides when it tries again.
    await waitForLine(phone, 'Pusher connection lost.');
    await stack.startPusher();
    await waitForLine(phone, 'Pusher connection restored.', 40000);

    // The debate screen's own channel: a reload of its hall's debate.
    const mark = phone.consoleLines.length;
    await stack.trigger('meeting-1-attendee', 'debate', { hall_id: 1 });
    await waitForLine(phone, 'hall_id matched! Reloading debate data...', 10000, mark);

    // The home channel: a vote opens over the debate.
    await stack.startKeypad(2);
    await keypadScreen(page).locator('.keypad-option').first().waitFor();
    expect(await keypadScreen(page).getByRole('heading').textContent()).toBe(stack.data.keypads.at(-1)!.keypad);

    // The vote screen's "keypad-updates": a vote in another hall opens over it.
    await waitForLine(phone, /^(Subscribed to Pusher channel|Already subscribed to channel): keypad-updates$/);
    // Counts the hidden pages too. The test starts no vote in hall 3, so instead of waiting for
    // options it checks that exactly one more page was opened.
    const before = await page.locator('.route.page').count();
    await stack.trigger('keypad-updates', 'keypad-activated', { keypad_id: 999, hall_id: 3 });
    await expect.poll(() => page.locator('.route.page').count()).toBe(before + 1);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  }, 90000);

  it('a vote opened while the phone slept without a connection opens when it wakes up', async () => {
    const phone = await home(browser, stack);
    const { page } = phone;
    await toProgramme(page);
    // The page is hidden before the connection drops, in the order of a phone that falls asleep
    // first and loses its network afterwards.
    await setVisible(page, false);
    await stack.stopPusher();
    await waitForLine(phone, 'Pusher connection lost.');
    // Announced while nobody could hear it.
    await stack.startKeypad(1).catch(() => undefined);
    await stack.startPusher();
    // Taken just before waking, so the two lines awaited below must come from the wake-up and not
    // from the start of the app.
    const mark = phone.consoleLines.length;
    await setVisible(page, true);
    await waitForLine(phone, 'App resumed - reconnecting to Pusher', 10000, mark);
    // The event for this vote was sent while the server was down and will not come again. This
    // check for hall 1 is what lets the phone discover the vote.
    await waitForLine(phone, 'Checking for an active keypad for hallId: 1', 10000, mark);
    await keypadScreen(page).locator('.keypad-option').first().waitFor({ timeout: 20000 });
    expect(await keypadScreen(page).getByRole('heading').textContent()).toBe(stack.data.keypads.at(-1)!.keypad);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  }, 60000);
});
