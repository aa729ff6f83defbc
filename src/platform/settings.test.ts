/*
 * Checks how parseSettings turns the raw content of settings.json into the settings the app runs
 * on, and what it refuses. Cases are built by spreading `good` and changing a field or two, so
 * that a refusal can be traced to that change. Refusals are recognised by the key a SettingsError
 * carries or by the start of its message, since both have to lead to the faulty entry.
 */
import { describe, expect, it } from 'vitest';
import { parseSettings, SettingsError } from './settings';

/**
 * Accepted as it stands: there is no `pusherHost`, so the key is held to the hosted form of
 * exactly 20 hexadecimal digits. The slash that ends `baseUrl` is there to be dropped.
 */
const good = {
  baseUrl: 'https://kongre.example/',
  pusherKey: '0123456789abcdef0123',
  pusherCluster: 'eu',
  beamsInstanceId: '00000000-0000-4000-8000-000000000000',
};

describe('settings.json', () => {
  it('reads the keys and drops a trailing slash', () => {
    expect(parseSettings({ ...good, pusherHost: '127.0.0.1', pusherPort: 6001, pusherForceTLS: false })).toEqual({
      ...good,
      baseUrl: 'https://kongre.example',
      pusherHost: '127.0.0.1',
      pusherPort: 6001,
      pusherForceTLS: false,
      timeZone: 'Europe/Istanbul',
    });
    expect(parseSettings({ ...good, beamsEndpoint: null })).not.toHaveProperty('beamsEndpoint');
  });

  it('takes a self-hosted live-event server’s own key, and keys and instance ids in either case', () => {
    // Naming a `pusherHost` is what switches the key rule; without one, a word such as `app-key`
    // is refused, as a row below shows.
    expect(parseSettings({ ...good, pusherHost: 'ws.kongre.example', pusherKey: 'app-key_1.0' }).pusherKey).toBe('app-key_1.0');
    expect(parseSettings({ ...good, pusherKey: 'ABCDEF0123456789ABCD', beamsInstanceId: good.beamsInstanceId.toUpperCase() })).toBeTruthy();
  });

  it('takes the congress time zone, Istanbul when none is given', () => {
    expect(parseSettings(good).timeZone).toBe('Europe/Istanbul');
    expect(parseSettings({ ...good, timeZone: 'Europe/Lisbon' }).timeZone).toBe('Europe/Lisbon');
  });

  // Some rows miss a rule by a single digit: the key `0123456789abcdef012` has 19 where 20 are
  // needed, and one instance id ends in 11 instead of 12.
  it.each([
    [{ ...good, baseUrl: undefined }, 'baseUrl'],
    [{ ...good, baseUrl: 'javascript:alert(1)' }, 'baseUrl'],
    [{ ...good, baseUrl: 'https://h/api' }, 'baseUrl'],
    [{ ...good, pusherKey: 42 }, 'pusherKey'],
    [{ ...good, beamsInstanceId: '' }, 'beamsInstanceId'],
    // Hosts and keys land in the page's policy and in the clients' addresses: nothing may end or extend them.
    [{ ...good, baseUrl: "https://kongre.example;script-src 'unsafe-inline'" }, 'baseUrl'],
    [{ ...good, baseUrl: "https://a'b.example" }, 'baseUrl'],
    [{ ...good, baseUrl: 'https://*.example' }, 'baseUrl'],
    [{ ...good, pusherHost: 'ws.example;img-src *' }, 'pusherHost'],
    [{ ...good, pusherKey: '0123456789abcdef012' }, 'pusherKey'],
    [{ ...good, pusherKey: 'app-key' }, 'pusherKey'],
    [{ ...good, pusherHost: '127.0.0.1', pusherKey: 'app/../key?x=1' }, 'pusherKey'],
    [{ ...good, beamsInstanceId: 'instance;img-src *' }, 'beamsInstanceId'],
    [{ ...good, beamsInstanceId: '00000000-0000-4000-8000-00000000000' }, 'beamsInstanceId'],
    [{ ...good, pusherPort: '6001' }, 'pusherPort'],
    [{ ...good, pusherForceTLS: 'no' }, 'pusherForceTLS'],
    [{ ...good, timeZone: 'Mars/Olympus' }, 'timeZone'],
    [{ ...good, timeZone: 3 }, 'timeZone'],
  ])('names the bad key (%#)', (raw, key) => {
    // When parsing succeeds, `unreachable` throws inside this try, and the instance check in the
    // catch then fails on that error, so a missing refusal still fails the test.
    try {
      parseSettings(raw);
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(SettingsError);
      expect((e as SettingsError).key).toBe(key);
      expect((e as Error).message).toContain(`settings.json: "${key}"`);
    }
  });

  it.each([
    ['http://kongre.example', false],
    ['http://10.0.2.2:8787', false],
    ['http://localhost.kongre.example', false],
    ['http://127.0.0.1.kongre.example', false],
    ['http://127.0.0.1:8787', true],
    ['http://127.1:8787', true],
    ['http://localhost:8787', true],
    ['http://[::1]:8787', true],
  ])('takes an http base URL only on this device: %s', (baseUrl, taken) => {
    const read = () => parseSettings({ ...good, baseUrl });
    if (taken) expect(read().baseUrl).toBe(new URL(baseUrl).origin);
    else expect(read).toThrow('settings.json: "baseUrl" https ile başlamalı; http yalnızca bu cihazdaki bir sunucu için (localhost, 127.0.0.1) kabul edilir.');
  });

  it.each([
    ['https://push.kongre.example/', 'https://push.kongre.example'],
    ['https://push.kongre.example/beams/', 'https://push.kongre.example/beams'],
    ['http://127.0.0.1:8787/push', 'http://127.0.0.1:8787/push'],
    ['http://push.kongre.example', null],
    ['ftp://push.kongre.example', null],
    ['https://push.kongre.example/?x=1', null],
    ['https://user:pw@push.kongre.example', null],
    ['not a url', null],
    [42, null],
  ])('reads a self-hosted push endpoint: %s', (beamsEndpoint, read) => {
    // Null marks a refusal. A path survives here, unlike in `baseUrl`, and 42 is refused before
    // any URL parsing because it is not text.
    if (read === null) {
      expect(() => parseSettings({ ...good, beamsEndpoint })).toThrow('settings.json: "beamsEndpoint"');
    } else {
      expect(parseSettings({ ...good, beamsEndpoint }).beamsEndpoint).toBe(read);
    }
  });

  it('refuses something that is not an object', () => {
    // An array also has the type 'object', so it needs a check of its own.
    expect(() => parseSettings([])).toThrow(SettingsError);
  });
});
