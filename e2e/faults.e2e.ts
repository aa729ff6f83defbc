// The fault matrix: every request the app makes, answered with every kind of fault by the demo
// backend, in Chromium. Each cell checks the screen's own outcome (busy, a dialog, a notice bar,
// a new sign-in screen), that no page error or unhandled rejection came up, that the stored
// values are as they were (apart from what the flow itself writes), and that the app still
// goes back home and opens another screen. The matrix is printed at the end.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack, Fault } from '../demo/stack';
import { fakeCameraArgs, writeQrY4m } from './fixtures/qrVideo';
import { keptKeys, launchBrowser, tokenFor, withStack } from './support';

const ATTENDEE = 'UKTK27-1001'; // participant 42
const CLAIM = 'UKTK27-BONUS';
// Recognisable secrets: every cell also checks that an error path prints or sends neither.
const TOKEN = 'SENTINEL-TOKEN-faults-3b7e';
const PASSWORD = 'SENTINEL-PAROLA-faults-9c1d';
/** The slow answer: long enough to leave the screen while it is on its way. */
const DELAY_MS = 3000;

type FaultName = 'refuse' | 'drop' | '500' | '401' | '404' | 'html' | 'empty' | 'truncated' | 'wrong-types' | 'delay';
const FAULTS: Record<FaultName, Fault> = {
  refuse: { kind: 'refuse' },
  drop: { kind: 'drop' },
  '500': { kind: 'status', status: 500 },
  '401': { kind: 'status', status: 401 },
  '404': { kind: 'status', status: 404 },
  html: { kind: 'html' },
  empty: { kind: 'empty' },
  truncated: { kind: 'truncated' },
  'wrong-types': { kind: 'wrong-types' },
  delay: { kind: 'delay', ms: DELAY_MS },
};
// Integer-like keys would come first in Object.keys.
const FAULT_NAMES: FaultName[] = ['refuse', 'drop', '500', '401', '404', 'html', 'empty', 'truncated', 'wrong-types', 'delay'];
/** Faults after which the answer is no JSON at all, or none arrives. */
const NO_JSON: FaultName[] = ['refuse', 'drop', 'html', 'empty', 'truncated'];
const STATUS: FaultName[] = ['500', '401', '404'];

/** What the screen shows once the faulty answer has been handled. */
type Outcome =
  | { busy: true }
  | { alert: string; message?: string | RegExp }
  | { snack: RegExp }
  | { login: true }
  | { home: true }
  | { heading: string }
  /** The screen drawn from what the device kept, its heading on the top route (a page or a dialog). */
  | { kept: string }
  | { codeDialog: true }
  /** The camera dialog stays open with nothing said (or the text given under the picture). */
  | { scanner: string; text?: RegExp };

interface Row {
  name: string;
  method: 'GET' | 'POST';
  path: string | RegExp;
  /** Signed in (token stored) before the app starts. Default true. */
  signedIn?: boolean;
  /** The request is sent by the app's start itself (`trigger` opens the app). */
  startsApp?: boolean;
  /** From the app's start to just before the request. */
  before(t: Cell): Promise<void>;
  /** The action that sends the request; for most loads, the tap that opens the screen. */
  trigger(t: Cell): Promise<void>;
  outcome(fault: FaultName): Outcome;
  /** Leaving the screen while the slow answer is on its way. Default: the back action. */
  leave?(t: Cell): Promise<void>;
  /** Stored keys the flow itself may write under this fault. */
  writes?(fault: FaultName): string[];
  /** Another screen to open afterwards, when the profile is the one under test. */
  other?: 'announcements';
  /** What the phone's (fake) camera shows, for the rows that scan. */
  camera?: string;
}

interface Cell {
  page: Page;
  stack: DemoStack;
}

// ---- driving the app ----

const topRoute = (page: Page) => page.locator('.route:not([hidden])').last();
const topPage = (page: Page) => page.locator('.route.page:not([hidden])').last();
const button = (page: Page, name: string) => topRoute(page).getByRole('button', { name, exact: true });

async function tap(page: Page, name: string): Promise<void> {
  await button(page, name).click();
}

async function homeReady(page: Page): Promise<void> {
  await topPage(page).locator('.home:not(.home-loading)').waitFor();
}

/** The whole programme has come in after home showed: every hall's days are kept on the device. */
async function programmeKept(page: Page, stack: DemoStack): Promise<void> {
  const count = async () => (await keptKeys(page)).filter((k) => k.endsWith('/program')).length;
  await expect.poll(count, { timeout: 15000 }).toBe(stack.data.halls.length);
}

async function hall(page: Page, name = 'Salon A - Kardiyoloji'): Promise<void> {
  await page.getByRole('dialog', { name: 'Salon Seçiniz' }).getByRole('button', { name }).click();
}

const FIRST_DAY = 'Perşembe, 15 Nisan 2027';

async function firstDay(page: Page): Promise<void> {
  await topRoute(page).getByRole('button', { name: FIRST_DAY }).click();
}

/** The home's channel is subscribed as the live-event server sees it, not only as the page logged it. */
async function liveReady(page: Page, stack: DemoStack): Promise<void> {
  const prefix = 'Successfully subscribed to Pusher channel: ';
  let channel: string | undefined;
  await expect
    .poll(
      async () => {
        const lines = await page.evaluate(() => (window as unknown as { lines: string[] }).lines);
        channel ??= lines.find((l) => l.startsWith(prefix))?.slice(prefix.length);
        return channel !== undefined && stack.liveSubscribers(channel) > 0;
      },
      { timeout: 10000 },
    )
    .toBe(true);
}

// ---- the rows: one per request of the app ----

const homeOutcome = (fault: FaultName): Outcome => (STATUS.includes(fault) ? { login: true } : { home: true });

const ROWS: Row[] = [
  {
    name: 'POST /auth/login/participant (code)',
    method: 'POST',
    path: '/api/v1/auth/login/participant',
    signedIn: false,
    async before({ page }) {
      await tap(page, 'Kod ile giriş');
      const dialog = page.getByRole('dialog', { name: 'Kod ile giriş' });
      await dialog.getByRole('textbox').fill(ATTENDEE);
    },
    async trigger({ page }) {
      await page.getByRole('dialog', { name: 'Kod ile giriş' }).getByRole('button', { name: 'Giriş Yap' }).click();
    },
    outcome: (f) => (STATUS.includes(f) ? { alert: 'Hata', message: 'Yanlış kod girdiniz!' } : { codeDialog: true }),
  },
  {
    name: 'POST /auth/login/participant (QR)',
    method: 'POST',
    path: '/api/v1/auth/login/participant',
    signedIn: false,
    camera: ATTENDEE,
    async before({ page }) {
      await button(page, 'Giriş Yap').waitFor();
    },
    async trigger({ page }) {
      await tap(page, 'Giriş Yap');
    },
    outcome: (f) => (STATUS.includes(f) ? { alert: 'Hata', message: 'Yanlış qr code girdiniz!' } : { scanner: 'Giriş Yap' }),
  },
  {
    name: 'POST /score-game/0/point (QR claim)',
    method: 'POST',
    path: '/api/v1/score-game/0/point',
    camera: CLAIM,
    async before({ page }) {
      await homeReady(page);
      await tap(page, 'Puan Topla');
      await button(page, 'Kare Kodu Okut').waitFor();
    },
    async trigger({ page }) {
      await tap(page, 'Kare Kodu Okut');
    },
    // Only the status code counts.
    outcome: (f) =>
      STATUS.includes(f)
        ? { scanner: 'Kare Kodu Okut', text: /^Yanlış QR kod girdiniz\.$/ }
        : f === 'refuse' || f === 'drop'
          ? { scanner: 'Kare Kodu Okut', text: /^Bir hata oluştu: / }
          : { alert: 'İşlem Başarılı!' },
    writes: (f) => (STATUS.includes(f) || f === 'refuse' || f === 'drop' ? [] : ['scannedCodes']),
  },
  {
    name: 'GET /meeting (home)',
    method: 'GET',
    path: '/api/v1/meeting',
    startsApp: true,
    async before() {},
    async trigger({ page, stack }) {
      await page.goto(stack.appUrl!);
    },
    outcome: homeOutcome,
    async leave({ page }) {
      // The home screen is the first: the attendee opens the profile over it instead.
      await page.getByRole('button', { name: 'Hesabım' }).click();
    },
  },
  {
    name: 'GET /participant (home)',
    method: 'GET',
    path: '/api/v1/participant',
    startsApp: true,
    async before() {},
    async trigger({ page, stack }) {
      await page.goto(stack.appUrl!);
    },
    outcome: homeOutcome,
    async leave({ page }) {
      await page.getByRole('button', { name: 'Hesabım' }).click();
    },
  },
  {
    name: 'GET /virtual-stand (home)',
    method: 'GET',
    path: '/api/v1/virtual-stand',
    startsApp: true,
    async before() {},
    async trigger({ page, stack }) {
      await page.goto(stack.appUrl!);
    },
    outcome: () => ({ home: true }),
    async leave({ page }) {
      await page.getByRole('button', { name: 'Hesabım' }).click();
    },
  },
  {
    name: 'GET /participant (profile)',
    method: 'GET',
    path: '/api/v1/participant',
    async before({ page }) {
      await homeReady(page);
    },
    async trigger({ page }) {
      await page.getByRole('button', { name: 'Hesabım' }).click();
    },
    outcome: () => ({ busy: true }),
    other: 'announcements',
  },
  {
    name: 'GET /hall (hall picker)',
    method: 'GET',
    path: '/api/v1/hall',
    // Once home has shown, the whole programme is fetched for the device: the picker draws that.
    async before({ page, stack }) {
      await homeReady(page);
      await programmeKept(page, stack);
    },
    async trigger({ page }) {
      await tap(page, 'Bilimsel Program');
    },
    outcome: () => ({ kept: 'Salon Seçiniz' }),
  },
  {
    name: 'GET /hall/{id}/program (programme days)',
    method: 'GET',
    path: '/api/v1/hall/1/program',
    async before({ page, stack }) {
      await homeReady(page);
      await programmeKept(page, stack);
      await tap(page, 'Bilimsel Program');
    },
    async trigger({ page }) {
      await hall(page);
    },
    outcome: () => ({ kept: 'Gün Seçiniz' }),
  },
  {
    name: 'GET /hall/{id} (programme of a day)',
    method: 'GET',
    path: '/api/v1/hall/1',
    async before({ page, stack }) {
      await homeReady(page);
      await programmeKept(page, stack);
      await tap(page, 'Bilimsel Program');
      await hall(page);
    },
    async trigger({ page }) {
      await firstDay(page);
    },
    outcome: () => ({ kept: 'Bilimsel Program' }),
  },
  {
    name: 'GET /hall/{id}/active-session (session)',
    method: 'GET',
    path: '/api/v1/hall/1/active-session',
    async before({ page }) {
      await homeReady(page);
      await tap(page, 'Sunum izle');
    },
    async trigger({ page }) {
      await hall(page);
    },
    outcome: () => ({ heading: 'Sunum İzle' }),
  },
  {
    name: 'GET /hall/{id}/active-document (session)',
    method: 'GET',
    path: '/api/v1/hall/1/active-document',
    async before({ page }) {
      await homeReady(page);
      await tap(page, 'Sunum izle');
    },
    async trigger({ page }) {
      await hall(page);
    },
    outcome: () => ({ heading: 'Sunum İzle' }),
  },
  {
    name: 'GET /hall/{id}/active-session (question)',
    method: 'GET',
    path: '/api/v1/hall/1/active-session',
    async before({ page }) {
      await homeReady(page);
      await tap(page, 'Soru Sor');
    },
    async trigger({ page }) {
      await hall(page);
    },
    outcome: () => ({ busy: true }),
  },
  {
    name: 'POST /hall/{id}/session-question',
    method: 'POST',
    path: '/api/v1/hall/1/session-question',
    async before({ page }) {
      await homeReady(page);
      await tap(page, 'Soru Sor');
      await hall(page);
      await page.getByPlaceholder('Soru sor').fill('Arıza sırasında sorulan soru');
    },
    async trigger({ page }) {
      await tap(page, 'Gönder');
    },
    outcome: (f) =>
      STATUS.includes(f)
        ? { alert: 'Hata', message: 'Bir sorun meydana geldi, lütfen tekrar deneyin!' }
        : { alert: 'Hata', message: 'Bir hata meydana geldi, lütfen tekrar deneyin!' },
  },
  {
    name: 'GET /hall/{id}/active-keypad (live vote)',
    method: 'GET',
    path: '/api/v1/hall/1/active-keypad',
    async before({ page, stack }) {
      await homeReady(page);
      await liveReady(page, stack);
    },
    async trigger({ stack }) {
      await stack.startKeypad(1);
    },
    outcome: (f) =>
      STATUS.includes(f) ? { snack: /^API request failed\. Please try again\.$/ } : { snack: /^Error occurred while fetching data: / },
  },
  {
    name: 'POST /keypad/{id}/keypad-vote',
    method: 'POST',
    path: /^\/api\/v1\/keypad\/\d+\/keypad-vote$/,
    async before({ page, stack }) {
      await homeReady(page);
      await liveReady(page, stack);
      await stack.startKeypad(1);
      await topPage(page).locator('.keypad-option').first().waitFor();
    },
    async trigger({ page }) {
      await topPage(page).locator('.keypad-option').first().click();
    },
    outcome: (f) =>
      STATUS.includes(f)
        ? { alert: 'Hata', message: 'Oy gönderimi başarısız. Lütfen tekrar deneyin.' }
        : { alert: 'Hata', message: 'Oy gönderilirken bir hata oluştu.' },
    // The slow answer still accepts the vote, which is remembered.
    writes: (f) => (f === 'delay' ? ['answeredKeypads'] : []),
  },
  {
    name: 'GET /hall/{id}/active-debate',
    method: 'GET',
    path: '/api/v1/hall/1/active-debate',
    async before({ page, stack }) {
      await homeReady(page);
      await liveReady(page, stack);
    },
    async trigger({ stack }) {
      await stack.startDebate(1);
    },
    outcome: () => ({ busy: true }),
  },
  {
    name: 'POST /debate/{id}/debate-vote',
    method: 'POST',
    path: /^\/api\/v1\/debate\/\d+\/debate-vote$/,
    async before({ page, stack }) {
      await homeReady(page);
      await liveReady(page, stack);
      await stack.startDebate(1);
      await topPage(page).locator('.debate-team').first().waitFor();
    },
    async trigger({ page }) {
      await topPage(page).locator('.debate-team').first().click();
    },
    outcome: (f) =>
      f === '401'
        ? { alert: 'Yetkisiz Erişim', message: 'Lütfen tekrar giriş yapın.' }
        : STATUS.includes(f)
          ? { alert: 'Hata', message: 'Oylama gönderilirken bir hata oluştu.' }
          : f === 'wrong-types'
            ? { alert: 'Hata', message: 'Oylama gönderilemedi.' }
            : { alert: 'Hata', message: /^Oylama gönderilemedi: / },
    // A vote the server took is remembered even when the screen has gone.
    writes: (f) => (f === 'delay' ? ['answeredDebates'] : []),
  },
  {
    name: 'GET /survey (survey list)',
    method: 'GET',
    path: '/api/v1/survey',
    async before({ page }) {
      await homeReady(page);
    },
    async trigger({ page }) {
      await tap(page, 'Anketler');
    },
    outcome: () => ({ busy: true }),
  },
  {
    name: 'GET /survey/{id}/question',
    method: 'GET',
    path: /^\/api\/v1\/survey\/\d+\/question$/,
    async before({ page }) {
      await homeReady(page);
      await tap(page, 'Anketler');
    },
    async trigger({ page }) {
      await tap(page, 'Kongre Değerlendirme Anketi');
    },
    outcome: () => ({ busy: true }),
  },
  {
    name: 'POST /survey/{id}/vote',
    method: 'POST',
    path: /^\/api\/v1\/survey\/\d+\/vote$/,
    async before({ page }) {
      await homeReady(page);
      await tap(page, 'Anketler');
      await tap(page, 'Kongre Değerlendirme Anketi');
      const questions = topPage(page).locator('.survey-question');
      await questions.first().waitFor();
      for (let i = 0; i < (await questions.count()); i++) await questions.nth(i).getByRole('checkbox').first().check();
    },
    async trigger({ page }) {
      await tap(page, 'Cevapları Gönder');
    },
    outcome: () => ({ alert: 'Hata', message: 'Bir hata meydana geldi!' }),
    writes: (f) => (f === 'delay' ? ['survey_1_answers'] : []),
  },
  {
    name: 'GET /score-game',
    method: 'GET',
    path: '/api/v1/score-game',
    async before({ page }) {
      await homeReady(page);
    },
    async trigger({ page }) {
      await tap(page, 'Puan Topla');
    },
    outcome: () => ({ busy: true }),
  },
  {
    name: 'GET /score-game/0/point (history)',
    method: 'GET',
    path: '/api/v1/score-game/0/point',
    async before({ page }) {
      await homeReady(page);
      await tap(page, 'Puan Topla');
    },
    async trigger({ page }) {
      await tap(page, 'Puan Geçmişim');
    },
    outcome: () => ({ busy: true }),
  },
  {
    name: 'GET /hall/{id}/program (mail days)',
    method: 'GET',
    path: '/api/v1/hall/1/program',
    async before({ page }) {
      await homeReady(page);
    },
    async trigger({ page }) {
      await tap(page, 'Mail gönder');
    },
    outcome: () => ({ busy: true }),
  },
  {
    name: 'POST /mail_send_all',
    method: 'POST',
    path: '/api/v1/mail_send_all',
    async before({ page }) {
      await homeReady(page);
      await tap(page, 'Mail gönder');
      await button(page, 'İzin Verilen Tüm Sunumları Gönder').waitFor();
    },
    async trigger({ page }) {
      await tap(page, 'İzin Verilen Tüm Sunumları Gönder');
    },
    // Any answer that is JSON counts as accepted.
    outcome: (f) =>
      NO_JSON.includes(f)
        ? { alert: 'Hata', message: 'Bir hata meydana geldi!' }
        : { alert: 'Başarılı', message: 'İstediğiniz dökümanlar kongreden sonra size mail olarak gönderilecek' },
  },
  {
    name: 'GET /hall/{id} (mail documents)',
    method: 'GET',
    path: '/api/v1/hall/1',
    async before({ page }) {
      await homeReady(page);
      await tap(page, 'Mail gönder');
    },
    async trigger({ page }) {
      await firstDay(page);
    },
    outcome: () => ({ busy: true }),
  },
  {
    name: 'POST /mail',
    method: 'POST',
    path: '/api/v1/mail',
    async before({ page }) {
      await homeReady(page);
      await tap(page, 'Mail gönder');
      await firstDay(page);
      const box = topPage(page).locator('.mail-talk input:not([disabled])').first();
      await box.waitFor();
      await box.click();
    },
    async trigger({ page }) {
      await tap(page, 'Gönder');
    },
    outcome: (f) =>
      STATUS.includes(f)
        ? { alert: 'Hata', message: 'Bir hata meydana geldi.' }
        : { alert: 'Hata', message: 'Mail gönderilirken bir hata oluştu.' },
    writes: () => ['selectedDocuments'],
  },
  {
    name: 'GET /announcement',
    method: 'GET',
    path: '/api/v1/announcement',
    async before({ page }) {
      await homeReady(page);
    },
    async trigger({ page }) {
      await page.getByRole('button', { name: 'Bildirimler' }).click();
    },
    outcome: () => ({ busy: true }),
  },
];

// ---- checking a cell ----

/** What is stored before each cell, as after some days at the congress. */
const STORED = {
  participant_id: 42,
  answeredDebates: ['42-1'],
  scannedCodes: ['UKTK27-STAND-1'],
  selectedDocuments: ['500'],
  notifications: ['Hoş geldiniz: Kongremize hoş geldiniz'],
  survey_99_answers: '[{"question_id":1,"option_id":2}]',
};

/** Whether a stored value is the banner home keeps: the meeting's banner on this backend, with a size. */
function shownBanner(raw: string, backendUrl: string): boolean {
  try {
    const v = JSON.parse(JSON.parse(raw) as string) as { url?: unknown; width?: unknown; height?: unknown };
    return v.url === `${backendUrl}/storage/meeting-banners/uktk27-banner.png` && typeof v.width === 'number' && v.width > 0 && typeof v.height === 'number' && v.height > 0;
  } catch {
    return false;
  }
}

async function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      // The live-event client remembers its transport there; not the app's.
      if (!k.startsWith('pusherTransport')) out[k] = localStorage.getItem(k)!;
    }
    return out;
  });
}

async function checkOutcome(page: Page, o: Outcome): Promise<string | undefined> {
  const within = 4000;
  try {
    if ('busy' in o) {
      await topRoute(page).locator('.busy').waitFor({ timeout: within });
    } else if ('alert' in o) {
      // The newest one, should an earlier alert still be on its way out.
      const alert = page.getByRole('alertdialog', { name: o.alert }).last();
      await alert.waitFor({ timeout: within });
      if (o.message !== undefined) {
        const text = (await alert.locator('.alert-content').textContent()) ?? '';
        const fits = typeof o.message === 'string' ? text === o.message : o.message.test(text);
        if (!fits) return `alert "${o.alert}" says "${text}"`;
      }
    } else if ('snack' in o) {
      const bar = page.locator('.snackbar');
      await bar.waitFor({ timeout: within });
      const text = (await bar.textContent()) ?? '';
      if (!o.snack.test(text)) return `notice bar says "${text}"`;
    } else if ('login' in o) {
      await topPage(page).getByRole('button', { name: 'Kod ile giriş' }).waitFor({ timeout: within });
    } else if ('home' in o) {
      await homeReady(page);
      if ((await page.getByRole('alertdialog').count()) > 0) return 'a dialog is open over the home screen';
    } else if ('heading' in o) {
      await topPage(page).getByRole('heading', { name: o.heading }).waitFor({ timeout: within });
    } else if ('kept' in o) {
      await topRoute(page).getByRole('heading', { name: o.kept }).waitFor({ timeout: within });
      if ((await topRoute(page).locator('.busy').count()) > 0) return 'the screen is busy';
    } else if ('scanner' in o) {
      const scanner = page.getByRole('dialog', { name: o.scanner });
      if (o.text) {
        const text = o.text;
        await expect.poll(() => scanner.innerText(), { timeout: within }).toMatch(text);
      } else {
        await page.waitForTimeout(500);
      }
      if ((await page.getByRole('alertdialog').count()) > 0) return 'an alert was shown';
      if (!(await scanner.isVisible())) return 'the camera dialog is gone';
    } else if ('codeDialog' in o) {
      await page.waitForTimeout(300);
      if ((await page.getByRole('alertdialog').count()) > 0) return 'an alert was shown';
      if (!(await page.getByRole('dialog', { name: 'Kod ile giriş' }).isVisible())) return 'the code dialog is gone';
    }
  } catch (e) {
    return `expected ${JSON.stringify(o, (_k, v: unknown) => (v instanceof RegExp ? String(v) : v))}: ${(e as Error).message.split('\n')[0]}`;
  }
  return undefined;
}

/** Back to the home screen by the back action, closing what is open on the way. */
async function backHome(page: Page, signIn: () => Promise<void>): Promise<void> {
  for (let i = 0; i < 15; i++) {
    // The route that takes input: the top one (those beneath it are inert).
    const active = page.locator('.route:not([hidden]):not([inert])').last();
    const classes = (await active.getAttribute('class')) ?? '';
    if (classes.includes('dialog-layer') && (await active.getByRole('alertdialog').count()) > 0) {
      const buttons = active.getByRole('button');
      // A message without buttons closes by itself.
      if ((await buttons.count()) === 0) await page.waitForTimeout(500);
      // Another may have come over it meanwhile: then the next round takes that one.
      else await buttons.first().click({ timeout: 1000 }).catch(() => undefined);
      continue;
    }
    if (!classes.includes('dialog-layer')) {
      if ((await active.locator('.home:not(.home-loading)').count()) > 0) return;
      if ((await active.getByRole('button', { name: 'Kod ile giriş' }).count()) > 0 && (await page.locator('.route.page').count()) === 1) {
        // Only the sign-in screen is left (the sign-in rows): sign in for real.
        await signIn();
        break;
      }
    }
    await page.goBack();
    await page.waitForTimeout(150);
  }
  await homeReady(page);
}

interface Result {
  row: string;
  fault: FaultName;
  held: boolean;
  why?: string;
}

/** Cells run in lanes side by side, each lane with a demo stack of its own (faults are per stack). */
const LANES = Number(process.env.FAULT_LANES ?? '4');

describe('fault matrix', () => {
  let lanes: { stack: DemoStack; token: string }[] = [];
  let browser: Browser;
  /** A browser whose camera shows the given code, for the rows that scan. */
  const cameras = new Map<string, Promise<Browser>>();
  const cameraBrowser = (code: string) => {
    let b = cameras.get(code);
    if (!b) {
      b = launchBrowser(fakeCameraArgs(writeQrY4m(code)));
      cameras.set(code, b);
    }
    return b;
  };
  const results: Result[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
    lanes = await Promise.all(
      Array.from({ length: LANES }, async () => {
        const stack = await withStack();
        stack.fixToken(ATTENDEE, TOKEN);
        return { stack, token: await tokenFor(stack, ATTENDEE) };
      }),
    );
  });

  afterAll(async () => {
    printMatrix(results);
    await browser?.close();
    await Promise.all([...cameras.values()].map(async (b) => (await b).close()));
    await Promise.all(lanes.map((l) => l.stack.stop()));
  });

  async function openContext(backendUrl: string, camera?: string): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
    const on = camera === undefined ? browser : await cameraBrowser(camera);
    // No service worker: it only serves the push path, and its precache would cost every cell.
    const context = await on.newContext({
      ...(camera === undefined ? {} : { permissions: ['camera'] }),
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'tr-TR',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    page.setDefaultTimeout(10000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      const text = m.text();
      if (text.startsWith('unhandledrejection:')) errors.push(text);
      if (text.includes(TOKEN) || text.includes(PASSWORD)) errors.push(`a secret in the console: ${text.slice(0, 160)}`);
    });
    context.on('request', (r) => {
      const where = `${r.method()} ${r.url()}`;
      void r.allHeaders().then((h) => {
        const api = r.url().startsWith(`${backendUrl}/api/`);
        if ('authorization' in h && !api) errors.push(`the token sent to ${where}`);
        const rest = JSON.stringify({ ...h, authorization: api ? '' : h.authorization }) + r.url() + (r.postData() ?? '');
        if (rest.includes(TOKEN) || rest.includes(PASSWORD)) errors.push(`a secret in ${where}`);
      }, () => undefined);
    });
    await context.addInitScript(() => {
      const w = window as unknown as { lines: string[] };
      w.lines = [];
      const log = console.log.bind(console);
      console.log = (...args: unknown[]) => {
        w.lines.push(args.map(String).join(' '));
        log(...args);
      };
      window.addEventListener('unhandledrejection', (e) => console.log(`unhandledrejection: ${String(e.reason)}`));
    });
    return { context, page, errors };
  }

  async function runCell({ stack, token }: { stack: DemoStack; token: string }, row: Row, faultName: FaultName): Promise<Result> {
    stack.reset();
    stack.clearFaults();
    stack.data.participants.find((p) => p.username === ATTENDEE)!.password = PASSWORD;
    const { context, page, errors } = await openContext(stack.backendUrl, row.camera);
    const cell: Cell = { page, stack };
    const seeded: Record<string, string> = Object.fromEntries(
      // Signed in as a sign-in leaves it: the token with the origin of the backend that issued it.
      Object.entries(row.signedIn === false ? STORED : { token, token_origin: new URL(stack.backendUrl).origin, ...STORED }).map(([k, v]) => [
        k,
        JSON.stringify(v),
      ]),
    );
    let step = 'opening the app';
    const fail = (why: string): Result => ({ row: row.name, fault: faultName, held: false, why: `${step}: ${why}` });
    try {
      await page.goto(`${stack.appUrl!}manifest.webmanifest`);
      await page.evaluate((vals) => {
        for (const [k, v] of Object.entries(vals)) localStorage.setItem(k, v);
      }, seeded);
      if (!row.startsApp) {
        await page.goto(stack.appUrl!);
        step = 'on the way to the request';
        await row.before(cell);
      }
      step = 'sending the request';
      const mark = stack.recorded.requests.length;
      stack.setFault({ method: row.method, path: row.path }, FAULTS[faultName]);
      await row.trigger(cell);
      const sent = () =>
        stack.recorded.requests
          .slice(mark)
          .some((r) => r.method === row.method && (typeof row.path === 'string' ? r.path === row.path : row.path.test(r.path)));
      await expect.poll(sent, { timeout: 10000, message: 'the request was never sent' }).toBe(true);

      step = 'the outcome';
      if (faultName === 'delay') {
        await (row.leave ?? ((t: Cell) => t.page.goBack()))(cell);
        await page.waitForTimeout(DELAY_MS + 600);
      } else {
        const wrong = await checkOutcome(page, row.outcome(faultName));
        if (wrong) return fail(wrong);
      }
      if (errors.length > 0) return fail(errors.join('; '));

      step = 'the stored values';
      const allowed = new Set(row.writes?.(faultName) ?? []);
      const now = await storedValues(page);
      for (const [k, v] of Object.entries(seeded)) {
        if (!allowed.has(k) && now[k] !== v) return fail(`stored "${k}" changed: ${now[k] ?? '(gone)'}`);
      }
      for (const k of Object.keys(now)) {
        // Home keeps the banner it drew (its address and size) on every flow that shows it.
        if (k === 'shown_banner' && shownBanner(now[k]!, stack.backendUrl)) continue;
        if (!(k in seeded) && !allowed.has(k)) return fail(`stored "${k}" appeared: ${now[k]}`);
      }

      // Only now: a scanner still looking at the code would sign in or claim at once.
      stack.clearFaults();
      step = 'back home';
      await backHome(page, async () => {
        await tap(page, 'Kod ile giriş');
        const dialog = page.getByRole('dialog', { name: 'Kod ile giriş' });
        await dialog.getByRole('textbox').fill(ATTENDEE);
        await dialog.getByRole('button', { name: 'Giriş Yap' }).click();
      });
      step = 'another screen';
      // A notice bar still up (a kept answer, a failed vote) lies over the bottom bar: closed as an attendee would.
      const close = page.locator('.snackbar-close');
      if (await close.isVisible()) await close.click();
      if (row.other === 'announcements') {
        await page.getByRole('button', { name: 'Bildirimler' }).click();
        await topPage(page).getByRole('heading', { name: 'Bildirimler' }).waitFor();
      } else {
        await page.getByRole('button', { name: 'Hesabım' }).click();
        await topPage(page).getByRole('heading', { name: 'Hesabım' }).waitFor();
      }
      if (errors.length > 0) return fail(errors.join('; '));
      return { row: row.name, fault: faultName, held: true };
    } catch (e) {
      return fail((e as Error).message.split('\n')[0]!);
    } finally {
      stack.clearFaults();
      await context.close();
    }
  }

  it('every request under every fault ends as its screen says, and the app goes on', { timeout: 900_000 }, async () => {
    const only = process.env.FAULT_ROWS ? new RegExp(process.env.FAULT_ROWS) : undefined;
    const queue = ROWS.filter((row) => !only || only.test(row.name));
    await Promise.all(
      lanes.map(async (lane) => {
        for (let row = queue.shift(); row; row = queue.shift()) {
          for (const f of FAULT_NAMES) results.push(await runCell(lane, row, f));
        }
      }),
    );
    expect(results.filter((r) => !r.held).map((r) => `${r.row} × ${r.fault}: ${r.why}`)).toEqual([]);
  });
});

function printMatrix(results: Result[]): void {
  if (results.length === 0) return;
  const rows = [...new Set(results.map((r) => r.row))];
  const width = Math.max(...rows.map((r) => r.length));
  const head = `${''.padEnd(width)}  ${FAULT_NAMES.map((f) => f.padEnd(11)).join('')}`;
  const lines = [head];
  for (const row of rows) {
    const cells = FAULT_NAMES.map((f) => {
      const r = results.find((x) => x.row === row && x.fault === f);
      return (r ? (r.held ? 'held' : 'FAILED') : '-').padEnd(11);
    });
    lines.push(`${row.padEnd(width)}  ${cells.join('')}`);
  }
  const held = results.filter((r) => r.held).length;
  lines.push(`cells tried ${results.length}, held ${held}, failed ${results.length - held} (delay ${DELAY_MS} ms, the screen left meanwhile)`);
  for (const r of results.filter((x) => !x.held)) lines.push(`  FAILED ${r.row} × ${r.fault}: ${r.why}`);
  console.log(lines.join('\n'));
}
