// Secrets and untrusted content, across the app's flows in one session. The demo backend issues
// a recognisable token and serves a recognisable password in the participant record; neither may
// show up in a console line, a URL, the page's text or any request but the backend's own API
// calls. Record texts carry markup and file names carry path tricks: the markup shows as text,
// nothing of it runs, and every file stays inside its storage folder.
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { launchBrowser, openPhone, screenshot, withStack } from './support';

const ATTENDEE = 'UKTK27-1001'; // participant 42
const TOKEN = 'SENTINEL-TOKEN-7f3a9c2e41';
const PASSWORD = 'SENTINEL-PAROLA-51d2b8';
// Personal data of the attendee: shown on the profile, never printed.
const ID_NUMBER = '98765432109';
const EMAIL = 'sentinel.kisi@ornek-hastane.test';
const PHONE = '532 987 65 43';
const MARKUP_NAME = 'Dr. <img src=x onerror="window.__xss=1">Ayşe';
const MARKUP_TITLE = '<script>window.__xss=2</script><b onmouseover="window.__xss=3">Duyuru</b>';
const FOLDERS = ['meeting-banners', 'virtual-stands', 'virtual-stand-pdfs', 'program-logos', 'documents', 'team-logos'];

interface Seen {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

/** Whatever of the page a person or a screen reader gets: text, field values, names and links. */
function pageText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts = [document.body.innerText, location.href, document.title];
    for (const el of Array.from(document.querySelectorAll('*'))) {
      for (const a of ['src', 'href', 'alt', 'title', 'aria-label', 'value', 'action']) {
        const v = el.getAttribute(a);
        if (v) parts.push(v);
      }
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) parts.push(el.value);
    }
    return parts.join('\n');
  });
}

describe('secrets and untrusted content', () => {
  let stack: DemoStack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await withStack();
    browser = await launchBrowser();
    stack.fixToken(ATTENDEE, TOKEN);
  });

  // A vote or debate left running by one test would greet the next one's home screen.
  beforeEach(() => stack.reset());

  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it('the token and the password stay where they belong; markup stays text; files stay in their folders', async () => {
    const { data } = stack;
    const me = data.participants.find((p) => p.username === ATTENDEE)!;
    me.password = PASSWORD;
    Object.assign(me, { identification_number: ID_NUMBER, email: EMAIL, phone: PHONE });
    me.full_name = MARKUP_NAME;
    data.announcements.unshift({ id: 9001, meeting_id: data.meeting.id, title: MARKUP_TITLE, created_at: '2027-04-15 09:00:00', status: 1 });
    data.surveys[0]!.title = `${data.surveys[0]!.title}<img src=x onerror="window.__xss=4">`;
    data.meeting.banner_name = 'javascript:window.__xss=5;//';
    const stands = data.virtualStands;
    stands[1]!.file_name = '../virtual-stand-pdfs/kardiotek-katalog';
    stands[1]!.pdf_name = '../../api/v1/participant?x=1#';
    stands[2]!.file_name = 'a%2F..%2Fb?c=d#e';

    const phone = await openPhone(browser, 'about:blank');
    const { page, context } = phone;
    await context.addInitScript(() => {
      const w = window as unknown as { violations: string[] };
      w.violations = [];
      document.addEventListener('securitypolicyviolation', (e) => w.violations.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    const requests: Seen[] = [];
    const pending: Promise<void>[] = [];
    const record = (r: Request) => {
      pending.push(
        r.allHeaders().then(
          (headers) => void requests.push({ url: r.url(), method: r.method(), headers, body: r.postData() ?? '' }),
          () => undefined,
        ),
      );
    };
    context.on('request', record);
    const urls: string[] = [];
    page.on('framenavigated', (f) => urls.push(f.url()));
    page.on('dialog', (d) => {
      phone.errors.push(`a script opened a dialog: ${d.message()}`);
      void d.dismiss();
    });
    const texts: string[] = [];
    const snapshot = async () => texts.push(await pageText(page));
    const top = () => page.locator('.route:not([hidden])').last();
    const tap = (name: string) => top().getByRole('button', { name, exact: true }).click();
    const home = () => page.locator('.route.page:not([hidden]) .home:not(.home-loading)').waitFor();
    /** Back until the home screen is on top with nothing over it. */
    const backHome = async () => {
      for (let i = 0; i < 6; i++) {
        const covered = (await page.locator('.route.dialog-layer:not([hidden])').count()) > 0;
        if (!covered && (await page.locator('.route.page:not([hidden]) .home:not(.home-loading)').count()) > 0) return;
        await back();
      }
      await home();
    };
    const back = async () => {
      await page.goBack();
      await page.waitForTimeout(100);
    };
    const closeAlert = async (title: string) => {
      const alert = page.getByRole('alertdialog', { name: title });
      await alert.waitFor();
      await snapshot();
      await alert.getByRole('button').first().click();
    };

    // Sign-in by code.
    await page.goto(stack.appUrl!);
    await tap('Kod ile giriş');
    const dialog = page.getByRole('dialog', { name: 'Kod ile giriş' });
    await dialog.getByRole('textbox').fill(ATTENDEE);
    await dialog.getByRole('button', { name: 'Giriş Yap' }).click();
    await home();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(JSON.stringify(TOKEN));
    await page.waitForTimeout(500);
    await snapshot();
    expect(await page.locator('.home-name').textContent()).toBe(MARKUP_NAME);

    // Profile and announcements.
    await page.getByRole('button', { name: 'Hesabım' }).click();
    await top().getByRole('heading', { name: 'Hesabım' }).waitFor();
    await top().getByText(EMAIL).waitFor();
    await snapshot();
    await back();
    await page.getByRole('button', { name: 'Bildirimler' }).click();
    await top().getByText(MARKUP_TITLE).waitFor();
    await snapshot();
    await back();

    // A running talk with its PDF, and a question from there.
    await tap('Sunum izle');
    await top().getByRole('button', { name: 'Salon C - Gastroenteroloji' }).click();
    await page.locator('.pdf-page[data-page="1"][data-rendered] canvas').waitFor({ timeout: 20000 });
    await snapshot();
    await top().getByRole('button', { name: /Soru Sor/ }).click();
    await page.getByPlaceholder('Soru sor').fill('Parolam ve anahtarım güvende mi?');
    await tap('Gönder');
    await closeAlert('Başarılı');
    await top().getByRole('heading', { name: 'Sunum İzle' }).waitFor();
    await backHome();

    // Stands whose file names try to leave their folder.
    await page.getByRole('button', { name: stands[1]!.title! }).click();
    await page.waitForTimeout(1500);
    await snapshot();
    await backHome();

    // The programme of a day.
    await tap('Bilimsel Program');
    await top().getByRole('button', { name: 'Salon A - Kardiyoloji' }).click();
    await top().getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).click();
    await page.locator('.slot-card').first().waitFor();
    await snapshot();
    await backHome();

    // A survey answered.
    await tap('Anketler');
    await top().getByRole('button', { name: data.surveys[0]!.title! }).click();
    const questions = top().locator('.survey-question');
    await questions.first().waitFor();
    for (let i = 0; i < (await questions.count()); i++) await questions.nth(i).getByRole('checkbox').first().check();
    await snapshot();
    await tap('Cevapları Gönder');
    await closeAlert('Başarılı');
    await backHome();

    // Documents by mail, one chosen and all.
    await tap('Mail gönder');
    await tap('İzin Verilen Tüm Sunumları Gönder');
    await closeAlert('Başarılı');
    await top().getByRole('button', { name: 'Perşembe, 15 Nisan 2027' }).click();
    const box = top().locator('.mail-talk input:not([disabled])').first();
    await box.waitFor();
    await box.click();
    await tap('Gönder');
    await closeAlert('Başarılı');
    await backHome();

    // The score game and its history.
    await tap('Puan Topla');
    await tap('Puan Geçmişim');
    await top().getByRole('heading', { name: 'Puan Geçmişim' }).waitFor();
    await snapshot();
    await backHome();

    // A live vote and a debate vote.
    await stack.startKeypad(1);
    const keypad = page.locator('.route.page:not([hidden]) .keypad-option').first();
    await keypad.waitFor();
    await keypad.click();
    await closeAlert('Başarılı');
    await home();
    await stack.startDebate(1);
    const team = page.locator('.route.page:not([hidden]) .debate-team').first();
    await team.waitFor();
    await team.click();
    await closeAlert('Başarılı');
    await home();
    await screenshot(page, 'secrets-home');

    // Sign-out.
    await page.getByRole('button', { name: 'Çıkış' }).click();
    await page.getByRole('button', { name: 'Kod ile giriş' }).first().waitFor();
    await snapshot();
    await Promise.all(pending);

    // Nothing ran, and nothing the app does needed more than its content security policy allows
    // (pdf.js and its worker, the live-event client, the stands' images).
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    expect(phone.errors).toEqual([]);
    for (const t of texts) expect(t).not.toMatch(/(^|\s)(src|href)=["']?javascript:/i);
    const scripted = await page.evaluate(() =>
      Array.from(document.querySelectorAll('[src], [href]'))
        .map((el) => el.getAttribute('src') ?? el.getAttribute('href') ?? '')
        .filter((v) => /^\s*javascript:/i.test(v)),
    );
    expect(scripted).toEqual([]);

    // The secrets.
    const api = `${stack.backendUrl}/api/`;
    const leaks = (where: string, text: string) =>
      [TOKEN, PASSWORD].filter((s) => text.includes(s)).map((s) => `${s === TOKEN ? 'token' : 'password'} in ${where}`);
    const found = [
      ...phone.consoleLines.flatMap((l) => leaks(`console line "${l.slice(0, 120)}"`, l)),
      ...urls.flatMap((u) => leaks(`page URL ${u}`, u)),
      ...texts.flatMap((t, i) => leaks(`page text #${i}`, t)),
      ...requests.flatMap((r) => leaks(`URL of ${r.method} ${r.url}`, r.url)),
      ...requests.flatMap((r) => leaks(`body of ${r.method} ${r.url}`, r.body)),
      ...requests.flatMap((r) => (r.url.startsWith(api) ? [] : leaks(`headers of ${r.method} ${r.url}`, JSON.stringify(r.headers)))),
      ...requests.flatMap((r) => leaks(`a request's headers (${r.url})`, JSON.stringify(r.headers).replace(`Bearer ${TOKEN}`, ''))),
    ];
    expect(found).toEqual([]);
    // Nor the badge code (it signs anyone in as this attendee) or personal data, while the
    // participant record is still printed.
    const personal = [ATTENDEE, ID_NUMBER, EMAIL, PHONE];
    expect(phone.consoleLines.filter((l) => personal.some((p) => l.includes(p)))).toEqual([]);
    expect(phone.consoleLines.find((l) => l.startsWith('Participant verisi başarıyla alındı: '))).toMatch(
      /"username":"\*\*\*".*"identification_number":"\*\*\*".*"email":"\*\*\*".*"phone":"\*\*\*"/,
    );
    const authorised = requests.filter((r) => Object.keys(r.headers).some((h) => h.toLowerCase() === 'authorization'));
    expect(authorised.length).toBeGreaterThan(20);
    expect(authorised.filter((r) => !r.url.startsWith(api)).map((r) => r.url)).toEqual([]);
    expect(authorised.every((r) => r.headers.authorization === `Bearer ${TOKEN}`)).toBe(true);

    // Files: one name inside one known folder, with no query or fragment.
    const files = requests.filter((r) => r.url.startsWith(`${stack.backendUrl}/storage/`));
    expect(files.length).toBeGreaterThan(5);
    for (const f of files) {
      const u = new URL(f.url);
      const [, storage, folder, name, ...more] = u.pathname.split('/');
      expect({ url: f.url, storage, folder: FOLDERS.includes(folder!), name: name !== undefined && name !== '' && name !== '..', more, search: u.search, hash: u.hash }).toEqual({
        url: f.url, storage: 'storage', folder: true, name: true, more: [], search: '', hash: '',
      });
    }
    expect(files.map((f) => f.url)).toContain(`${stack.backendUrl}/storage/virtual-stands/..%2Fvirtual-stand-pdfs%2Fkardiotek-katalog.${stands[1]!.file_extension}`);
    console.log(`secrets: ${requests.length} requests (${authorised.length} with the token, all to the API; ${files.length} files), ` +
      `${phone.consoleLines.length} console lines, ${texts.length} page snapshots, ${urls.length} page URLs checked`);
    await context.close();
  }, 180000);

  it('the page runs no inline script and no eval, and connects nowhere the settings do not name', async () => {
    const phone = await openPhone(browser, stack.appUrl!);
    const { page, context } = phone;
    await page.getByRole('button', { name: 'Kod ile giriş' }).waitFor();
    const policies = await page.evaluate(() =>
      Array.from(document.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')).map((m) => m.getAttribute('content')),
    );
    expect(policies).toHaveLength(2);
    // Code the test hands the page runs through the DevTools protocol, which the policy does not
    // govern: eval is checked in the policy's text, the rest by trying.
    expect(policies[0]).toMatch(/script-src 'self' 'wasm-unsafe-eval';/);
    expect(policies.join(';')).not.toMatch(/'unsafe-eval'|script-src[^;]*'unsafe-inline'/);
    // The demo's push stand-in is on the backend's origin: nothing more to name.
    expect(policies[1]).toContain(`connect-src 'self' ${stack.backendUrl} ws://${stack.settings.pusherHost}:${stack.settings.pusherPort};`);
    const tried = await page.evaluate(async () => {
      const seen: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
      const s = document.createElement('script');
      s.textContent = 'window.__inline = 1';
      document.head.append(s);
      const b = document.createElement('button');
      b.setAttribute('onclick', 'window.__inline = 2');
      document.body.append(b);
      b.click();
      b.remove();
      const elsewhere = await fetch('http://127.0.0.1:9/').then(() => 'fetched', (e: Error) => e.name);
      await new Promise((r) => setTimeout(r, 100));
      return { inline: (window as unknown as { __inline?: number }).__inline ?? null, elsewhere, seen };
    });
    expect(tried).toEqual({ inline: null, elsewhere: 'TypeError', seen: ['script-src-elem', 'script-src-attr', 'connect-src'] });
    await context.close();
  });
});
