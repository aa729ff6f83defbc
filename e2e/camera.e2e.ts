// The camera: Chromium's fake camera shows a QR code that the test draws itself; the app's real
// scanner (camera, worker, bundled decoder) reads it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { fakeCameraArgs, writeQrY4m, type QrVideoOptions } from './fixtures/qrVideo';
import { launchBrowser, openPhone, screenshot, tokenFor, withStack, type PhonePage } from './support';

/**
 * Signs in through the camera, and also names the attendee whose token the score game tests use.
 */
const BADGE = 'UKTK27-1001';
/**
 * Accepted once and worth 50 points: the claim test sees 5 points become 55.
 */
const CLAIM = 'UKTK27-BONUS';
const EXPIRED = 'UKTK27-SURESI-DOLDU';

/** A browser whose camera shows `code`. */
async function browserShowing(code: string, scene: QrVideoOptions = {}): Promise<Browser> {
  // The video is written before the launch because its path reaches the browser as a launch
  // argument. The scene is spread last, so its own frame count would replace the 6.
  return launchBrowser(fakeCameraArgs(writeQrY4m(code, { frames: 6, ...scene })));
}

/** Keeps every camera stream the page opens, to see whether its tracks were stopped. */
function recordStreams(): void {
  // Runs inside the page as an init script, so it can use nothing from this module. The method is
  // bound because getUserMedia throws when called apart from its mediaDevices object.
  const md = navigator.mediaDevices;
  const get = md.getUserMedia.bind(md);
  const w = window as unknown as { cameraStreams: MediaStream[] };
  // Set anew in each document, so after a reload the list covers only what the new document
  // opened.
  w.cameraStreams = [];
  md.getUserMedia = async (c) => {
    const s = await get(c);
    // Streams stay listed after they are stopped; the helpers below therefore judge by the state
    // of the tracks, not by the length of this list.
    w.cameraStreams.push(s);
    return s;
  };
}

/**
 * A paused track is still 'live', so 0 here means the camera was released, not merely switched
 * off. The page must have been opened through openApp, or the list does not exist and the call
 * throws.
 */
function liveVideoTracks(page: Page): Promise<number> {
  return page.evaluate(() =>
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
      .flatMap((s) => s.getVideoTracks())
      .filter((t) => t.readyState === 'live').length,
  );
}

/**
 * Tells a paused camera (live, not enabled) from a released one (ended). Ended tracks are listed
 * too, so an expectation of exactly one entry also shows that the page opened the camera only
 * once.
 */
function cameraTracks(page: Page): Promise<{ state: string; enabled: boolean }[]> {
  return page.evaluate(() =>
    (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams
      .flatMap((s) => s.getVideoTracks())
      .map((t) => ({ state: t.readyState, enabled: t.enabled })),
  );
}

/** The app with the camera granted; signed in when a token is given. */
async function openApp(browser: Browser, stack: DemoStack, token?: string, prefs: Record<string, unknown> = {}): Promise<PhonePage> {
  // Starts on a blank page because an init script only affects documents loaded after it is added;
  // the app must not get hold of getUserMedia before the wrapper is in place.
  const phone = await openPhone(browser, 'about:blank', { permissions: ['camera'] });
  await phone.context.addInitScript(recordStreams);
  await phone.page.goto(stack.appUrl!);
  // localStorage belongs to the app's origin, so the app is loaded once before the values can be
  // written, then reloaded to start with them.
  if (token !== undefined) {
    await phone.page.evaluate(
      (vals) => {
        // Each value is stored as JSON, so a string token keeps its quotes, the same form the
        // sign-in test expects the app to write.
        for (const [k, v] of Object.entries(vals)) localStorage.setItem(k, JSON.stringify(v));
      },
      { token, ...prefs },
    );
    await phone.page.reload();
  }
  return phone;
}

/**
 * Expects the home screen of a signed-in attendee, where this button is.
 */
async function openScoreGame(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Puan Topla', exact: true }).click();
  await page.getByRole('heading', { name: 'Puan Topla' }).waitFor();
}

describe('camera', () => {
  let stack: DemoStack;
  // The camera picture is fixed when a browser starts, so a test that needs another code needs
  // another browser. They are collected here so that afterAll closes them even when a test fails
  // halfway.
  const browsers: Browser[] = [];

  beforeAll(async () => {
    stack = await withStack();
  });

  afterAll(async () => {
    await Promise.all(browsers.map((b) => b.close()));
    // The stack is undefined when beforeAll failed; the optional call keeps that first error from
    // being followed by another.
    await stack?.stop();
  });

  // Use this in tests rather than browserShowing, which leaves closing the browser to its caller.
  async function browserFor(code: string, scene: QrVideoOptions = {}): Promise<Browser> {
    const b = await browserShowing(code, scene);
    browsers.push(b);
    return b;
  }

  // However the badge is held: the whole picture is decoded, not only the part under the window.
  it.each<{ held: string; scene: QrVideoOptions }>([
    { held: 'so close that its code fills a 640×480 picture', scene: { width: 640, height: 480, fill: 1 } },
    {
      held: 'far and off-centre on a 1280×720 camera, outside the cropped preview',
      scene: { width: 1280, height: 720, fill: 0.18, center: [0.2, 0.3] },
    },
    { held: 'turned 40° on a 1280×720 camera', scene: { width: 1280, height: 720, fill: 0.5, center: [0.55, 0.45], angle: 40 } },
  ])('signs in with the badge held $held', async ({ scene }) => {
    // One stack serves all the tests, so the exact lists expected from stack.recorded depend on
    // starting with this reset.
    stack.reset();
    const { page, errors, context } = await openApp(await browserFor(BADGE, scene), stack);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    // The sign-out button stands for a finished sign-in. The long timeout covers starting the
    // camera, loading the decoder and the request itself.
    await page.getByRole('button', { name: 'Çıkış' }).waitFor({ timeout: 15000 });
    // Compares the whole list, so a second login sent while the badge is still in view would fail
    // here too.
    expect(stack.recorded.logins).toEqual([expect.objectContaining({ username: BADGE, accepted: true })]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a refused badge held in view for 3 s: one request and one alert until OK; then the camera reads again', async () => {
    stack.reset();
    const WRONG = 'UKTK27-9999';
    const { page, errors, context } = await openApp(await browserFor(WRONG, { width: 640, height: 480, fill: 0.5 }), stack);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Hata' });
    await alert.waitFor({ timeout: 15000 });
    await screenshot(page, 'camera-signin-refused');
    // The badge stays in front of the camera all this time, so a scanner that kept reading behind
    // the alert would add logins to the list.
    await page.waitForTimeout(3000);
    expect(stack.recorded.logins).toEqual([expect.objectContaining({ username: WRONG, accepted: false })]);
    expect(await alert.count()).toBe(1);
    expect(await alert.textContent()).toContain('Yanlış qr code girdiniz!');

    await alert.getByRole('button', { name: 'OK' }).click();
    // OK lets the camera read again, and the badge is still there: the second request comes
    // without any further action by the test.
    await expect.poll(() => stack.recorded.logins.length, { timeout: 5000 }).toBe(2);
    await alert.waitFor();
    // Gives a third request time to appear; the count has to stay at 2 while the second alert is
    // open.
    await page.waitForTimeout(1000);
    expect(stack.recorded.logins).toHaveLength(2);
    expect(await alert.count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a camera the attendee refuses: "no Permission" and a line in the dialog that says how to allow it', async () => {
    // A camera, but no automatic grant and no permission given: the browser refuses it.
    const b = await launchBrowser(['--use-fake-device-for-media-stream']);
    browsers.push(b);
    for (const size of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      // Uses openPhone directly, since openApp would grant the camera permission this test must go
      // without.
      const { page, errors, context } = await openPhone(b, stack.appUrl!, size);
      await page.getByRole('button', { name: 'Giriş Yap' }).click();
      const dialog = page.getByRole('dialog', { name: 'Giriş Yap' });
      await page.getByText('no Permission').waitFor({ timeout: 15000 });
      expect(await dialog.getByRole('alert').textContent()).toMatch(/^Kameraya izin verilmedi\. .*kamera izni verin/);
      await screenshot(page, `camera-refused-${size.width}x${size.height}`);
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  it('signs in with the badge held to the camera; back shows the dialog paused; closing it releases the camera', async () => {
    stack.reset();
    const { page, errors, consoleLines, context } = await openApp(await browserFor(BADGE), stack);
    const requested: string[] = [];
    // The page's own loads; the offline cache's worker fetches every file in the background anyway.
    context.on('request', (r) => {
      if (!r.serviceWorker()) requested.push(r.url());
    });
    await page.getByRole('button', { name: 'Giriş Yap' }).waitFor();
    await page.waitForLoadState('networkidle');
    const scannerFile = /QrScannerView|qrWorker|zxing/;
    // Nothing of the scanner is loaded before it opens...
    expect(requested.filter((u) => scannerFile.test(u))).toEqual([]);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await page.getByRole('button', { name: 'Çıkış' }).waitFor({ timeout: 15000 });
    expect(stack.recorded.logins).toContainEqual(expect.objectContaining({ username: BADGE }));
    // A quoted, non-empty string: the token is kept as JSON text.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/^".+"$/);
    // ...and then it all comes from the app itself.
    const loaded = requested.filter((u) => scannerFile.test(u));
    expect(loaded.some((u) => u.endsWith('.wasm'))).toBe(true);
    // every() is true for an empty list; the .wasm check before it rules that case out.
    expect(loaded.every((u) => u.startsWith(new URL(stack.appUrl!).origin))).toBe(true);
    // Matches a line such as 2027-04-15T09:30:00.000_onPermissionSet true. The time may hold only
    // digits, colons and dots, so a zone letter before the underscore would not match.
    expect(consoleLines.some((l) => /^\d{4}-\d\d-\d\dT[\d:.]+_onPermissionSet true$/.test(l))).toBe(true);

    // Going back shows the dialog again, its camera paused.
    await page.goBack();
    const dialog = page.getByRole('dialog', { name: 'Giriş Yap' });
    await dialog.waitFor();
    // Paused means disabled but not stopped, and the single entry shows that going back reused the
    // stream instead of opening a second one.
    expect(await cameraTracks(page)).toEqual([{ state: 'live', enabled: false }]);
    expect(await dialog.locator('video').evaluate((v) => (v as HTMLVideoElement).paused)).toBe(true);
    await screenshot(page, 'camera-signin-paused');

    await page.mouse.click(8, 8); // outside the dialog
    await dialog.waitFor({ state: 'detached' });
    expect(await liveVideoTracks(page)).toBe(0);
    // The badge was in the camera picture the whole time the dialog was back on show, yet no
    // second login was sent.
    expect(stack.recorded.logins.filter((l) => (l as { username?: unknown }).username === BADGE)).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sign-out after a QR sign-in: the scanner beneath home is gone, no camera track is live, no badge picture is left', async () => {
    stack.reset();
    const { page, errors, context } = await openApp(await browserFor(BADGE), stack);
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await page.getByRole('button', { name: 'Çıkış' }).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Çıkış' }).click();
    // The dialog was still in the page beneath home after the sign-in, so sign-out has to remove
    // it as well as home.
    await page.getByRole('dialog', { name: 'Giriş Yap' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Kod ile giriş' }).waitFor();
    expect(await liveVideoTracks(page)).toBe(0);
    // Stopped tracks do not prove that the picture is gone, so the video element itself must have
    // left the page.
    expect(await page.locator('video').count()).toBe(0);
    await screenshot(page, 'camera-signed-out');
    // The next person opens the scanner afresh: a new camera, reading again.
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await page.getByRole('button', { name: 'Çıkış' }).waitFor({ timeout: 15000 });
    // One login before the sign-out and one after: the fresh scanner accepts the same badge again
    // instead of treating it as already read.
    expect(stack.recorded.logins.filter((l) => (l as { username?: unknown }).username === BADGE)).toHaveLength(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The first entry of each row only fills the test's title; the second is the name of the event
  // sent to the tracks.
  it.each([
    ['ended (the permission taken back, the camera taken by another app)', 'ended'],
    ['muted (an interruption)', 'mute'],
  ])('a camera picture %s mid-scan says so in the box, in the sign-in dialog and in the score game', async (_, event) => {
    stack.reset();
    // A camera that shows no code: the scanner keeps looking.
    const plain = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
    browsers.push(plain);
    // A dispatched event does not change the track, which stays live and unmuted as far as the
    // browser is concerned. What is tested is the app's reaction to the event. The name is passed
    // as an argument because the inner function runs in the page.
    const stop = (page: Page) =>
      page.evaluate((name) => {
        for (const s of (window as unknown as { cameraStreams: MediaStream[] }).cameraStreams) {
          for (const t of s.getVideoTracks()) t.dispatchEvent(new Event(name));
        }
      }, event);
    const signIn = await openApp(plain, stack);
    await signIn.page.getByRole('button', { name: 'Giriş Yap' }).click();
    const dialog = signIn.page.getByRole('dialog', { name: 'Giriş Yap' });
    // There must be a stream before stop() is called; with an empty list it would dispatch nothing
    // and the alert would never come.
    await expect.poll(() => liveVideoTracks(signIn.page)).toBe(1);
    // No alert yet, so the one awaited below is the answer to the event and not an earlier failure
    // to open the camera.
    expect(await dialog.getByRole('alert').count()).toBe(0);
    await stop(signIn.page);
    await dialog.getByRole('alert').getByText(/Kamera açılamadı/).waitFor();
    await screenshot(signIn.page, `camera-${event}-signin`);
    expect(signIn.errors).toEqual([]);
    await signIn.context.close();

    // This camera shows no badge, so the second half signs in with a token taken from the stack
    // instead.
    const game = await openApp(plain, stack, await tokenFor(stack, BADGE));
    await openScoreGame(game.page);
    await game.page.getByRole('button', { name: 'Kare Kodu Okut' }).click();
    const scanner = game.page.getByRole('dialog', { name: 'Kare Kodu Okut' });
    await expect.poll(() => liveVideoTracks(game.page)).toBe(1);
    await stop(game.page);
    await scanner.getByRole('alert').getByText(/Kamera açılamadı/).waitFor();
    await screenshot(game.page, `camera-${event}-score-game`);
    expect(game.errors).toEqual([]);
    await game.context.close();
  });

  it('claims a code: "İşlem Başarılı!", the dialogs close by themselves and the count is refreshed; the same code again is refused here', async () => {
    stack.reset();
    // The camera of this browser shows the claim code, not a badge, so the sign-in has to come
    // from a token.
    const token = await tokenFor(stack, BADGE);
    const { page, errors, context } = await openApp(await browserFor(CLAIM), stack, token);
    await openScoreGame(page);
    await page.getByText('5 puan').waitFor();

    await page.getByRole('button', { name: 'Kare Kodu Okut' }).click();
    const scanner = page.getByRole('dialog', { name: 'Kare Kodu Okut' });
    await page.getByRole('alertdialog', { name: 'İşlem Başarılı!' }).waitFor({ timeout: 15000 });
    await screenshot(page, 'camera-claim-success');
    // Nothing is pressed here: the success message and the scanner have to close by themselves
    // within the 5 seconds.
    await scanner.waitFor({ state: 'detached', timeout: 5000 });
    await page.getByText('55 puan').waitFor();
    await screenshot(page, 'score-game');
    expect(await liveVideoTracks(page)).toBe(0);
    expect(stack.recorded.claims).toEqual([{ code: CLAIM, participant_id: 42, accepted: true }]);
    // An accepted code is remembered on the phone as a JSON array, which is what lets the second
    // scan be refused without a request.
    expect(await page.evaluate(() => localStorage.getItem('scannedCodes'))).toBe(JSON.stringify([CLAIM]));

    // The same code once more: refused on the phone, no request.
    await page.getByRole('button', { name: 'Kare Kodu Okut' }).click();
    const again = page.getByRole('alertdialog', { name: 'Bu kodu daha önce okuttunuz!' });
    await again.waitFor({ timeout: 15000 });
    const shownAt = Date.now();
    // Holds on to this one message element. The camera reads the same code again soon after it
    // closes, and a locator by name could then match the next message and miss that the first one
    // went away.
    const firstMessage = await again.elementHandle();
    await firstMessage!.waitForElementState('hidden', { timeout: 5000 });
    // The message has to stay long enough to be read, here more than 1.5 seconds, before it closes
    // by itself.
    expect(Date.now() - shownAt).toBeGreaterThan(1500);
    // The camera runs again and reads the code still in view: refused again.
    await again.waitFor({ timeout: 5000 });
    // Still the one claim from the first scan, although the code has been refused twice since.
    expect(stack.recorded.claims).toHaveLength(1);
    await page.keyboard.press('Escape'); // the message
    // Escape acts on the topmost dialog, so the message must be gone before the next press can
    // reach the scanner.
    await again.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape'); // the scanner
    await scanner.waitFor({ state: 'detached' });
    expect(await liveVideoTracks(page)).toBe(0);
    expect(await page.getByText('55 puan').isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Puan Geçmişim' }).click();
    await page.getByRole('heading', { name: 'Puan Geçmişim' }).waitFor();
    // textContent joins the points and the label without a space, so a claim worth 50 reads as
    // "50Bonus puan".
    expect(await page.getByRole('listitem').first().textContent()).toMatch(/^50Bonus puan/);
    await screenshot(page, 'score-game-points');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a code the backend refuses (409) shows "Yanlış QR kod girdiniz." under the picture; a tap outside releases the camera', async () => {
    stack.reset();
    const token = await tokenFor(stack, BADGE);
    const { page, errors, context } = await openApp(await browserFor(EXPIRED), stack, token);
    await openScoreGame(page);
    await page.getByRole('button', { name: 'Kare Kodu Okut' }).click();
    const scanner = page.getByRole('dialog', { name: 'Kare Kodu Okut' });
    // Either text will do, because the code may already have been read and refused by the time the
    // test looks; the next step waits for the refusal itself.
    await scanner.getByRole('status').getByText(/^(Kare kodu çerçeveye getirin|Yanlış QR kod girdiniz\.)$/).waitFor();
    await scanner.getByText('Yanlış QR kod girdiniz.').waitFor({ timeout: 15000 });
    expect(stack.recorded.claims).toEqual([{ code: EXPIRED, participant_id: 42, accepted: false }]);
    // A refusal pauses the camera but keeps it open; only closing the scanner, checked further
    // down, brings the live tracks to 0.
    expect(await cameraTracks(page)).toEqual([{ state: 'live', enabled: false }]);
    await screenshot(page, 'camera-claim-refused');
    // the picture is still there, under the message
    const box = await scanner.locator('video').boundingBox();
    const dlg = await scanner.boundingBox();
    // With one digit of precision the difference must be under 0.05, so the picture may take from
    // about 75% to 85% of the dialog's height.
    expect(box!.height / dlg!.height).toBeCloseTo(0.8, 1);

    await page.mouse.click(8, 8);
    await scanner.waitFor({ state: 'detached' });
    expect(await liveVideoTracks(page)).toBe(0);
    // Null means the key was never written: a code the backend refuses is not remembered as
    // scanned, unlike the accepted one above.
    expect(await page.evaluate(() => localStorage.getItem('scannedCodes'))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});
