/*
 * Importing settingsPrefetch sends its request at once, so both tests stub `fetch` first and
 * import the module dynamically afterwards; they then check how loadSettings uses that request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadSettings } from './settings';

afterEach(() => {
  vi.unstubAllGlobals();
  // The early request is module state: without the reset, the second test would get the first
  // one's module, with its request already spent.
  vi.resetModules();
});

const settings = {
  baseUrl: 'https://api.example.test',
  pusherKey: '0123456789abcdef0123',
  pusherCluster: 'eu',
  beamsInstanceId: '0f2e6a3c-4b1d-4c8e-9a7f-1d2c3b4a5e6f',
};

describe('settingsFetch', () => {
  it('gives loadSettings the request started on import, once, and the network afterwards', async () => {
    const calls: string[] = [];
    vi.stubGlobal('fetch', (url: string) => {
      calls.push(url);
      return Promise.resolve(new Response(JSON.stringify(settings), { status: 200 }));
    });
    const { settingsFetch } = await import('./settingsPrefetch');
    expect(calls).toEqual(['./settings.json']);
    await expect(loadSettings(settingsFetch)).resolves.toMatchObject({ baseUrl: settings.baseUrl });
    // Still one call, since the load took the early request. Taking it clears it, so the next load
    // makes the second call.
    expect(calls).toHaveLength(1);
    await loadSettings(settingsFetch);
    expect(calls).toHaveLength(2);
  });

  it('reports an early request that failed as the settings error', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    const { settingsFetch } = await import('./settingsPrefetch');
    await expect(loadSettings(settingsFetch)).rejects.toThrow('settings.json yüklenemedi.');
  });
});
