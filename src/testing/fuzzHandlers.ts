// Drives the live-event handlers of the home screen and the two vote screens with generated
// events, over fakes. Shared by src/fuzz.test.ts and bench/fuzz.ts.
import fc from 'fast-check';
import { DebateView } from '../DebateView';
import { HomeLiveEvents } from '../HomeLiveEvents';
import { KEYPAD_UPDATES, KeypadView } from '../KeypadView';
import { Meeting, Participant } from '../Models';
import { eventData, materialise, safeText, type Unexpected } from './fuzzing';
import { flush, makeTestEnv, type TestEnv } from './fakes';

const HOME_CHANNEL = 'meeting-12-attendee';
const HALLS = [-1, 0, 1, 2, 3, 4, 5];

export interface GeneratedEvent {
  channelName: string;
  eventName: string;
  data: unknown;
}

/** Events on the channels the screens listen to, with names they act on, ignore, or never heard of. */
export function liveEvent(): fc.Arbitrary<GeneratedEvent> {
  return fc.record({
    channelName: fc.constantFrom(HOME_CHANNEL, KEYPAD_UPDATES, 'meeting-3-attendee', 'keypad-7', 'unknown-channel'),
    eventName: fc.oneof(
      { weight: 4, arbitrary: fc.constantFrom('keypad-activated', 'debate', 'debate-activated') },
      { weight: 1, arbitrary: fc.constantFrom('pusher:subscription_succeeded', 'pusher:member_added', 'keypad-closed', '') },
      { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
    ),
    data: eventData(),
  });
}

function replyFor(env: TestEnv): void {
  for (const hall of HALLS) {
    env.http.on(`GET /api/v1/hall/${hall}/active-keypad`, {
      json: { data: { id: 7, keypad: 'Hangisi?', options: [{ id: 1, option: 'A' }, { id: 2, option: 'B' }] }, errors: null, status: true },
    });
    env.http.on(`GET /api/v1/hall/${hall}/active-debate`, {
      json: { data: { id: 9, teams: [{ id: 1, title: 'Evet' }, { id: 2, title: 'Hayır' }] }, errors: null, status: true },
    });
  }
}

/** The home screen's channel handling with a live vote and a debate open above it. */
export async function liveRig(): Promise<{ env: TestEnv; home: HomeLiveEvents }> {
  const env = makeTestEnv({ token: 'T', participant_id: 15 });
  replyFor(env);
  const host = {
    env,
    mounted: true,
    meeting: Meeting.fromJson({ id: 12, session_first_hall_id: 3 }),
    participant: Participant.fromJson({ id: 15, type: 'attendee' }),
  };
  const home = new HomeLiveEvents(host);
  home.attach();
  home.onParticipantStored(15);
  await home._subscribeToPusher();
  DebateView.open(env, 3);
  KeypadView.open(env, 3);
  await flush(3);
  return { env, home };
}

/** What is wrong after one event, if anything. */
function checkStack(env: TestEnv, before: number): string | undefined {
  const pages = env.nav.routes.filter((r) => r.kind === 'page');
  if (env.nav.routes.length > before + 1) return `one event opened ${env.nav.routes.length - before} routes`;
  const [a, b] = pages.slice(-2).map((r) => r.content);
  const same = (x: unknown, y: unknown) =>
    (x instanceof KeypadView && y instanceof KeypadView && x.hallId === y.hallId && x.state.keypad?.id === y.state.keypad?.id) ||
    (x instanceof DebateView && y instanceof DebateView && x.hallId === y.hallId);
  if (same(a, b)) return 'the same vote screen is stacked twice';
  return undefined;
}

/**
 * Delivers the events one after the other as the client does (client-wide handler first).
 * A handler may only log; it must not throw, open more than one screen per event, or stack
 * a vote screen on its twin.
 */
export async function runLiveEvents(events: readonly GeneratedEvent[]): Promise<'ok' | Unexpected> {
  const { env, home } = await liveRig();
  try {
    for (const e of events) {
      const before = env.nav.routes.length;
      const data = materialise(e.data);
      try {
        env.live.emit(e.channelName, e.eventName, data);
      } catch (err) {
        return {
          decoder: `event ${e.channelName} ${e.eventName}`,
          text: safeText(data),
          error: err instanceof Error ? `${err.name}: ${err.message}` : String(err),
        };
      }
      const wrong = checkStack(env, before);
      await flush(2);
      if (wrong) return { decoder: `event ${e.channelName} ${e.eventName}`, text: safeText(data), error: wrong };
    }
    return 'ok';
  } finally {
    home.detach();
    for (const r of [...env.nav.routes].reverse()) env.nav.remove(r);
  }
}
