/*
 * Takes signed-in attendees through surveys and document mail requests, comparing three things:
 * what the screen shows, what the demo backend recorded and what the device stored. The stack is
 * shared and not reset between tests, so its records add up; the tests therefore look at the last
 * record or search for a matching one. Both of the first two tests make their choices out of
 * natural order on purpose, so that a sorted result would be noticed. Screenshots are saved along
 * the way but not compared with anything.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { launchBrowser, openSignedIn, screenshot, withStack } from './support';

describe('surveys and document mail requests', () => {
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

  // An exact match keeps a longer button name that merely contains this one from being picked as
  // well.
  const homeButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

  it('answers a survey, which then shows as completed in a fresh list and opens read-only with its ticks', async () => {
    const { page, errors, context } = await openSignedIn(browser, stack, 'UKTK27-1002');
    await homeButton(page, 'Anketler').click();
    await page.getByRole('heading', { name: 'Anketler' }).waitFor();
    const survey = page.getByRole('button', { name: 'Kongre Değerlendirme Anketi' });
    expect(await survey.getAttribute('class')).toContain('open');
    await screenshot(page, 'surveys-list');
    await survey.click();

    const questions = page.locator('.survey-question');
    await questions.first().waitFor();
    // Ticked out of question order: the answer keeps the ticking order.
    await questions.nth(1).getByRole('checkbox', { name: 'Kısmen' }).check();
    await questions.nth(0).getByRole('checkbox', { name: 'İyi', exact: true }).check();
    await questions.nth(2).getByRole('checkbox', { name: 'Evet' }).check();
    await screenshot(page, 'survey-answering');
    await page.getByRole('button', { name: 'Cevapları Gönder' }).click();

    const done = page.getByRole('alertdialog', { name: 'Başarılı' });
    await done.getByText('Teşekkürler, ankete başarıyla katıldınız!').waitFor();
    await done.getByRole('button', { name: 'OK' }).click();

    const vote = stack.recorded.surveyVotes.at(-1) as { survey_id: number; options: number[]; accepted: boolean };
    // The second question was ticked first, so its option 1022 leads, followed by 1012 and 1031.
    // Sorted by question, the list would begin with 1012.
    expect(vote).toMatchObject({ survey_id: 1, options: [1022, 1012, 1031], accepted: true });
    // The value is encoded twice: the list is first written as the string [1022,1012,1031], and
    // that string is then stored as JSON, with quotes around it.
    expect(await page.evaluate(() => localStorage.getItem('survey_1_answers'))).toBe(JSON.stringify('[1022,1012,1031]'));

    const fresh = page.getByRole('button', { name: 'Kongre Değerlendirme Anketi' });
    // The class is polled because the list may still be loading when the dialog closes.
    await expect.poll(() => fresh.getAttribute('class')).toContain('completed');
    await screenshot(page, 'surveys-list-completed');
    await fresh.click();

    await page.getByRole('button', { name: 'Bu anketi zaten cevapladınız' }).waitFor();
    const boxes = page.getByRole('checkbox');
    // Reads the ticked and disabled state of all the boxes in one call, as pairs such as [true,
    // true].
    const states = await boxes.evaluateAll((els) =>
      els.map((e) => [(e as HTMLInputElement).checked, (e as HTMLInputElement).disabled]),
    );
    const checked = states.map(([c]) => c);
    // Exactly three ticks on the whole page. Together with the three named checks below, this
    // shows that no other option is ticked.
    expect(checked.filter(Boolean)).toHaveLength(3);
    expect(await questions.nth(0).getByRole('checkbox', { name: 'İyi', exact: true }).isChecked()).toBe(true);
    expect(await questions.nth(1).getByRole('checkbox', { name: 'Kısmen' }).isChecked()).toBe(true);
    expect(await questions.nth(2).getByRole('checkbox', { name: 'Evet' }).isChecked()).toBe(true);
    expect(states.every(([, disabled]) => disabled)).toBe(true);
    expect(await page.getByRole('button', { name: 'Bu anketi zaten cevapladınız' }).isDisabled()).toBe(true);
    await screenshot(page, 'survey-read-only');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the document selection across days and a restart, and sends it in ticking order', async () => {
    const { page, errors, context } = await openSignedIn(browser, stack, 'UKTK27-1001');
    const days = stack.data.programs[1]!;
    /** The talks of a day whose boxes are enabled, with their position among all talk rows. */
    const shareable = (d: number) =>
      days[d]!.programs!.flatMap((p) => p.sessions ?? []).flatMap((s, index) =>
        s.document_sharing_via_email === true && s.document_id !== null ? [{ index, id: s.document_id }] : [],
      );
    const openDay = async (label: string) => {
      await page.getByRole('button', { name: label }).click();
      await page.getByRole('heading', { name: 'Mail Gönder' }).waitFor();
    };
    // Limited to the visible page, since rows on a hidden one would be counted too and shift the
    // positions that nth relies on.
    const talkBoxes = () => page.locator('.route.page:not([hidden]) .mail-talk input');
    const tick = async (index: number) => {
      await talkBoxes().nth(index).check();
    };
    // Positions are counted over all the day's talks before the filter. With three talks of which
    // the last two can be shared, the result holds indexes 1 and 2, not 0 and 1, matching the rows
    // on screen. The test needs at least two such talks on the first day and one on the second.
    const [first, second] = shareable(0);
    const [third] = shareable(1);

    await homeButton(page, 'Mail gönder').click();
    await page.getByRole('heading', { name: 'Gün Seçiniz' }).waitFor();
    expect(await page.getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).isVisible()).toBe(true);
    await screenshot(page, 'mail-days');

    await openDay('Perşembe, 15 Nisan 2027');
    expect(await page.locator('.mail-hall-day').textContent()).toBe('Perşembe, 15 Nisan 2027');
    expect(await page.locator('.mail-hall-title').textContent()).toBe(stack.data.halls[0]!.title);
    // The later talk is ticked first, so ticking order and programme order differ, and the checks
    // below can tell which one was kept.
    await tick(second!.index);
    await tick(first!.index);
    await screenshot(page, 'mail-day-1');
    await page.getByRole('button', { name: 'Geri' }).click();

    await openDay('Cuma, 16 Nisan 2027');
    await tick(third!.index);
    // Ids are stored as strings: ticking 9, 7 and then 12 gives ["9","7","12"]. The list spans
    // both days, so moving to another day must not start a new one.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('selectedDocuments')))
      .toBe(JSON.stringify([second!.id, first!.id, third!.id].map(String)));

    // A restart: the app opens afresh on the stored token.
    await page.reload();
    // The token and the selection come from storage alone here. The sign-in helper wrote its
    // values just once, so the reload does not put back an earlier state.
    await homeButton(page, 'Mail gönder').click();
    await openDay('Perşembe, 15 Nisan 2027');
    const boxes = talkBoxes();
    expect(await boxes.nth(first!.index).isChecked()).toBe(true);
    expect(await boxes.nth(second!.index).isChecked()).toBe(true);
    // Sent from the first day's page, yet the request is expected to include the talk ticked on
    // the second day.
    await page.getByRole('button', { name: 'Gönder', exact: true }).click();

    const done = page.getByRole('alertdialog', { name: 'Başarılı' });
    await done.waitFor();
    await screenshot(page, 'mail-sent');
    const sent = stack.recorded.mails.at(-1) as { documents: number[]; accepted: boolean };
    // Same order as in storage, but as numbers here, not strings.
    expect(sent).toMatchObject({ documents: [second!.id, first!.id, third!.id], accepted: true });
    // The button stays disabled while the success dialog is open, and is polled below until
    // closing the dialog enables it again.
    expect(await page.getByRole('button', { name: 'Gönder', exact: true }).isDisabled()).toBe(true);
    await done.getByRole('button', { name: 'Tamam' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Gönder', exact: true }).isDisabled()).toBe(false);
    // The selection is kept after a send.
    expect(await page.evaluate(() => localStorage.getItem('selectedDocuments'))).toBe(
      JSON.stringify([second!.id, first!.id, third!.id].map(String)),
    );

    // The day list loads the programme afresh: the requested talks now show ticked, disabled, on grey rows.
    await page.getByRole('button', { name: 'Geri' }).click();
    // The first step back leads to the day list and this one to home, so opening the mail screen
    // again starts from a new list.
    await page.getByRole('button', { name: 'Geri' }).click();
    await homeButton(page, 'Mail gönder').click();
    await openDay('Perşembe, 15 Nisan 2027');
    const row = talkBoxes().nth(first!.index);
    // Ticked alone would prove little, as the kept selection ticks the box too. Being disabled and
    // on a row marked as requested is what shows that the request came back with the programme.
    expect([await row.isChecked(), await row.isDisabled()]).toEqual([true, true]);
    expect(await row.evaluate((e) => e.closest('.mail-talk')!.classList.contains('requested'))).toBe(true);
    await screenshot(page, 'mail-day-1-requested');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks for every shareable document at once from the day list', async () => {
    const { page, errors, context } = await openSignedIn(browser, stack, 'UKTK27-1002');
    await homeButton(page, 'Mail gönder').click();
    await page.getByRole('button', { name: 'İzin Verilen Tüm Sunumları Gönder' }).click();
    const done = page.getByRole('alertdialog', { name: 'Başarılı' });
    await done.getByText('İstediğiniz dökümanlar kongreden sonra size mail olarak gönderilecek').waitFor();
    // The record holds the participant's id and no document ids, so this request does not depend
    // on any ticked talks. The search covers the whole list, wherever the entry stands.
    expect(stack.recorded.mailSendAll).toContainEqual({ participant_id: 43 });
    await screenshot(page, 'mail-send-all');
    await done.getByRole('button', { name: 'OK' }).click();
    // Polled because the button may become usable again only a moment after the dialog closes.
    await expect.poll(() => page.getByRole('button', { name: 'İzin Verilen Tüm Sunumları Gönder' }).isEnabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
