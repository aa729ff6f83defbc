// The embedded demo stack: demo backend (with storage and organiser console), a local
// Pusher-protocol server and, optionally, the app itself. Used by `npm start` and the e2e tests.
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import Pusher from 'pusher';
import { startDistApp, startViteApp, type AppServer } from './appServer';
import { createBackend, emptyRecorded, nowText, type BackendContext, type Fault, type FaultMatch, type Recorded } from './backend';
import { BADGES, ORGANIZER, debateFor, keypadFor, reseed, seed, type DemoData } from './data';
import { createPushStandIn, PUSH_PREFIX, type PushStandIn } from './pushService';
import { PusherServer } from './pusherServer';
import { warmStorage } from './storage';

export type { Fault, FaultMatch, Recorded } from './backend';
export type { DemoData } from './data';

export interface DemoOptions {
  host?: string;
  backendPort?: number;
  pusherPort?: number;
  /** 0 or absent: a free port. */
  appPort?: number;
  app?: 'dev' | 'dist' | 'none';
  quiet?: boolean;
}

/**
 * Serialised as JSON and handed to the app server. The values are fixed when the stack starts;
 * pusherPort still holds after stopPusher and startPusher, because the live-event server reuses
 * its port.
 */
export interface DemoSettings {
  baseUrl: string;
  pusherKey: string;
  pusherCluster: string;
  beamsInstanceId: string;
  pusherHost: string;
  pusherPort: number;
  pusherForceTLS: boolean;
  beamsEndpoint: string;
  organizerName: string;
  organizerEmail: string;
  organizerPhone: string;
}

/**
 * The handle a caller works the running stack with. `data`, `recorded` and `push` are the live
 * objects the backend was given, not copies.
 */
export interface DemoStack {
  backendUrl: string;
  appUrl: string | undefined;
  consoleUrl: string;
  settings: DemoSettings;
  pusher: { host: string; port: number; appId: string; key: string; secret: string };
  badges: { code: string; name: string; type: string }[];
  data: DemoData;
  recorded: Recorded;
  /** The push service's stand-in: the devices registered with it and the worker's reports. */
  push: PushStandIn;
  trigger(channel: string, event: string, data: unknown): Promise<void>;
  /** `meetingOnly`: announced on the meeting channels alone, without "keypad-updates". */
  startKeypad(hallId: number, opts?: { meetingOnly?: boolean }): Promise<void>;
  startDebate(hallId: number): Promise<void>;
  stopPusher(): Promise<void>;
  /** Open connections subscribed to a channel, as the live-event server has them. */
  liveSubscribers(channel: string): number;
  startPusher(): Promise<void>;
  /** Drops every live-event client at once and turns them away for `refuseMs` (the hall's Wi-Fi failing). */
  dropLiveClients(refuseMs?: number): void;
  /** Each live-event subscription is confirmed `ms` after it is asked for (0: at once). */
  delayLiveSubscriptions(ms: number): void;
  /** Each subscription the live-event server confirmed, with the time (ms since the epoch). */
  liveConfirmations(channel: string): number[];
  setFault(match: FaultMatch, fault: Fault | null): void;
  /** From now on, signing in with `code` issues exactly `token`. */
  fixToken(code: string, token: string): void;
  clearFaults(): void;
  reset(): void;
  stop(): Promise<void>;
}

/**
 * Decides whether a new fault replaces an earlier one. Methods compare without regard to case, and
 * two regular expressions by their text, since separate RegExp objects are never equal: /a/i
 * matches another /a/i, but not the string "a".
 */
const sameMatch = (a: FaultMatch, b: FaultMatch) =>
  (a.method ?? '').toUpperCase() === (b.method ?? '').toUpperCase() &&
  (typeof a.path === 'string' ? a.path === b.path : b.path instanceof RegExp && String(a.path) === String(b.path));

/**
 * Resolves with the port really bound, which differs from the one asked for when that is 0.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    // A server that never got to listen would hand close an error, so it counts as closed already.
    // This happens when startup fails between creating the backend and binding it.
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Starts the parts in order of need: the live-event server first, as its port goes into the Pusher
 * client, then the backend, whose address goes into the settings, then the app that reads them. If
 * a step fails, whatever was started is stopped and the error passed on.
 */
export async function startDemoStack(opts: DemoOptions = {}): Promise<DemoStack> {
  const host = opts.host ?? '127.0.0.1';
  // A wildcard address cannot be browsed to; URLs name the loopback then.
  const urlHost = host === '0.0.0.0' ? '127.0.0.1' : host;
  const quiet = opts.quiet ?? false;
  // Fresh credentials for each stack: a seven-digit app id, a key of 20 hex digits and a secret of
  // 32.
  const pusherOpts = { host, port: opts.pusherPort ?? 0, appId: String(randomInt(1_000_000, 9_999_999)), key: randomBytes(10).toString('hex'), secret: randomBytes(16).toString('hex') };

  const data = seed();
  const recorded = emptyRecorded();
  const badges = BADGES.map((b) => ({ code: b.code, name: `${b.title} ${b.first} ${b.last}`, type: b.type }));
  const pusherServer = new PusherServer(pusherOpts);
  let pusherClient: Pusher | undefined;
  let backend: Server | undefined;
  let app: AppServer | undefined;

  const trigger = async (channel: string | string[], event: string, payload: unknown) => {
    // The client is made during startup, after the server has its port, so a call before that has
    // nothing to send through.
    if (!pusherClient) throw new Error('The live-event server has not started');
    await pusherClient.trigger(channel, event, payload);
  };
  // One channel per participant type, worked out at each call so that participants added later
  // count. Two attendees and a speaker in meeting 1 give meeting-1-attendee and meeting-1-speaker.
  const meetingChannels = () => [...new Set(data.participants.map((p) => `meeting-${data.meeting.id}-${p.type}`))];
  const hallOrThrow = (hallId: number) => {
    if (!data.halls.some((h) => h.id === hallId)) throw new Error(`No hall ${hallId}`);
  };

  const actions: BackendContext['actions'] = {
    // `opts` here is this call's own, hiding the stack's options. The keypad is stored and made
    // active before any event goes out, so a client that reacts by asking the backend can find it.
    // If sending fails the promise rejects, but the keypad stays active.
    async startKeypad(hallId, opts) {
      hallOrThrow(hallId);
      const id = data.nextId++;
      data.keypads.push({ ...keypadFor(id, data.activeSessions[hallId] ?? null, data.keypads.length), voting_started_at: nowText() });
      data.activeKeypads[hallId] = id;
      await trigger(meetingChannels(), 'keypad-activated', { hall_id: hallId });
      if (!opts?.meetingOnly) await trigger('keypad-updates', 'keypad-activated', { keypad_id: id, hall_id: hallId });
    },
    async startDebate(hallId) {
      hallOrThrow(hallId);
      const id = data.nextId++;
      // Sets two more ids aside for the teams: with nextId at 50 the debate gets 50, the teams
      // start at 51 and the next record gets 53.
      const firstTeam = data.nextId;
      data.nextId += 2;
      data.extraDebates.push({ ...debateFor(id, null, data.extraDebates.length + hallId, firstTeam), voting_started_at: nowText() });
      data.activeDebates[hallId] = id;
      // The set drops the repeated name when the hall's number equals the meeting's and attendees
      // are already listed.
      await trigger([...new Set([...meetingChannels(), `meeting-${hallId}-attendee`])], 'debate-activated', { hall_id: hallId });
    },
    announce(title) {
      // Put in front, so the newest comes first. No live event is sent for it.
      data.announcements.unshift({ id: data.nextId++, meeting_id: data.meeting.id, title, created_at: nowText(), status: 1 });
    },
  };

  const push = createPushStandIn(randomUUID());
  const ctx: BackendContext = { data, recorded, tokens: new Map(), fixedTokens: new Map(), faults: [], actions, badges, quiet, push };
  let backendUrl = '';

  const stopAll = async () => {
    // Also runs after a failed start, so any of the parts may be absent; stopping a live-event
    // server that is not running does nothing.
    await Promise.all([app?.close(), backend && close(backend), pusherServer.stop()]);
    app = undefined;
  };

  try {
    await pusherServer.start();
    pusherClient = new Pusher({ appId: pusherOpts.appId, key: pusherOpts.key, secret: pusherOpts.secret, host: urlHost, port: String(pusherServer.port), useTLS: false });
    // The address is passed as a function because the port is known only once the backend listens,
    // on the next line.
    backend = createBackend(ctx, () => backendUrl);
    backendUrl = `http://${urlHost}:${await listen(backend, opts.backendPort ?? 0, host)}`;
    // Done before the stack is handed over, so callers don't wait for the large PDFs.
    await warmStorage();
    const settings: DemoSettings = {
      baseUrl: backendUrl,
      pusherKey: pusherOpts.key,
      pusherCluster: 'eu',
      beamsInstanceId: push.instanceId,
      pusherHost: urlHost,
      pusherPort: pusherServer.port,
      pusherForceTLS: false,
      // The push client registers with the stand-in, so the demo asks nothing of the hosted service.
      beamsEndpoint: `${backendUrl}${PUSH_PREFIX}`,
      ...ORGANIZER,
    };
    const settingsJson = JSON.stringify(settings, null, 2);
    if (opts.app === 'dev') app = await startViteApp(host, urlHost, opts.appPort ?? 0, settingsJson, quiet);
    else if (opts.app === 'dist') app = await startDistApp(host, urlHost, opts.appPort ?? 0, settingsJson);

    let stopped = false;
    return {
      backendUrl,
      appUrl: app?.url,
      consoleUrl: `${backendUrl}/console`,
      settings,
      pusher: { ...pusherOpts, host: urlHost, port: pusherServer.port },
      badges,
      data,
      recorded,
      push,
      trigger: (channel, event, payload) => trigger(channel, event, payload),
      startKeypad: actions.startKeypad,
      startDebate: actions.startDebate,
      stopPusher: () => pusherServer.stop(),
      liveSubscribers: (channel) => pusherServer.subscribers(channel),
      startPusher: () => pusherServer.start(),
      dropLiveClients: (refuseMs) => pusherServer.dropClients(refuseMs),
      delayLiveSubscriptions: (ms) => pusherServer.delaySubscriptions(ms),
      liveConfirmations: (channel) => pusherServer.confirmations.filter((c) => c.channel === channel).map((c) => c.at),
      setFault(match, fault) {
        // An earlier fault for the same match is removed first, so a match has one fault at most;
        // passing null just removes it.
        ctx.faults = ctx.faults.filter((f) => !sameMatch(f.match, match));
        if (fault) ctx.faults.push({ match, fault });
      },
      fixToken(code, token) {
        ctx.fixedTokens!.set(code, token);
      },
      clearFaults() {
        ctx.faults = [];
      },
      // Lists are emptied in place, because the backend and the caller hold the same arrays.
      // Faults, fixed tokens and issued tokens are left alone; clearFaults is the call for the
      // faults.
      reset() {
        reseed(data);
        pusherServer.resetFaults();
        for (const list of Object.values(recorded) as unknown[][]) list.length = 0;
        push.reports.length = 0;
        push.requests.length = 0;
      },
      async stop() {
        // A second call returns at once, without waiting for the first to finish.
        if (stopped) return;
        stopped = true;
        await stopAll();
      },
    };
  } catch (err) {
    await stopAll();
    throw err;
  }
}
