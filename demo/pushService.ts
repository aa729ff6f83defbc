// A stand-in for the push service's device API, served by the demo backend under /push: what
// the web push client asks on start (the application server key, then the device's
// registration) and for interests, and what the service worker reports of deliveries and opens.
// It pushes nothing itself: the browser's own push service, which would carry the message, is
// out of reach of this machine.
import { createECDH, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const PUSH_PREFIX = '/push';

export interface PushDevice {
  id: string;
  /** The browser's push subscription, as the client sends it. */
  token: string;
  interests: string[];
  metadata: unknown;
}

export interface PushReport { instanceId: string; event: unknown }

export interface PushStandIn {
  instanceId: string;
  /** The application server key (VAPID), base64url: a fresh P-256 key per stack. */
  publicKey: string;
  devices: Map<string, PushDevice>;
  reports: PushReport[];
  /** "METHOD /path" of every request but preflights, in order. */
  requests: string[];
}

export function createPushStandIn(instanceId: string): PushStandIn {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { instanceId, publicKey: ecdh.getPublicKey().toString('base64url'), devices: new Map(), reports: [], requests: [] };
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
};
const MAX_BODY = 64 * 1024;
const MAX_INTERESTS = 5000;
/** The characters the push service allows in an interest name, at most 164 of them. */
const INTEREST = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;

interface Answer { status: number; body?: unknown }
const fail = (status: number, error: string, description: string): Answer => ({ status, body: { error, description } });

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function route(push: PushStandIn, method: string, path: string, body: unknown): Answer {
  const inst = /^\/(device_api\/v1|reporting_api\/v2)\/instances\/([^/]+)(\/.*)?$/.exec(path);
  if (!inst) return fail(404, 'Not Found', 'No such route');
  const [, api, rawInstance, rest = ''] = inst;
  if (decodeURIComponent(rawInstance!) !== push.instanceId) return fail(404, 'Instance not found', 'This push service serves one instance');

  if (api === 'reporting_api/v2') {
    if (method !== 'POST' || rest !== '/events') return fail(404, 'Not Found', 'No such route');
    push.reports.push({ instanceId: push.instanceId, event: body });
    return { status: 200, body: {} };
  }
  if (method === 'GET' && rest === '/web-vapid-public-key') return { status: 200, body: { vapidPublicKey: push.publicKey } };
  if (method === 'POST' && rest === '/devices/web') {
    if (!isRecord(body) || typeof body.token !== 'string' || body.token === '') return fail(400, 'Bad request', 'token is required');
    const id = `web-${randomUUID()}`;
    push.devices.set(id, { id, token: body.token, interests: [], metadata: body.metadata ?? null });
    return { status: 200, body: { id } };
  }
  const dev = /^\/devices\/web\/([^/]+)(\/.*)?$/.exec(rest);
  if (!dev) return fail(404, 'Not Found', 'No such route');
  const device = push.devices.get(decodeURIComponent(dev[1]!));
  if (!device) return fail(404, 'Device not found', 'Register the device first');
  const sub = dev[2] ?? '';
  if (sub === '' && method === 'DELETE') {
    push.devices.delete(device.id);
    return { status: 200 };
  }
  if (sub === '/metadata' && method === 'PUT') {
    device.metadata = body;
    return { status: 200 };
  }
  if (sub === '/interests' && method === 'GET') return { status: 200, body: { interests: device.interests, responseMetadata: {} } };
  if (sub === '/interests' && method === 'PUT') {
    const list = isRecord(body) ? body.interests : undefined;
    if (!Array.isArray(list) || list.length > MAX_INTERESTS || !list.every((i) => typeof i === 'string' && INTEREST.test(i))) {
      return fail(400, 'Bad request', 'interests must be a list of valid interest names');
    }
    device.interests = [...new Set(list as string[])];
    return { status: 200 };
  }
  const one = /^\/interests\/([^/]+)$/.exec(sub);
  if (one && (method === 'POST' || method === 'DELETE')) {
    const interest = decodeURIComponent(one[1]!);
    if (!INTEREST.test(interest)) return fail(400, 'Bad request', 'Invalid interest name');
    device.interests = device.interests.filter((i) => i !== interest);
    if (method === 'POST') device.interests.push(interest);
    return { status: 200 };
  }
  return fail(404, 'Not Found', 'No such route');
}

async function readJson(req: IncomingMessage): Promise<{ ok: true; value: unknown } | { ok: false }> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req as AsyncIterable<Buffer>) {
    size += c.length;
    if (size > MAX_BODY) return { ok: false };
    chunks.push(c);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/** Answers one request whose path (below PUSH_PREFIX) is `path`. */
export async function servePush(push: PushStandIn, req: IncomingMessage, res: ServerResponse, path: string, method: string): Promise<void> {
  if (method === 'OPTIONS') {
    res.writeHead(204, { ...CORS, 'Access-Control-Max-Age': '600' }).end();
    return;
  }
  push.requests.push(`${method} ${path}`);
  const body = await readJson(req);
  const answer = body.ok ? route(push, method, path, body.value) : fail(400, 'Bad request', 'The body is not JSON');
  const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
  res.writeHead(answer.status, { ...CORS, 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(text);
}
