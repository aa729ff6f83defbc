// Start-up on a mid-range phone over a busy network, and on a low-end phone that has the code on
// the device (the store apps):
//
// - the JS fetched before the sign-in screen shows;
// - the sign-in screen ready on a first visit (empty caches, no service worker), beside the
//   floor page: a Vite + Preact page that renders one heading, built by the bench and served by
//   the same host, so the ratio holds on any machine; with the blocking time until then;
// - a returning attendee on empty caches (the browser dropped the worker, its caches and
//   databases; the local storage with the token stays, as the app left it after one home), to
//   the home screen painted with data, beside the floor page, with its blocking time and layout
//   shift until the start has settled; and the same start with only a token and its origin;
// - a new attendee signing in with a code, with the layout shift from the tap to home settled;
// - the installed app (code from its service worker) with a stored token, to the home screen,
//   with its Total Blocking Time and layout shift;
// - CPU ×6 and no network emulation (the store apps load the code from local files): sign-in
//   ready beside the floor page, and the home screen painted with data from the local backend.
//
// Ratios are taken in each round (the two pages measured one after the other) and their median
// reported; the host serves the floor page and the app alike (HTTP/2, gzip).
//
// "Ready": the first frame in which the screen's last control ("Kod ile giriş") shows.
// "Home painted with data": the first frame in which the home screen's bottom bar shows; the
// screen draws its layout (name, stands, buttons, bar) only once all three answers are in.
//
// BENCH_BEFORE_DIST=<dir> measures an earlier build in the same run, taking turns with this one
// (figures marked "before", for comparison only).
//
// Run alone: npx tsx bench/startup.ts
import {
  bench,
  cumulativeLayoutShift,
  evaluateQuietly,
  firstContentfulPaint,
  FLOOR_PATH,
  kb,
  ms,
  openPhone,
  paintedAt,
  reopen,
  repeat,
  RTT_MS,
  runAlone,
  scriptsLoaded,
  serviceWorkerReady,
  throttleServiceWorkers,
  totalBlockingTime,
  type AppHost,
  type Bench,
  type PhonePage,
  watchPaint,
} from './browser';
import { median, type Figure } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const HOME = '.home-bar';
const SIGN_IN = '.login-secondary';
const FLOOR = '.floor-ready';
/** A low-end Android phone. */
const LOW_END_CPU = 6;

/**
 * What a signed-in attendee's browser holds, as the app writes it at sign-in: the token and the
 * origin of the backend that issued it.
 */
function signedIn(b: Bench, token: string): Record<string, string> {
  return { token, token_origin: new URL(b.stack.backendUrl).origin };
}

/**
 * What a returning attendee's browser holds once it has dropped the worker, its caches and
 * databases: the page's local storage (which the token is in) as the app left it after showing
 * home once: the token, its origin and what home keeps beside them. Read from a start of the
 * build itself, so each build is measured with what it writes.
 */
async function leftInStorage(b: Bench, host: AppHost, token: string): Promise<Record<string, string>> {
  const phone = await openPhone(b, { cpu: 1, prefs: signedIn(b, token), origin: new URL(host.url).origin, watch: { home: HOME } });
  try {
    await phone.page.goto(host.url, { waitUntil: 'commit' });
    await paintedAt(phone.page, 'home');
    // The pictures in (the banner's size is kept once it has loaded), and home's writes done.
    await phone.page.waitForFunction(() => [...document.images].every((i) => i.complete), undefined, { timeout: 10_000 });
    await phone.page.waitForTimeout(1000);
    return await phone.page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? ''])));
  } finally {
    await phone.close();
  }
}

/** Sign-in screen without a token: the scripts asked for before it was painted. */
async function jsBeforeSignIn(b: Bench, host: AppHost, network: boolean) {
  const phone = await openPhone(b, { network, watch: { signin: SIGN_IN } });
  try {
    await phone.page.goto(host.url, { waitUntil: 'commit' });
    const painted = await paintedAt(phone.page, 'signin');
    // A resource shows in the timeline once it has arrived: give those still on their way time.
    await phone.page.waitForTimeout(3000);
    const scripts = await scriptsLoaded(phone.page, host, painted);
    const gzip = scripts.reduce((s, x) => s + x.gzip, 0);
    const raw = scripts.reduce((s, x) => s + x.raw, 0);
    // Every request asked for before the frame: what the first screen waits for, or shares the
    // network with.
    const requests = await phone.page.evaluate(
      (until) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime <= until)
          .map((e) => `${new URL(e.name).pathname.replace(/^.*\//, '')} ${Math.round(e.startTime)}-${Math.round((e as PerformanceResourceTiming).responseEnd)}`),
      painted,
    );
    if (phone.errors.length) throw new Error(phone.errors.join('; '));
    return { gzip, raw, painted, scripts, requests };
  } finally {
    await phone.close();
  }
}

/** The larger of the slow network's count and a fast one's: on a fast one more may be in first. */
async function jsFigures(b: Bench, host: AppHost) {
  const slow = await jsBeforeSignIn(b, host, true);
  const fast = await jsBeforeSignIn(b, host, false);
  const list = (x: typeof slow) => x.scripts.map((s) => `${s.url.replace(/^.*\//, '')} ${kb(s.gzip)}`).join(' + ');
  const worst = fast.gzip > slow.gzip ? fast : slow;
  return {
    gzip: worst.gzip,
    note: `the larger of: with network emulation ${list(slow)} (sign-in painted at ${ms(slow.painted)}); without ${list(fast)} (at ${ms(fast.painted)}); ${kb(worst.raw)} raw; every request before the frame on the slow network (start-end, ms): ${slow.requests.join(', ')}`,
  };
}

/**
 * One first visit: a new browser context (empty caches, no service worker), navigation to the
 * frame in which `selector` shows; with the blocking time from navigation to that frame. With
 * `settle`, the start is also followed until its images are in and the quiet window has passed:
 * its layout shift, and its blocking time from navigation to then.
 */
async function firstVisit(
  b: Bench,
  url: string,
  selector: string,
  opts: { cpu?: number; network: boolean; token?: string; storage?: Record<string, string>; settle?: boolean },
) {
  const phone = await openPhone(b, {
    network: opts.network,
    ...(opts.cpu !== undefined ? { cpu: opts.cpu } : {}),
    ...(opts.token !== undefined ? { prefs: signedIn(b, opts.token), origin: new URL(url).origin } : {}),
    ...(opts.storage !== undefined ? { storage: opts.storage, origin: new URL(url).origin } : {}),
    watch: { ready: selector },
  });
  try {
    await phone.page.goto(url, { waitUntil: 'commit' });
    const ready = await paintedAt(phone.page, 'ready').catch((e: unknown) => {
      throw new Error(`${url}: ${selector}: ${e instanceof Error ? e.message : String(e)}; ${phone.errors.join('; ')}`);
    });
    const tbt = await totalBlockingTime(phone.page, 0, ready);
    let cls = NaN;
    let settledTbt = NaN;
    if (opts.settle) {
      const settled = await settle(phone, ready);
      cls = await cumulativeLayoutShift(phone.page);
      settledTbt = await totalBlockingTime(phone.page, 0, settled);
    }
    if (phone.errors.length) throw new Error(phone.errors.join('; '));
    return { ready, tbt, cls, settledTbt };
  } finally {
    await phone.close();
  }
}

/**
 * A new attendee signs in with a code on the slow network: from the tap on the dialog's button to
 * the home screen painted with data, and the layout shift from that tap until the quiet window
 * after it has passed (the tap's own half second excepted, as the browser reports it).
 */
async function signInToHome(b: Bench, host: AppHost, code: string) {
  const phone = await openPhone(b, { network: true, watch: { face: SIGN_IN } });
  try {
    await phone.page.goto(host.url, { waitUntil: 'commit' });
    await paintedAt(phone.page, 'face');
    await phone.page.getByRole('button', { name: 'Kod ile giriş' }).click();
    const dialog = phone.page.getByRole('dialog', { name: 'Kod ile giriş' });
    await dialog.getByRole('textbox').fill(code);
    await watchPaint(phone.page, 'home', HOME);
    const tapped = await evaluateQuietly<number>(phone, 'performance.now()');
    await dialog.getByRole('button', { name: 'Giriş Yap' }).click();
    const home = await paintedAt(phone.page, 'home');
    await settle(phone, home);
    const cls = await cumulativeLayoutShift(phone.page, tapped);
    if (phone.errors.length) throw new Error(phone.errors.join('; '));
    return { home: home - tapped, cls };
  } finally {
    await phone.close();
  }
}

/** Quiet window after the home screen shows: Lighthouse's TTI looks for 5 s without a long task. */
const QUIET_MS = 5000;

/**
 * Waits until every image on the page has loaded or failed (the banner and the logos) and the
 * quiet window after `home` has passed; gives the page's time then.
 */
function settle(phone: PhonePage, home: number): Promise<number> {
  return evaluateQuietly<number>(
    phone,
    `new Promise((done) => {
      const until = ${home + QUIET_MS};
      const check = () => [...document.images].every((i) => i.complete) && performance.now() >= until
        ? done(performance.now()) : setTimeout(check, 100);
      check();
    })`,
  );
}

/**
 * A start of the installed app with a stored token: it was opened once before in this browser
 * (as it must have been for a token to be stored), so its service worker serves the code and
 * only settings.json and the API go over the network.
 */
async function installedStart(b: Bench, token: string) {
  const watch = { home: HOME };
  let phone = await openPhone(b, { cpu: 1, prefs: signedIn(b, token) });
  try {
    await phone.page.goto(b.app.url);
    await serviceWorkerReady(phone.page);
    if ((await throttleServiceWorkers(b, phone)) === 0) throw new Error('no service worker to start from');
    phone = await reopen(phone, { network: true, watch });
    await phone.page.goto(b.app.url, { waitUntil: 'commit' });
    const home = await paintedAt(phone.page, 'home');
    const settled = await settle(phone, home);
    const fcp = (await firstContentfulPaint(phone.page)) ?? 0;
    // Lighthouse's window, FCP to the quiet window after the home screen shows. FCP comes with
    // the home screen (the sign-in screen is covered by the home screen's busy indicator, which
    // is not contentful, before it is ever painted), so what blocks before that is counted, as
    // time, in the start itself; the note gives it as blocking time too.
    const tbt = await totalBlockingTime(phone.page, fcp, settled);
    const fromNavigation = await totalBlockingTime(phone.page, 0, settled);
    const cls = await cumulativeLayoutShift(phone.page);
    const fromWorker = await phone.page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!fromWorker) throw new Error('the service worker did not control the second start');
    const settingsTime = await phone.page.evaluate(() => {
      const e = performance.getEntriesByType('resource').find((r) => r.name.endsWith('/settings.json'));
      return e ? e.duration : NaN;
    });
    if (!(settingsTime >= RTT_MS)) throw new Error(`settings.json took ${settingsTime} ms: the network emulation did not apply`);
    if (phone.errors.length) throw new Error(phone.errors.join('; '));
    return { home, fcp, tbt, fromNavigation, cls };
  } finally {
    await phone.close();
  }
}

/** The same requests as the home screen's load, made by a page with no app in it. */
const REFERENCE_PAGE = `<!doctype html><html lang="tr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>ref</title></head>
<body><h1 id="name"></h1><script type="module">
const token = JSON.parse(localStorage.getItem('token'));
const settings = await (await fetch('./settings.json')).json();
const get = async (p) => (await fetch(settings.baseUrl + '/api/v1/' + p, { headers: { Authorization: 'Bearer ' + token } })).json();
await get('meeting');
const participant = await get('participant');
await get('virtual-stand');
document.getElementById('name').textContent = participant.data.full_name;
document.body.append(Object.assign(document.createElement('nav'), { className: 'home-bar' }));
</script></body></html>`;

async function reference(b: Bench, token: string) {
  b.app.pages.set('/__reference.html', REFERENCE_PAGE);
  const phone = await openPhone(b, { network: true, prefs: { token }, watch: { home: HOME } });
  try {
    await phone.page.goto(new URL('__reference.html', b.app.url).href, { waitUntil: 'commit' });
    return { home: await paintedAt(phone.page, 'home') };
  } finally {
    await phone.close();
  }
}

/** The first-visit figures of one build, each start in a browser context of its own. */
async function firstVisits(b: Bench, host: AppHost, token: string, code: string, left: Record<string, string>) {
  const signIn = await firstVisit(b, host.url, SIGN_IN, { network: true });
  const returning = await firstVisit(b, host.url, HOME, { network: true, storage: left, settle: true });
  const tokenOnly = await firstVisit(b, host.url, HOME, { network: true, token });
  const lowSignIn = await firstVisit(b, host.url, SIGN_IN, { network: false, cpu: LOW_END_CPU });
  const lowHome = await firstVisit(b, host.url, HOME, { network: false, cpu: LOW_END_CPU, token });
  const signedIn = await signInToHome(b, host, code);
  return {
    signIn: signIn.ready,
    signInTbt: signIn.tbt,
    returning: returning.ready,
    returningTokenOnly: tokenOnly.ready,
    returningTbt: returning.settledTbt,
    returningCls: returning.cls,
    lowSignIn: lowSignIn.ready,
    lowSignInTbt: lowSignIn.tbt,
    lowHome: lowHome.ready,
    signInHome: signedIn.home,
    signInHomeCls: signedIn.cls,
  };
}

export async function run(): Promise<Figure[]> {
  const b = await bench();
  const token = await b.token();
  const attendees = b.stack.badges.filter((x) => x.type === 'attendee');
  const floorUrl = new URL(FLOOR_PATH.slice(1), b.app.url).href;

  const js = await jsFigures(b, b.app);
  const jsBefore = b.before ? await jsFigures(b, b.before) : undefined;
  const left = await leftInStorage(b, b.app, token);
  const leftBefore = b.before ? await leftInStorage(b, b.before, token) : undefined;

  // Every kind of start takes its turn in each round, so drift of the machine falls on all alike.
  const runs = await repeat(RUNS, async (i) => {
    const floor = await firstVisit(b, floorUrl, FLOOR, { network: true });
    const lowFloor = await firstVisit(b, floorUrl, FLOOR, { network: false, cpu: LOW_END_CPU });
    // A badge of its own for each sign-in, so no round signs in the same attendee as the last.
    const code = (k: number) => attendees[(2 * i + k) % attendees.length]!.code;
    const app = await firstVisits(b, b.app, token, code(0), left);
    const before = b.before && leftBefore ? await firstVisits(b, b.before, token, code(1), leftBefore) : undefined;
    const installed = await installedStart(b, token);
    const ref = await reference(b, token);
    return {
      floor: floor.ready,
      lowFloor: lowFloor.ready,
      ...app,
      ...(before ? Object.fromEntries(Object.entries(before).map(([k, v]) => [`before_${k}`, v])) : {}),
      home: installed.home,
      fcp: installed.fcp,
      tbt: installed.tbt,
      fromNavigation: installed.fromNavigation,
      cls: installed.cls,
      ref: ref.home,
    } as Record<string, number>;
  });
  const m = runs.median;
  const at = (k: string) => m[k] ?? NaN;
  const samples = (k: string) => runs.samples.map((s) => Math.round(s[k] ?? NaN)).join('/');
  /** Each round's ratio of two readings taken in it, and their median. */
  const perRound = (k: string, floor: string) => {
    const xs = runs.samples.map((s) => (s[k] ?? NaN) / (s[floor] ?? NaN));
    return { value: median(xs), note: `rounds ${xs.map((x) => x.toFixed(2)).join('/')}` };
  };
  /** The worst round: a budget that holds "in every run". */
  const worst = (k: string) => Math.max(...runs.samples.map((s) => s[k] ?? NaN));
  const clsSamples = (k: string) => runs.samples.map((s) => (s[k] ?? NaN).toFixed(3)).join('/');
  const signIn = perRound('signIn', 'floor');
  const returning = perRound('returning', 'floor');
  const tokenOnly = perRound('returningTokenOnly', 'floor');
  const lowSignIn = perRound('lowSignIn', 'lowFloor');

  const figures: Figure[] = [
    {
      name: 'JS (gzip) loaded before the sign-in screen shows',
      value: js.gzip / 1024,
      unit: 'KB',
      budget: 35,
      kind: 'max',
      note: js.note,
    },
    {
      name: 'sign-in screen ready, first visit, network emulation, vs the floor page',
      value: signIn.value,
      unit: '×',
      budget: 1.3,
      kind: 'max',
      note: `median of ${RUNS} rounds' ratios (${signIn.note}): app ${ms(at('signIn'))} (${samples('signIn')}), floor page ${ms(at('floor'))} (${samples('floor')})`,
    },
    {
      name: 'Total Blocking Time, navigation to sign-in ready',
      value: at('signInTbt'),
      unit: 'ms',
      budget: 30,
      kind: 'max',
      note: `median of ${RUNS} (${samples('signInTbt')}), first visit on the slow network; at CPU ×${LOW_END_CPU} without network emulation ${ms(at('lowSignInTbt'))}`,
    },
    {
      name: 'returning attendee, empty caches, to home painted with data, vs the floor page',
      value: returning.value,
      unit: '×',
      budget: 2,
      kind: 'max',
      note: `median of ${RUNS} rounds' ratios (${returning.note}): app ${ms(at('returning'))} (${samples('returning')}), floor page ${ms(at('floor'))}; a page with no app making the same requests ${ms(at('ref'))}; the local storage the app left: ${Object.keys(left).sort().join(', ')}`,
    },
    {
      name: 'returning attendee, only a token and its origin stored, to home painted with data, vs the floor page',
      value: tokenOnly.value,
      unit: '×',
      budget: 2,
      kind: 'max',
      // What sign-in writes and nothing of home's: a start cut short before home ever showed.
      informational: true,
      note: `median of ${RUNS} rounds' ratios (${tokenOnly.note}): app ${ms(at('returningTokenOnly'))} (${samples('returningTokenOnly')})`,
    },
    {
      name: 'Total Blocking Time of that start',
      value: at('returningTbt'),
      unit: 'ms',
      budget: 50,
      kind: 'max',
      note: `median of ${RUNS} (${samples('returningTbt')}), long tasks from navigation to ${QUIET_MS / 1000} s after the home screen showed`,
    },
    {
      name: 'layout shift of that start (CLS), worst run',
      value: worst('returningCls'),
      unit: '',
      budget: 0.02,
      kind: 'max',
      note: `every run (${clsSamples('returningCls')}), from navigation to ${QUIET_MS / 1000} s after the home screen showed, images loaded`,
    },
    {
      name: 'layout shift from signing in to home (CLS), worst run',
      value: worst('signInHomeCls'),
      unit: '',
      budget: 0.02,
      kind: 'max',
      note: `a new attendee signs in with a code on the slow network; every run (${clsSamples('signInHomeCls')}), from the tap to ${QUIET_MS / 1000} s after home showed (${ms(at('signInHome'))} after the tap, ${samples('signInHome')})`,
    },
    {
      name: 'cold start, stored token, to home painted with data (network emulation)',
      value: at('home'),
      unit: 'ms',
      budget: 3 * RTT_MS + 1000,
      kind: 'max',
      note: `installed app (code from its service worker), median of ${RUNS} (${samples('home')}); FCP ${ms(at('fcp'))}; reference page with the same requests ${ms(at('ref'))} (app ${(at('home') / at('ref')).toFixed(2)}× that floor)`,
    },
    {
      name: 'Total Blocking Time during that start',
      value: at('tbt'),
      unit: 'ms',
      budget: 200,
      kind: 'max',
      note: `median of ${RUNS} (${samples('tbt')}), long tasks from FCP to ${QUIET_MS / 1000} s after the home screen showed; counted from navigation instead ${ms(at('fromNavigation'))}`,
    },
    {
      name: 'layout shift on the home screen (CLS)',
      value: at('cls'),
      unit: '',
      budget: 0.1,
      kind: 'max',
      note: `median of ${RUNS} (${clsSamples('cls')}), from navigation to ${QUIET_MS / 1000} s after the home screen showed, images loaded`,
    },
    {
      name: `CPU ×${LOW_END_CPU}, no network emulation: sign-in ready vs the floor page`,
      value: lowSignIn.value,
      unit: '×',
      budget: 2,
      kind: 'max',
      note: `first visit, median of ${RUNS} rounds' ratios (${lowSignIn.note}): app ${ms(at('lowSignIn'))} (${samples('lowSignIn')}), floor page ${ms(at('lowFloor'))} (${samples('lowFloor')})`,
    },
    {
      name: `CPU ×${LOW_END_CPU}, no network emulation: home painted with data`,
      value: at('lowHome'),
      unit: 'ms',
      budget: Math.round(3 * at('lowFloor')),
      kind: 'max',
      // No budget of its own yet: shown against 3× the floor page for scale.
      informational: true,
      note: `stored token, first visit, local backend, median of ${RUNS} (${samples('lowHome')}); against 3× the floor page (${ms(at('lowFloor'))}) for scale, not a budget`,
    },
  ];
  if (b.before && jsBefore) {
    const info = (name: string, value: number, unit: string, budget: number, note: string): Figure => ({
      name: `before: ${name}`,
      value,
      unit,
      budget,
      kind: 'max',
      informational: true,
      note: `${process.env.BENCH_BEFORE_DIST}, ${note}`,
    });
    const beforeRound = (k: string, floor: string) => perRound(`before_${k}`, floor);
    const bSignIn = beforeRound('signIn', 'floor');
    const bReturning = beforeRound('returning', 'floor');
    const bTokenOnly = beforeRound('returningTokenOnly', 'floor');
    const bLow = beforeRound('lowSignIn', 'lowFloor');
    figures.push(
      info('JS (gzip) loaded before the sign-in screen shows', jsBefore.gzip / 1024, 'KB', 35, jsBefore.note),
      info('sign-in ready vs the floor page', bSignIn.value, '×', 1.3, `${bSignIn.note}; app ${ms(at('before_signIn'))} (${samples('before_signIn')})`),
      info('TBT, navigation to sign-in ready', at('before_signInTbt'), 'ms', 30, `(${samples('before_signInTbt')})`),
      info('returning attendee, empty caches, home painted, vs the floor page', bReturning.value, '×', 2, `${bReturning.note}; app ${ms(at('before_returning'))} (${samples('before_returning')})`),
      info('returning attendee, only a token and its origin stored, vs the floor page', bTokenOnly.value, '×', 2, `${bTokenOnly.note}; app ${ms(at('before_returningTokenOnly'))} (${samples('before_returningTokenOnly')})`),
      info('TBT of that start', at('before_returningTbt'), 'ms', 50, `(${samples('before_returningTbt')})`),
      info('CLS of that start, worst run', worst('before_returningCls'), '', 0.02, `(${clsSamples('before_returningCls')})`),
      info('CLS from signing in to home, worst run', worst('before_signInHomeCls'), '', 0.02, `(${clsSamples('before_signInHomeCls')})`),
      info(`CPU ×${LOW_END_CPU}: sign-in ready vs the floor page`, bLow.value, '×', 2, `${bLow.note}; app ${ms(at('before_lowSignIn'))} (${samples('before_lowSignIn')})`),
      info(`CPU ×${LOW_END_CPU}: home painted with data`, at('before_lowHome'), 'ms', Math.round(3 * at('lowFloor')), `(${samples('before_lowHome')})`),
    );
  }
  return figures;
}

runAlone(import.meta.url, run);
