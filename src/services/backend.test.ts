/*
 * Checks which headers and bodies the backend sends and how it turns names into URL segments. Each
 * test builds a fresh environment whose fake HTTP layer answers registered routes and records the
 * requests, which are then compared. The URL tests send nothing and look only at the address built
 * or the error thrown.
 */
import { describe, expect, it } from 'vitest';
import { makeTestEnv, TEST_BASE } from '../testing/fakes';
import { NO_FILE, pathSegment, UnsafePathError } from './backend';

describe('backend requests', () => {
  it('GET carries only the bearer token, read just before the request', async () => {
    const env = makeTestEnv({ token: 'T1' });
    env.http.on('GET /api/v1/meeting', { json: { data: null } });
    await env.backend.get('meeting');
    // The token changes between two calls on the same backend: one remembered from the first call
    // would send T1 twice.
    await env.store.setString('token', 'T2');
    await env.backend.get('meeting');
    expect(env.http.requests.map((r) => r.headers)).toEqual([
      { Authorization: 'Bearer T1' },
      { Authorization: 'Bearer T2' },
    ]);
  });

  it('POST is JSON with the token; sign-in has its own content type and no authorization', async () => {
    const env = makeTestEnv({ token: 'T' });
    env.http.on('POST /api/v1/mail_send_all', { json: {} }).on('POST /api/v1/auth/login/participant', { json: {} });
    await env.backend.post(['mail_send_all']);
    await env.backend.login(' code ');
    const [send, login] = env.http.requests;
    expect(send).toMatchObject({
      headers: { Authorization: 'Bearer T', 'Content-Type': 'application/json' },
      body: undefined,
    });
    // The whole request is compared, so an added Authorization header would fail here; the spaces
    // around the code must survive too.
    expect(login).toEqual({
      method: 'POST',
      url: `${TEST_BASE}/api/v1/auth/login/participant`,
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: '{"username":" code "}',
    });
  });

  // Slashes become %2F while dots stay, so `../x` remains one segment. A name already holding %2F
  // has its percent sign encoded again, giving %252F.
  it.each([
    ['banner', 'png', '/storage/meeting-banners/banner.png'],
    ['../x', 'pdf', '/storage/meeting-banners/..%2Fx.pdf'],
    ['a?b', 'png', '/storage/meeting-banners/a%3Fb.png'],
    ['a#b', 'png', '/storage/meeting-banners/a%23b.png'],
    ['a%2Fb', 'png', '/storage/meeting-banners/a%252Fb.png'],
  ])('storage file %s.%s stays in its folder', (name, ext, path) => {
    const env = makeTestEnv();
    const url = env.backend.storageUrl('meeting-banners', name, ext);
    expect(url).toBe(TEST_BASE + path);
    expect(new URL(url).pathname.startsWith('/storage/meeting-banners/')).toBe(true);
  });

  it('a file named only with dots points nowhere', () => {
    // Name, dot and empty extension join to "..", which is caught before `pathSegment` could
    // throw.
    expect(makeTestEnv().backend.storageUrl('documents', '.', '')).toBe(NO_FILE);
  });

  it('encodes every API path segment and refuses dot segments', () => {
    expect(pathSegment('1/../../x')).toBe('1%2F..%2F..%2Fx');
    expect(() => makeTestEnv().backend.apiUrl('hall', '..', 'program')).toThrow(UnsafePathError);
  });
});
