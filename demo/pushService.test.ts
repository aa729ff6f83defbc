// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoStack, type DemoStack } from './stack';

/**
 * One stack serves every test here, so what a test registers or reports stays for the next. The
 * exact comparison of `reports` below holds only while no earlier test has sent one.
 */
let stack: DemoStack;
beforeAll(async () => {
  stack = await startDemoStack({ quiet: true });
});
afterAll(() => stack.stop());

async function call(method: string, path: string, body?: unknown) {
  const r = await fetch(stack.settings.beamsEndpoint + path, {
    method,
    // A text body is sent as it stands.
    ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  // Read as text first because some successful answers, such as a DELETE of a device, have an
  // empty body, on which r.json() would reject. Those come back as `json: null`.
  const text = await r.text();
  return { status: r.status, cors: r.headers.get('access-control-allow-origin'), json: text ? (JSON.parse(text) as Record<string, unknown>) : null };
}

describe('push service stand-in', () => {
  it('walks the web client: key, registration, interests cleared and added, reports', async () => {
    const inst = `/device_api/v1/instances/${stack.push.instanceId}`;
    const key = await call('GET', `${inst}/web-vapid-public-key`);
    expect(key.cors).toBe('*');
    // An uncompressed P-256 point, as the browser's subscribe wants it.
    expect(Buffer.from(key.json!.vapidPublicKey as string, 'base64url')).toHaveLength(65);

    const reg = await call('POST', `${inst}/devices/web`, { token: 'c3Vi', metadata: { sdkVersion: '2.1.0' } });
    const id = reg.json!.id as string;
    // A PUT replaces the whole list and accepts the repeated name. The empty PUT after it clears
    // the list, so the later GET must show only the interest added by POST.
    expect((await call('PUT', `${inst}/devices/web/${id}/interests`, { interests: ['old', 'old'] })).status).toBe(200);
    expect((await call('PUT', `${inst}/devices/web/${id}/interests`, { interests: [] })).status).toBe(200);
    expect((await call('POST', `${inst}/devices/web/${id}/interests/debug-meeting_12`)).status).toBe(200);
    expect((await call('GET', `${inst}/devices/web/${id}/interests`)).json).toEqual({ interests: ['debug-meeting_12'], responseMetadata: {} });
    expect(stack.push.devices.get(id)).toMatchObject({ token: 'c3Vi', interests: ['debug-meeting_12'] });

    const event = { publishId: 'p1', event: 'delivery', deviceId: id };
    expect((await call('POST', `/reporting_api/v2/instances/${stack.push.instanceId}/events`, event)).status).toBe(200);
    expect(stack.push.reports.map((r) => r.event)).toEqual([event]);

    expect((await call('DELETE', `${inst}/devices/web/${id}`)).status).toBe(200);
    expect(stack.push.devices.has(id)).toBe(false);
  });

  // This table is built while tests are collected, before beforeAll has set `stack`, so the rows
  // carry the placeholder ID and the test body puts in the real instance id. The '{' row is
  // refused while the body is read, before any route is looked up.
  it.each([
    ['another instance', 'GET', '/device_api/v1/instances/other/web-vapid-public-key', undefined, 404],
    ['an unknown device', 'POST', '/device_api/v1/instances/ID/devices/web/nobody/interests/a', undefined, 404],
    ['a registration without a token', 'POST', '/device_api/v1/instances/ID/devices/web', { metadata: {} }, 400],
    ['a body that is not JSON', 'POST', '/device_api/v1/instances/ID/devices/web', '{', 400],
    ['an unknown route', 'GET', '/device_api/v1/instances/ID/nothing', undefined, 404],
  ])('refuses %s with the error shape the client reads', async (_name, method, path, body, status) => {
    const r = await call(method, path.replace('ID', stack.push.instanceId), body);
    expect(r.status).toBe(status);
    expect(r.json).toEqual({ error: expect.any(String), description: expect.any(String) });
  });

  it('answers the preflight of a cross-origin JSON request', async () => {
    // Node's fetch sends no preflight of its own, so the OPTIONS request is made by hand. The
    // instance `x` is not the served one, yet the answer is 204: servePush answers OPTIONS before
    // it routes, and does not log it in `requests`.
    const r = await fetch(`${stack.settings.beamsEndpoint}/device_api/v1/instances/x/devices/web`, { method: 'OPTIONS' });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-methods')).toContain('PUT');
    expect(r.headers.get('access-control-allow-headers')).toContain('Content-Type');
  });
});
