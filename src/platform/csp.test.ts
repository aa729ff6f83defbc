import { describe, expect, it } from 'vitest';
import { applyRuntimePolicy, runtimePolicy } from './csp';
import type { Settings } from './settings';

const hosted: Settings = {
  baseUrl: 'https://api.example.test',
  pusherKey: '0123456789abcdef0123',
  pusherCluster: 'eu',
  beamsInstanceId: '00000000-0000-4000-8000-000000000000',
};

const directive = (policy: string, name: string) =>
  policy.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `))?.split(' ').slice(1);

describe('runtime content security policy', () => {
  it.each([
    ['hosted live events', hosted, ["'self'", 'https://api.example.test', 'wss:', 'https:']],
    [
      'a local live-event server without TLS',
      { ...hosted, baseUrl: 'http://127.0.0.1:8080', pusherHost: '127.0.0.1', pusherPort: 6001, pusherForceTLS: false },
      ["'self'", 'http://127.0.0.1:8080', 'ws://127.0.0.1:6001', 'https:'],
    ],
    ['a self-hosted server with TLS on its default port', { ...hosted, pusherHost: 'Live.Example.Test' }, ["'self'", 'https://api.example.test', 'wss://live.example.test:443', 'https:']],
  ])('connects only where the settings point: %s', (_name, settings, sources) => {
    expect(directive(runtimePolicy(settings), 'connect-src')).toEqual(sources);
    expect(directive(runtimePolicy(settings), 'img-src')).toEqual(["'self'", 'data:', 'blob:', new URL(settings.baseUrl).origin]);
  });

  it.each(['evil; script-src *', 'a b', "x'"])('refuses a live-event host that would change the policy: %s', (pusherHost) => {
    expect(() => runtimePolicy({ ...hosted, pusherHost })).toThrow(/"pusherHost" geçerli bir sunucu adı değil/);
  });

  it('is added to the page once', () => {
    applyRuntimePolicy(hosted);
    applyRuntimePolicy(hosted);
    const metas = document.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]');
    expect(metas).toHaveLength(1);
    expect(metas[0]!.getAttribute('content')).toBe(runtimePolicy(hosted));
  });
});
