import { describe, expect, it } from 'vitest';
import { parseSettings, SettingsError } from './settings';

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
    });
  });

  it.each([
    [{ ...good, baseUrl: undefined }, 'baseUrl'],
    [{ ...good, baseUrl: 'javascript:alert(1)' }, 'baseUrl'],
    [{ ...good, baseUrl: 'https://h/api' }, 'baseUrl'],
    [{ ...good, pusherKey: 42 }, 'pusherKey'],
    [{ ...good, beamsInstanceId: '' }, 'beamsInstanceId'],
    [{ ...good, pusherPort: '6001' }, 'pusherPort'],
    [{ ...good, pusherForceTLS: 'no' }, 'pusherForceTLS'],
  ])('names the bad key (%#)', (raw, key) => {
    try {
      parseSettings(raw);
      expect.unreachable();
    } catch (e) {
      expect(e).toBeInstanceOf(SettingsError);
      expect((e as SettingsError).key).toBe(key);
      expect((e as Error).message).toContain(`settings.json: "${key}"`);
    }
  });

  it('refuses something that is not an object', () => {
    expect(() => parseSettings([])).toThrow(SettingsError);
  });
});
