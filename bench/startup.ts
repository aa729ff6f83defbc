// Start-up on a mid-range phone over a busy network: the JS fetched before the sign-in screen
// shows, and a cold start with a stored token to the home screen painted with its data, with the
// Total Blocking Time of that start and the layout shift of the home screen.
//
// "Home painted with data": the first frame in which the home screen's bottom bar shows; the
// screen draws its layout (name, stands, buttons, bar) only once all three answers are in.
//
// Side by side, a reference page on the same network and phone makes the same requests in the
// same order (settings, then meeting, participant and stands one after the other) and draws the
// name: the floor that the network alone sets.
//
// Run alone: npx tsx bench/startup.ts
import {
  bench,
  cumulativeLayoutShift,
  firstContentfulPaint,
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
  evaluateQuietly,
  type Bench,
  type PhonePage,
} from './browser';
import type { Figure } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const HOME = '.home-bar';
const SIGN_IN = '.login-secondary';

/** Sign-in screen without a token: the scripts asked for before it was painted. */
async function jsBeforeSignIn(b: Bench, network: boolean) {
  const phone = await openPhone(b, { network, watch: { signin: SIGN_IN } });
  try {
    await phone.page.goto(b.app.url, { waitUntil: 'commit' });
    const painted = await paintedAt(phone.page, 'signin');
    // A resource shows in the timeline once it has arrived: give those still on their way time.
    await phone.page.waitForTimeout(3000);
    const scripts = await scriptsLoaded(phone.page, b, painted);
    const gzip = scripts.reduce((s, x) => s + x.gzip, 0);
    const raw = scripts.reduce((s, x) => s + x.raw, 0);
    if (phone.errors.length) throw new Error(phone.errors.join('; '));
    return { gzip, raw, painted, scripts };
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
 * One start to the home screen. `installed`: the app was opened once before in this browser (as
 * it must have been for a token to be stored), so its service worker serves the code and only
 * settings.json and the API go over the network; otherwise every cache is empty.
 */
async function coldStart(b: Bench, token: string, installed: boolean) {
  const watch = { home: HOME };
  let phone = await openPhone(b, installed ? { cpu: 1, prefs: { token } } : { network: true, prefs: { token }, watch });
  try {
    if (installed) {
      await phone.page.goto(b.app.url);
      await serviceWorkerReady(phone.page);
      if ((await throttleServiceWorkers(b, phone)) === 0) throw new Error('no service worker to start from');
      phone = await reopen(phone, { network: true, watch });
    }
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
    if (installed && !fromWorker) throw new Error('the service worker did not control the second start');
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

export async function run(): Promise<Figure[]> {
  const b = await bench();
  const token = await b.token();

  // On the slow network the screen is up before the later chunks arrive; on a fast one some
  // of them are in before it. The larger of the two counts.
  const slow = await jsBeforeSignIn(b, true);
  const fast = await jsBeforeSignIn(b, false);
  const signIn = fast.gzip > slow.gzip ? fast : slow;
  const list = (x: typeof slow) => x.scripts.map((s) => `${s.url.replace(/^.*\//, '')} ${kb(s.gzip)}`).join(' + ');

  // Cold start and reference take turns, so drift of the machine falls on both alike.
  const runs = await repeat(RUNS, async () => {
    const app = await coldStart(b, token, true);
    const ref = await reference(b, token);
    const first = await coldStart(b, token, false);
    return { ...app, ref: ref.home, first: first.home, firstTbt: first.tbt, firstCls: first.cls };
  });
  const m = runs.median;
  const startBudget = 3 * RTT_MS + 1000;
  const samples = (k: 'home' | 'tbt') => runs.samples.map((s) => Math.round(s[k])).join('/');

  return [
    {
      name: 'JS (gzip) loaded before the sign-in screen shows',
      value: signIn.gzip / 1024,
      unit: 'KB',
      budget: 100,
      kind: 'max',
      note: `the larger of: with network emulation ${list(slow)} (sign-in painted at ${ms(slow.painted)}); without ${list(fast)} (at ${ms(fast.painted)}); ${kb(signIn.raw)} raw`,
    },
    {
      name: 'cold start, stored token, to home painted with data (network emulation)',
      value: m.home,
      unit: 'ms',
      budget: startBudget,
      kind: 'max',
      note: `installed app (code from its service worker), median of ${RUNS} (${samples('home')}); FCP ${ms(m.fcp)}; reference page with the same requests ${ms(m.ref)} (app ${(m.home / m.ref).toFixed(2)}× that floor); first visit with empty caches ${ms(m.first)}`,
    },
    {
      name: 'Total Blocking Time during that start',
      value: m.tbt,
      unit: 'ms',
      budget: 200,
      kind: 'max',
      note: `median of ${RUNS} (${samples('tbt')}), long tasks from FCP to ${QUIET_MS / 1000} s after the home screen showed; counted from navigation instead ${ms(m.fromNavigation)}; first visit ${ms(m.firstTbt)}`,
    },
    {
      name: 'layout shift on the home screen (CLS)',
      value: m.cls,
      unit: '',
      budget: 0.1,
      kind: 'max',
      note: `median of ${RUNS}, from navigation to ${QUIET_MS / 1000} s after the home screen showed, images loaded; first visit ${m.firstCls.toFixed(3)}`,
    },
  ];
}

runAlone(import.meta.url, run);
