// Privacy on a shared phone and the limits the settings put on the page: no console line carries
// an attendee's badge code or personal data, whichever way they signed in; the page may connect
// only to hosts the settings name; a back end in clear text is refused.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoStack } from '../demo/stack';
import { fakeCameraArgs, writeQrY4m } from './fixtures/qrVideo';
import { launchBrowser, openPhone, screenshot, withStack } from './support';

const FIRST = 'UKTK27-1001';
const SECOND = 'UKTK27-1002';

/** The runtime policy's connect-src sources. */
async function connectSources(page: Page): Promise<string[]> {
  const policies = await page.evaluate(() =>
    Array.from(document.querySelectorAll('meta[data-runtime-csp]')).map((m) => m.getAttribute('content') ?? ''),
  );
  expect(policies).toHaveLength(1);
  const directive = policies[0]!.split(';').map((d) => d.trim()).find((d) => d.startsWith('connect-src '));
  return directive!.split(/\s+/).slice(1);
}

/** Which of these URLs the page's policy refuses to connect to. */
function refused(page: Page, urls: string[]): Promise<string[]> {
  return page.evaluate(async (list) => {
    const seen: string[] = [];
    const onViolation = (e: SecurityPolicyViolationEvent) => seen.push(e.blockedURI);
    document.addEventListener('securitypolicyviolation', onViolation);
    await Promise.all(list.map((u) => fetch(u, { mode: 'no-cors' }).catch(() => undefined)));
    await new Promise((r) => setTimeout(r, 200));
    document.removeEventListener('securitypolicyviolation', onViolation);
    return list.filter((u) => seen.some((b) => b.startsWith(new URL(u).origin)));
  }, urls);
}

const bareScheme = (source: string) => /^[a-z][a-z0-9+.-]*:$/i.test(source) || source.includes('*');

describe('privacy and the page policy', () => {
  let stack: DemoStack;
  let browser: Browser;
  let camera: Browser;

  beforeAll(async () => {
    stack = await withStack();
    browser = await launchBrowser();
    camera = await launchBrowser(fakeCameraArgs(writeQrY4m(FIRST)));
  });

  afterAll(async () => {
    await Promise.all([browser?.close(), camera?.close()]);
    await stack?.stop();
  });

  it('two attendees on one phone, one by badge QR and one by typed code: no console line carries a badge code or personal data', async () => {
    stack.reset();
    const people = [FIRST, SECOND].map((code) => stack.data.participants.find((p) => p.username === code)!);
    people.forEach((p, i) => Object.assign(p, { identification_number: `1234567890${i}`, phone: `53${i} 111 22 33` }));
    const { page, errors, consoleLines, context } = await openPhone(camera, 'about:blank', { permissions: ['camera'] });
    await page.goto(stack.appUrl!);

    // The first attendee holds the badge to the camera, looks at the profile and signs out.
    await page.getByRole('button', { name: 'Giriş Yap' }).click();
    await page.getByRole('button', { name: 'Çıkış' }).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Hesabım' }).click();
    await page.getByText(people[0]!.email!).waitFor();
    await page.goBack();
    // Sign-out closes the scanner too: the next person finds the sign-in screen.
    await page.getByRole('button', { name: 'Çıkış' }).click();
    await page.getByRole('dialog', { name: 'Giriş Yap' }).waitFor({ state: 'detached' });

    // The second types the code.
    await page.getByRole('button', { name: 'Kod ile giriş' }).click();
    const dialog = page.getByRole('dialog', { name: 'Kod ile giriş' });
    await dialog.getByRole('textbox').fill(SECOND);
    await dialog.getByRole('button', { name: 'Giriş Yap' }).click();
    await page.getByRole('button', { name: 'Hesabım' }).click();
    await page.getByText(people[1]!.email!).waitFor();
    await screenshot(page, 'privacy-second-profile');

    expect(stack.recorded.logins.map((l) => (l as { username?: unknown }).username)).toEqual([FIRST, SECOND]);
    const printed = consoleLines.filter((l) => l.startsWith('Participant verisi başarıyla alındı: '));
    expect(printed).toHaveLength(2);
    const secrets = people.flatMap((p) => [p.username!, p.identification_number!, p.email!, p.phone!, p.password!]);
    expect(consoleLines.filter((l) => secrets.some((s) => l.includes(s)))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  }, 60000);

  it.each([
    ['the demo congress with its own live-event server', {}],
    ['the hosted services', { pusherHost: undefined, pusherPort: undefined, pusherForceTLS: undefined, beamsEndpoint: undefined }],
  ])('connects only to hosts the settings name, no bare scheme: %s', async (_name, change) => {
    const settings = { ...stack.settings, ...change };
    const { page, errors, context } = await openPhone(browser, 'about:blank');
    // Nothing leaves the machine: the hosted services answer nothing here.
    await context.route(/pusher\.com/, (route) => route.abort());
    await page.route('**/settings.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(settings) }));
    await page.goto(stack.appUrl!);
    await page.getByRole('button', { name: 'Kod ile giriş' }).waitFor();
    const sources = await connectSources(page);
    expect(sources.filter(bareScheme)).toEqual([]);
    const hostedBeams = `https://${settings.beamsInstanceId}.pushnotifications.pusher.com`;
    const live = settings.pusherHost
      ? [`ws://${settings.pusherHost}:${settings.pusherPort}`]
      : ['wss://ws-eu.pusher.com', 'https://sockjs-eu.pusher.com'];
    // The demo's push stand-in lives on the backend's origin; the hosted push service is named only without it.
    expect(sources).toEqual(["'self'", stack.backendUrl, ...live, ...(settings.beamsEndpoint ? [] : [hostedBeams])]);
    // The policy holds: another host over https is refused, the named ones are not.
    const elsewhere = 'https://ws-eu.pusher.com.evil.test/';
    const beams = settings.beamsEndpoint ?? hostedBeams;
    const notNamed = settings.beamsEndpoint ? [elsewhere, `${hostedBeams}/`] : [elsewhere];
    expect(await refused(page, [...notNamed, `${beams}/device_api/v1/`, `${stack.backendUrl}/api/v1/meeting`])).toEqual(notNamed);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refuses a back end in clear text with a message, and asks it nothing', async () => {
    for (const size of [{ width: 390, height: 844 }, { width: 360, height: 640 }]) {
      const { page, errors, context } = await openPhone(browser, 'about:blank', size);
      const asked: string[] = [];
      context.on('request', (r) => {
        if (r.url().includes('kongre.example')) asked.push(r.url());
      });
      await page.route('**/settings.json', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ ...stack.settings, baseUrl: 'http://api.kongre.example' }) }),
      );
      await page.goto(stack.appUrl!);
      const alert = page.getByRole('alert');
      await expect.poll(() => alert.textContent()).toContain('settings.json: "baseUrl" https ile başlamalı');
      await screenshot(page, `privacy-http-refused-${size.width}`);
      expect(asked).toEqual([]);
      expect(errors).toEqual([]);
      await context.close();
    }
  });
});
