// A small local server speaking the Pusher Channels protocol (v7): WebSocket clients on
// /app/{key}, public channels only, and the signed HTTP events API that server libraries call.
import { createHash, createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { WebSocketServer, WebSocket } from 'ws';

/**
 * The values callers must match: appId is checked in the events path, key in both the WebSocket
 * path and auth_key. The secret goes into the HMAC alone and is not sent.
 */
export interface PusherServerOptions {
  host: string;
  /** 0 picks a free port on the first start; later starts reuse it. */
  port: number;
  appId: string;
  key: string;
  secret: string;
}

/**
 * Shared by subscriptions and the events API, so a name that can be subscribed to can also be
 * published to.
 */
const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;
/**
 * Counted in bytes: a body of exactly 262144 still passes, one byte more is answered with 413.
 */
const MAX_BODY = 256 * 1024;

/**
 * One HTTP server carries both halves. Upgrades on /app/{key} become WebSocket clients in
 * onConnection, which fills the subscription map; signed POSTs pass through onHttp and end in
 * publish, which walks that map. The same object can be stopped and started again, and dropClients
 * and delaySubscriptions act on it while it runs.
 */
export class PusherServer {
  private http: Server | undefined;
  private wss: WebSocketServer | undefined;
  /**
   * Holds confirmed channels, not those still waiting. A connection enters this map and socketIds
   * together and leaves both together; one refused for its key or protocol enters neither.
   */
  private readonly subscriptions = new Map<WebSocket, Set<string>>();
  private readonly socketIds = new Map<WebSocket, string>();
  private _port: number;
  /** Until this time (ms since the epoch) new connections are turned away. */
  private refusingUntil = 0;
  /** How long a subscription waits for its confirmation (the server is slow to answer). */
  private subscribeDelayMs = 0;
  /**
   * Timers of confirmations still to come, kept so that stop can cancel them.
   */
  private readonly delayed = new Set<ReturnType<typeof setTimeout>>();
  /** Every subscription confirmed, in order, with the time it was sent. */
  readonly confirmations: { channel: string; at: number }[] = [];

  constructor(private readonly opts: PusherServerOptions) {
    this._port = opts.port;
  }

  get port(): number {
    return this._port;
  }

  get running(): boolean {
    return this.http !== undefined;
  }

  async start(): Promise<void> {
    if (this.http) return;
    const wss = new WebSocketServer({ noServer: true });
    const http = createServer((req, res) => void this.onHttp(req, res));
    // An upgrade request has no ServerResponse, so refusals are written to the raw socket as plain
    // HTTP text.
    http.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const m = /^\/app\/([^/]+)$/.exec(url.pathname);
      if (!m) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      if (Date.now() < this.refusingUntil) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\n\r\n');
        return;
      }
      // The pathname keeps its percent-encoding, so the key is decoded before onConnection
      // compares it.
      wss.handleUpgrade(req, socket, head, (ws) => this.onConnection(ws, decodeURIComponent(m[1]!), url.searchParams));
    });
    await new Promise<void>((resolve, reject) => {
      // Turns a failed listen, such as a port in use, into a rejected start. The fields are set
      // further down, so after a failure `running` stays false and start can be called again.
      http.once('error', reject);
      http.listen(this._port, this.opts.host, () => {
        http.off('error', reject);
        resolve();
      });
    });
    const addr = http.address();
    // With port 0 the system picks one, say 49152; storing it makes the next start listen on 49152
    // again, so clients can reconnect to the address they know.
    if (addr && typeof addr === 'object') this._port = addr.port;
    this.http = http;
    this.wss = wss;
  }

  /** Drops every client without a closing handshake (clients see a lost connection) and stops listening. */
  async stop(): Promise<void> {
    const { http, wss } = this;
    if (!http || !wss) return;
    // Cleared before anything is awaited: `running` turns false at once and a second stop returns
    // early.
    this.http = undefined;
    this.wss = undefined;
    // closeAllConnections leaves upgraded sockets alone, so without this http.close would go on
    // waiting for the WebSocket clients.
    for (const ws of wss.clients) ws.terminate();
    for (const t of this.delayed) clearTimeout(t);
    this.delayed.clear();
    this.subscriptions.clear();
    this.socketIds.clear();
    wss.close();
    await new Promise<void>((resolve) => {
      http.close(() => resolve());
      http.closeAllConnections();
    });
  }

  /**
   * Drops every client as a failing network would (no closing handshake) and, for `refuseMs`,
   * turns away the clients that try to come back; the server goes on listening.
   */
  dropClients(refuseMs = 0): void {
    // With refuseMs 0 the limit is the present moment, and the strict `<` in the upgrade handler
    // then turns nobody away. With 2000, upgrades get a 503 for the next two seconds.
    this.refusingUntil = Date.now() + refuseMs;
    for (const ws of this.wss?.clients ?? []) ws.terminate();
  }

  /** From now on each subscription is confirmed `ms` later (0: at once); events reach it only then. */
  delaySubscriptions(ms: number): void {
    // Read when a subscription is asked for, so those already waiting keep the delay they started
    // with.
    this.subscribeDelayMs = ms;
  }

  /** Back to a healthy server: no refusal, no delay, nothing recorded. */
  resetFaults(): void {
    this.refusingUntil = 0;
    this.subscribeDelayMs = 0;
    this.confirmations.length = 0;
  }

  /** How many open connections are subscribed to the channel (as the server has seen it). */
  subscribers(channel: string): number {
    let n = 0;
    // A terminated socket stays in the map until its close event arrives, hence the readyState
    // check.
    for (const [ws, channels] of this.subscriptions) if (channels.has(channel) && ws.readyState === WebSocket.OPEN) n++;
    return n;
  }

  /** Sends one event to every subscriber of the channel; `data` is passed on as the text it is. */
  publish(channel: string, event: string, data: string, exceptSocketId?: string): void {
    // Built once for all receivers. As `data` is already text, it is encoded a second time:
    // {"n":1} travels as "{\"n\":1}", and the client parses it again.
    const frame = JSON.stringify({ event, channel, data });
    for (const [ws, channels] of this.subscriptions) {
      // Without exceptSocketId the comparison is with undefined, which no registered socket has as
      // its id, so nobody is left out.
      if (channels.has(channel) && this.socketIds.get(ws) !== exceptSocketId && ws.readyState === WebSocket.OPEN) ws.send(frame);
    }
  }

  private onConnection(ws: WebSocket, key: string, query: URLSearchParams): void {
    const send = (event: string, data: unknown, channel?: string) =>
      ws.send(JSON.stringify(channel === undefined ? { event, data } : { event, channel, data }));
    // The handshake is complete by now, so the refusal can reach the client as a protocol error
    // frame followed by a close code. Returning here keeps the connection out of both maps.
    if (key !== this.opts.key) {
      send('pusher:error', { code: 4001, message: `App key ${key} not in this cluster. Did you forget to specify the cluster?` });
      ws.close(4001, 'Unknown app key');
      return;
    }
    if (query.get('protocol') !== '7') {
      send('pusher:error', { code: 4007, message: 'Unsupported protocol version' });
      ws.close(4007, 'Unsupported protocol version');
      return;
    }
    // Two random numbers from 1 to 999999999 joined by a dot. A publisher sends this id back as
    // socket_id to keep its own event from returning to it.
    const socketId = `${randomInt(1, 1e9)}.${randomInt(1, 1e9)}`;
    const channels = new Set<string>();
    /** Subscriptions asked for and not yet confirmed. */
    const asked = new Set<string>();
    this.subscriptions.set(ws, channels);
    this.socketIds.set(ws, socketId);
    ws.on('close', () => {
      this.subscriptions.delete(ws);
      this.socketIds.delete(ws);
    });
    // An 'error' event without a listener would be thrown and could end the process.
    ws.on('error', () => ws.terminate());
    ws.on('message', (raw) => {
      let msg: { event?: unknown; data?: unknown };
      try {
        msg = JSON.parse(String(raw)) as typeof msg;
      } catch {
        send('pusher:error', { code: null, message: 'Invalid JSON' });
        return;
      }
      let data = msg.data;
      // Clients may send data as an object or as JSON text; both end up as an object here, so the
      // channel is read in one way.
      if (typeof data === 'string') {
        try {
          data = JSON.parse(data);
        } catch {
          /* keep the text */
        }
      }
      const channel = data && typeof data === 'object' && 'channel' in data ? (data as { channel: unknown }).channel : undefined;
      switch (msg.event) {
        case 'pusher:ping':
          send('pusher:pong', '{}');
          break;
        case 'pusher:subscribe':
          if (typeof channel !== 'string' || !CHANNEL_NAME.test(channel)) {
            send('pusher:error', { code: null, message: 'Invalid channel name' });
          } else if (/^(private|presence)-/.test(channel)) {
            send('pusher:error', { code: null, message: `Only public channels are served here: ${channel}` });
          } else {
            asked.add(channel);
            // Deleting from `asked` is both the test and the claim: a channel asked for twice
            // while waiting is confirmed once, and one unsubscribed meanwhile not at all. The
            // channel is added before the reply goes out, so an event published after the
            // confirmation reaches the client.
            const confirm = () => {
              if (ws.readyState !== WebSocket.OPEN || !asked.delete(channel)) return;
              channels.add(channel);
              this.confirmations.push({ channel, at: Date.now() });
              send('pusher_internal:subscription_succeeded', '{}', channel);
            };
            if (this.subscribeDelayMs <= 0) confirm();
            else {
              const t = setTimeout(() => {
                this.delayed.delete(t);
                confirm();
              }, this.subscribeDelayMs);
              this.delayed.add(t);
            }
          }
          break;
        case 'pusher:unsubscribe':
          if (typeof channel === 'string') {
            // Taken from both sets, since the subscription may be confirmed or still waiting for
            // its timer.
            channels.delete(channel);
            asked.delete(channel);
          }
          break;
        default:
          if (typeof msg.event === 'string' && msg.event.startsWith('client-')) {
            send('pusher:error', { code: null, message: 'Client events are not enabled' });
          }
      }
    });
    send('pusher:connection_established', JSON.stringify({ socket_id: socketId, activity_timeout: 120 }));
  }

  private async onHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const answer = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    };
    const url = new URL(req.url ?? '/', 'http://localhost');
    const m = /^\/apps\/([^/]+)\/(events|batch_events)$/.exec(url.pathname);
    if (!m || req.method !== 'POST') return answer(404, { error: 'Not found' });
    if (m[1] !== this.opts.appId) return answer(404, { error: 'Unknown app' });

    const chunks: Buffer[] = [];
    let size = 0;
    for await (const c of req as AsyncIterable<Buffer>) {
      size += c.length;
      // Checked while reading, so an oversized body is not gathered in full first.
      if (size > MAX_BODY) return answer(413, { error: 'Request too large' });
      chunks.push(c);
    }
    const body = Buffer.concat(chunks).toString('utf8');
    // The signature covers the body as it was sent, so it is checked on the text before parsing.
    const authError = this.checkSignature(req.method, url.pathname, url.searchParams, body);
    if (authError) return answer(401, { error: authError });

    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch {
      return answer(400, { error: 'Body is not JSON' });
    }
    const events: { channels: string[]; name: string; data: string; socketId?: string }[] = [];
    // Checks one event and queues it, returning null, or returns the reason for refusal. Nothing
    // is published from here: one bad event in a batch holds back the good ones too.
    const take = (e: unknown, batch: boolean): string | null => {
      if (!e || typeof e !== 'object') return 'Event must be an object';
      const { name, data, channel, channels, socket_id } = e as Record<string, unknown>;
      // A batch entry names a single `channel`; a single event may give `channels`, which wins
      // over `channel` when both are present.
      const list = batch ? [channel] : (channels ?? (channel === undefined ? undefined : [channel]));
      if (typeof name !== 'string' || name.length > 200) return 'Event name missing or too long';
      if (typeof data !== 'string') return 'Event data must be a text';
      if (!Array.isArray(list) || list.length === 0 || list.length > 100) return 'One to 100 channels required';
      if (!list.every((c): c is string => typeof c === 'string' && CHANNEL_NAME.test(c))) return 'Invalid channel name';
      events.push({ channels: list, name, data, ...(typeof socket_id === 'string' ? { socketId: socket_id } : {}) });
      return null;
    };
    let error: string | null;
    if (m[2] === 'events') error = take(parsed, false);
    else {
      const batch = (parsed as { batch?: unknown }).batch;
      // Runs over the whole batch and reports the first error found. An empty batch passes and
      // publishes nothing.
      error = Array.isArray(batch) && batch.length <= 10 ? (batch.map((e) => take(e, true)).find((x) => x) ?? null) : 'Batch of up to 10 events required';
    }
    if (error) return answer(400, { error });
    for (const e of events) for (const c of e.channels) this.publish(c, e.name, e.data, e.socketId);
    answer(200, {});
  }

  /** The events API's request signing: HMAC-SHA256 over method, path and the sorted query. */
  private checkSignature(method: string, path: string, query: URLSearchParams, body: string): string | null {
    const signature = query.get('auth_signature');
    if (query.get('auth_key') !== this.opts.key) return 'Unknown auth_key';
    if (query.get('auth_version') !== '1.0') return 'Unsupported auth_version';
    // A missing timestamp becomes 0, far outside the 600 seconds allowed either way, so it is
    // refused as expired.
    const ts = Number(query.get('auth_timestamp'));
    if (!Number.isInteger(ts) || Math.abs(Date.now() / 1000 - ts) > 600) return 'Timestamp expired';
    // The HMAC does not cover the body itself; it covers this hash as a query parameter, which
    // ties the body to the signature.
    if (body && query.get('body_md5') !== createHash('md5').update(body, 'utf8').digest('hex')) return 'Invalid body_md5';
    // Both sides must build the same text: auth_signature is left out and the rest sorted by name,
    // as in auth_key=…&auth_timestamp=…&auth_version=1.0&body_md5=….
    const signed = [...query.entries()]
      .filter(([k]) => k !== 'auth_signature')
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    const expected = createHmac('sha256', this.opts.secret).update(`${method}\n${path}\n${signed}`).digest('hex');
    const given = Buffer.from(signature ?? '', 'utf8');
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first; a
    // missing signature has length 0 and fails there.
    if (given.length !== expected.length || !timingSafeEqual(given, Buffer.from(expected, 'utf8'))) return 'Invalid signature';
    return null;
  }
}
