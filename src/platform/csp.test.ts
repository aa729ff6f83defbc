/*
 * Checks the policy text built from a settings object and its insertion into the document. Table
 * cases spread changes over one base object, then either read single directives back out of the
 * string or expect an error that names the setting at fault.
 */
import { describe, expect, it } from 'vitest';
import { applyRuntimePolicy, runtimePolicy } from './csp';
import type { Settings } from './settings';

/**
 * Has neither pusherHost nor beamsEndpoint, so both hosted branches run unless a case adds one.
 */
const hosted: Settings = {
  baseUrl: 'https://api.example.test',
  pusherKey: '0123456789abcdef0123',
  pusherCluster: 'eu',
  beamsInstanceId: '00000000-0000-4000-8000-000000000000',
  timeZone: 'Europe/Istanbul',
};

/**
 * Gives a directive's sources in policy order without its name, or undefined when the policy lacks
 * it. The space after the name keeps it from matching a longer one.
 */
const directive = (policy: string, name: string) =>
  policy.split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `))?.split(' ').slice(1);

describe('runtime content security policy', () => {
  const beams = 'https://00000000-0000-4000-8000-000000000000.pushnotifications.pusher.com';
  // Order counts, since toEqual compares arrays by position: page, backend, live events, push. In
  // the last case the push endpoint shares the backend's origin, so the set holds it once and
  // three sources remain.
  it.each([
    ['hosted live events', hosted, ["'self'", 'https://api.example.test', 'wss://ws-eu.pusher.com', 'https://sockjs-eu.pusher.com', beams]],
    ['another cluster, written in capitals', { ...hosted, pusherCluster: 'AP2' }, ["'self'", 'https://api.example.test', 'wss://ws-ap2.pusher.com', 'https://sockjs-ap2.pusher.com', beams]],
    [
      'a local live-event server without TLS',
      { ...hosted, baseUrl: 'http://127.0.0.1:8080', pusherHost: '127.0.0.1', pusherPort: 6001, pusherForceTLS: false },
      ["'self'", 'http://127.0.0.1:8080', 'ws://127.0.0.1:6001', beams],
    ],
    ['a self-hosted server with TLS on its default port', { ...hosted, pusherHost: 'Live.Example.Test' }, ["'self'", 'https://api.example.test', 'wss://live.example.test:443', beams]],
    [
      'a self-hosted push service',
      { ...hosted, beamsEndpoint: 'https://push.example.test:8443/beams' },
      ["'self'", 'https://api.example.test', 'wss://ws-eu.pusher.com', 'https://sockjs-eu.pusher.com', 'https://push.example.test:8443'],
    ],
    [
      'the demo: push stand-in on the backend',
      { ...hosted, baseUrl: 'http://127.0.0.1:8080', pusherHost: '127.0.0.1', pusherPort: 6001, pusherForceTLS: false, beamsEndpoint: 'http://127.0.0.1:8080/push' },
      ["'self'", 'http://127.0.0.1:8080', 'ws://127.0.0.1:6001'],
    ],
  ])('connects only where the settings point: %s', (_name, settings, sources) => {
    expect(directive(runtimePolicy(settings), 'connect-src')).toEqual(sources);
    expect(directive(runtimePolicy(settings), 'img-src')).toEqual(["'self'", 'data:', 'blob:', new URL(settings.baseUrl).origin]);
  });

  // A space or semicolon in a value could add a source or a directive of its own. Cluster and
  // instance values fail the label pattern; pusherHost goes through hostName instead.
  it.each([
    ['pusherHost', { pusherHost: 'evil; script-src *' }],
    ['pusherHost', { pusherHost: 'a b' }],
    ['pusherHost', { pusherHost: "x'" }],
    ['pusherCluster', { pusherCluster: 'eu.evil.test https:' }],
    ['pusherCluster', { pusherCluster: 'eu;' }],
    ['beamsInstanceId', { beamsInstanceId: '* wss:' }],
    ['beamsInstanceId', { beamsInstanceId: 'x.evil.test/' }],
  ])('refuses a %s that would change the policy: %o', (key, change) => {
    expect(() => runtimePolicy({ ...hosted, ...change })).toThrow(new RegExp(`"${key}"`));
  });

  // The second call finds the data-runtime-csp marker left by the first and returns.
  it('is added to the page once', () => {
    applyRuntimePolicy(hosted);
    applyRuntimePolicy(hosted);
    const metas = document.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]');
    expect(metas).toHaveLength(1);
    expect(metas[0]!.getAttribute('content')).toBe(runtimePolicy(hosted));
  });
});
