/*
 * Drives HomeLiveEvents through fakes and checks what shows outside it: the vote screens on the
 * navigation stack, the requests sent and the console lines. setUp builds a home for meeting 12,
 * hall 5 and an attendee, attaches its live events and, by default, reports participant 42 as
 * stored. The tests then feed in channel events, lifecycle changes, connection drops and server
 * confirmations, and wait with flush for the promises these start. Order carries the meaning:
 * replies are registered before the step that asks for them, and the stored id comes before,
 * during or after the subscription depending on the case.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DebateView } from './DebateView';
import { HomeLiveEvents, type HomeLiveHost } from './HomeLiveEvents';
import { KeypadView } from './KeypadView';
import { loadHomeTargets, MainPageView } from './MainPageView';
import { Meeting, Participant } from './Models';
import { PlaceholderView } from './PlaceholderView';
import { type FakeReply, flush, makeTestEnv, type TestEnv } from './testing/fakes';

/**
 * Follows from the host in setUp: subscribe() joins the meeting id and the participant type, so id
 * 12 and type attendee give this name. Change either there and this must change too.
 */
const CHANNEL = 'meeting-12-attendee';

/**
 * Redeclares the read-only host fields as writable, so a test can close the home or take away its
 * meeting. HomeLiveEvents keeps the same object and reads it afresh at each step, so a change
 * takes effect at once.
 */
interface Host extends HomeLiveHost {
  mounted: boolean;
  meeting: Meeting | undefined;
  participant: Participant | undefined;
}

/**
 * Hall 5 is the session_first_hall_id that setUp gives the meeting. The look asks about that hall
 * alone, while a channel event names its own.
 */
const KEYPAD_5 = 'GET /api/v1/hall/5/active-keypad';

/** A home screen's live events; `stored`: its load has written participant 42 (and looked for a vote). */
function setUp(prefs: Record<string, string | number | string[]> = { token: 'T' }, { stored = true } = {}) {
  const env = makeTestEnv(prefs);
  // The default answer is that no vote runs, so the look started by a stored id opens nothing. A
  // test that needs another answer registers it over this one.
  env.http.on(KEYPAD_5, { json: { data: null } });
  env.nav.registerNamed('/login', () => new PlaceholderView(env, 'Giriş'));
  void env.nav.push(new PlaceholderView(env, 'Bilimsel Program'));
  const host: Host = {
    env,
    mounted: true,
    meeting: Meeting.fromJson({ id: 12, session_first_hall_id: 5 }),
    participant: Participant.fromJson({ id: 42, type: 'attendee' }),
  };
  const live = new HomeLiveEvents(host);
  live.attach();
  // No subscription is under way at this point, so the stored id starts a look at once instead of
  // waiting for a confirmation. Tests that must time the look themselves pass stored as false.
  if (stored) live.onParticipantStored(42);
  return { env, host, live };
}

/** The vote screens on the stack, as "KeypadView 3". */
function voteScreens(env: TestEnv): string[] {
  // Runs from the bottom of the stack to the top, and other screens drop out through the empty
  // array. Expected lists therefore check the stacking order as well as the screens.
  return env.nav.routes.flatMap((r) => {
    const c = r.content;
    if (c instanceof KeypadView) return [`KeypadView ${c.hallId}`];
    if (c instanceof DebateView) return [`DebateView ${c.hallId}`];
    return [];
  });
}

/**
 * Counts looks by the line activeKeypad prints before it reads the token, so a look that then
 * stops for want of a token counts too.
 */
const looks = (env: TestEnv) => env.console.lines.filter((l) => l === 'Checking for an active keypad for hallId: 5').length;

describe('home channel subscription', () => {
  it('subscribes to the meeting channel of the participant type once', async () => {
    // The whole console is compared below, so no id is stored here: a look would mix its own lines
    // into the list.
    const { env, live } = setUp(undefined, { stored: false });
    await live._subscribeToPusher();
    // The first call has ended, so this one runs subscribe() again from the top. isPusherConnected
    // spares it the init and connect, and subscribedChannels stops it before a second subscribe.
    await live._subscribeToPusher();
    expect(env.live.calls).toEqual(['init 0123456789abcdef0123 eu', 'connect', `subscribe ${CHANNEL}`]);
    expect(live.isPusherConnected).toBe(true);
    expect([...live.subscribedChannels]).toEqual([CHANNEL]);
    expect(env.console.lines).toEqual([
      'Starting subscription process to Pusher channel...',
      `Channel name constructed: ${CHANNEL}`,
      'Pusher is not connected, attempting to connect...',
      'Pusher connected successfully.',
      `Subscribing to channel: ${CHANNEL}`,
      `Successfully subscribed to Pusher channel: ${CHANNEL}`,
      'Starting subscription process to Pusher channel...',
      `Channel name constructed: ${CHANNEL}`,
      'Pusher is already connected.',
      `Already subscribed to channel: ${CHANNEL}.`,
    ]);
  });

  it('writes an absent id or type as null, and stops without a meeting or participant', async () => {
    const { env, host, live } = setUp();
    // Swapped before the first subscription, since the name is built from the host at that moment.
    // An absent type becomes the word null inside the name, giving meeting-12-null.
    host.participant = Participant.fromJson({ id: 42 });
    await live._subscribeToPusher();
    expect(env.live.calls).toContain('subscribe meeting-12-null');

    // A fresh environment is needed because the first has already recorded its connect and
    // subscribe. The check for a meeting comes before the client is initialised, so the call list
    // stays empty.
    const other = setUp();
    other.host.meeting = undefined;
    await other.live._subscribeToPusher();
    expect(other.env.live.calls).toEqual([]);
    expect(other.env.console.lines.at(-1)).toBe('Error: Meeting or Participant is null. Cannot subscribe to Pusher.');
  });

  it('a connection failure is printed and nothing is subscribed', async () => {
    const { env, live } = setUp(undefined, { stored: false });
    // The rejection is caught inside subscribe(), which returns before it reaches the channel.
    // With no id stored there is no look due afterwards either, so the error stays the last line
    // printed.
    env.live.connect = () => Promise.reject(new Error('offline'));
    await live._subscribeToPusher();
    expect(env.console.lines.at(-1)).toBe('Error connecting to Pusher: Error: offline');
    expect(live.isPusherConnected).toBe(false);
    expect(env.live.channels.size).toBe(0);
  });

  it('a return to the foreground during the first attempt joins it rather than subscribing twice', async () => {
    const { env, live } = setUp();
    // Deliberately not awaited: the return must arrive while this attempt is pending.
    // isPusherConnected is still false then, so _connectToPusher calls _subscribeToPusher, which
    // hands back the same promise.
    const first = live._subscribeToPusher();
    env.lifecycle.emit('resumed');
    await first;
    await flush();
    expect(env.live.calls.filter((c) => c.startsWith('subscribe'))).toEqual([`subscribe ${CHANNEL}`]);
    // One handler is the point here; with two, each event on the channel would be handled twice.
    expect(env.live.channels.get(CHANNEL)).toHaveLength(1);
  });
});

describe('home channel events', () => {
  // Each row gives event, data, screens opened and one line that must be printed. Keypad events
  // open the hall they name, so hall 3 opens although the meeting's hall is 5; debate events must
  // match hall 5. The text "5" is refused because hall_id has to be a number, [3] holds no such
  // field, and session-started passes the hall check but matches no screen.
  it.each([
    ['keypad-activated', { hall_id: 3 }, ['KeypadView 3'], 'Keypad activated event received. Navigating to KeypadView...'],
    ['keypad-activated', { hall_id: 5 }, ['KeypadView 5'], 'Correct Hall ID: 5'],
    ['debate', { hall_id: 5 }, ['DebateView 5'], 'hall_id matched! Navigating to DebateView...'],
    ['debate-activated', { hall_id: 5 }, ['DebateView 5'], 'hall_id matched! Navigating to DebateView...'],
    ['debate', { hall_id: 4 }, [], 'Incorrect Hall ID for debate: 4'],
    ['debate-activated', { hall_id: '5' }, [], 'Error parsing event data: TypeError: hall_id is not an integer: 5'],
    ['keypad-activated', {}, [], 'Error: hall_id not found in event data.'],
    ['keypad-activated', [3], [], 'Error: hall_id not found in event data.'],
    ['keypad-activated', undefined, [], 'No data received in Pusher event.'],
    ['keypad-activated', '', [], 'No data received in Pusher event.'],
    ['keypad-activated', 'hall 3', [], expect.stringMatching(/^Error parsing event data: SyntaxError/)],
    ['session-started', { hall_id: 5 }, [], 'Correct Hall ID: 5'],
  ])('%s with %j opens %j', async (event, data, opened, line) => {
    const { env, live } = setUp();
    await live._subscribeToPusher();
    env.live.emit(CHANNEL, event, data);
    // No flush is needed: the id is already stored, so the handler opens the screen within emit
    // itself.
    expect(voteScreens(env)).toEqual(opened);
    // toContainEqual rather than toContain, because one row expects a pattern matcher and not a
    // plain string.
    expect(env.console.lines).toContainEqual(line);
  });

  it('opens the vote over whatever screen shows, never a second one for the hall on top, and an older one lower down gives way', async () => {
    // Without a token the look stops before any request, so the screens below come from events
    // alone.
    const { env, live } = setUp({});
    await live._subscribeToPusher();
    env.live.emit(CHANNEL, 'keypad-activated', { hall_id: 3 });
    env.live.emit(CHANNEL, 'keypad-activated', { hall_id: 3 });
    env.live.emit(CHANNEL, 'debate', { hall_id: 5 });
    env.live.emit(CHANNEL, 'debate-activated', { hall_id: 5 });
    // Hall 3 now lies under the debate. Its old screen goes and a new one opens on top, so the
    // stack ends as DebateView 5, KeypadView 3 rather than with three screens.
    env.live.emit(CHANNEL, 'keypad-activated', { hall_id: 3 });
    expect(voteScreens(env)).toEqual(['DebateView 5', 'KeypadView 3']);
    expect(env.nav.routes[0]!.content).toBeInstanceOf(PlaceholderView);
  });

  it('no longer navigates once the home screen has closed', async () => {
    const { env, host, live } = setUp({});
    await live._subscribeToPusher();
    host.mounted = false;
    // detach removes the lifecycle listener but leaves the channel subscribed, so the event below
    // still reaches onChannelEvent. That returns before its first log line because the home is no
    // longer active.
    live.detach();
    env.live.emit(CHANNEL, 'keypad-activated', { hall_id: 3 });
    env.lifecycle.emit('resumed');
    expect(voteScreens(env)).toEqual([]);
    expect(env.console.lines).not.toContain('Event received on channel: meeting-12-attendee');
  });
});

describe('foreground return and the look for a running vote', () => {
  const running = { json: { data: { id: 12, keypad: 'Soru?', options: [{ id: 121, option: 'Evet' }] } } };

  it('prints the pause line, and on return finds the connection in place without subscribing again', async () => {
    const { env, live } = setUp();
    await live._subscribeToPusher();
    // Lets the looks started by the stored id and by the confirmation finish, so that their lines
    // and requests do not land after the console is cleared and the requests are counted.
    await flush();
    env.console.lines.length = 0;
    const requests = env.http.requests.length;
    env.lifecycle.emit('paused');
    env.lifecycle.emit('resumed');
    await flush();
    expect(env.console.lines).toEqual([
      'App paused - you can handle Pusher disconnection if needed',
      'App resumed - reconnecting to Pusher',
      'Pusher is already connected',
    ]);
    expect(env.http.requests).toHaveLength(requests);
  });

  it('when not connected, a return runs the home subscription again, with the meeting and the participant type', async () => {
    const { env, live } = setUp();
    env.http.on(KEYPAD_5, { json: { data: null } });
    let fail = true;
    const connect = env.live.connect.bind(env.live);
    // Fails until the flag is turned, then passes through to the bound original. The failed
    // attempt leaves no channel recorded, so the return goes through connecting and subscribing in
    // full.
    env.live.connect = () => (fail ? Promise.reject(new Error('offline')) : connect());
    await live._subscribeToPusher();
    fail = false;
    env.lifecycle.emit('resumed');
    await flush();
    expect(live.isPusherConnected).toBe(true);
    expect(env.live.calls.filter((c) => c.startsWith('subscribe'))).toEqual([`subscribe ${CHANNEL}`]);
  });

  // activeKeypad turns each kind of failure into a printed line and no vote, so the look ends
  // quietly and opens nothing. The lines are compared by their start, since a found vote is
  // followed by its JSON.
  it.each([
    ['a running vote opens it', running, ['KeypadView 5'], 'Active keypad found: '],
    ['"data": null opens nothing', { json: { data: null } }, [], 'No active keypad found.'],
    ['status 500 opens nothing', { status: 500 }, [], 'Error fetching keypad data: 500'],
    ['a dropped connection opens nothing', { fail: true as const }, [], 'Error while checking for keypad: TypeError: Failed to fetch'],
    ['a malformed answer opens nothing', { json: { data: [] } }, [], 'Error while checking for keypad: DecodeError: data: expected object'],
  ])('once the participant id is stored: %s', async (_, reply, opened, line) => {
    const { env, live } = setUp(undefined, { stored: false });
    env.http.on(KEYPAD_5, reply);
    live.onParticipantStored(42);
    await flush();
    expect(looks(env)).toBe(1);
    expect(env.http.requestsTo(KEYPAD_5)[0]!.headers.Authorization).toBe('Bearer T');
    expect(voteScreens(env)).toEqual(opened);
    expect(env.console.lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it('without a token the look asks nothing', async () => {
    const { env } = setUp({});
    await flush();
    expect(env.http.requests).toHaveLength(0);
    expect(env.console.lines).toContain('No token found. Aborting keypad check.');
  });

  it('looks again on a return after the connection dropped, and only then', async () => {
    const { env, live } = setUp(undefined, { stored: false });
    // The replies are used in turn: the first look finds nothing, the second finds the vote.
    env.http.on(KEYPAD_5, { json: { data: null } }, running);
    const subscribing = live._subscribeToPusher();
    // The subscription is still under way, so the look is put off until the confirmation. That
    // gives one look in all, not one for the id and another for the channel.
    live.onParticipantStored(42);
    await subscribing;
    await flush();
    env.lifecycle.emit('resumed');
    await flush();
    expect(looks(env)).toBe(1);

    env.live.setConnected(false);
    expect(live.isPusherConnected).toBe(false);
    env.live.setConnected(true); // the client came back by itself while the phone slept
    // The reconnect sets isPusherConnected again but does not clear the dropped flag. That flag
    // makes this return look, although the client is connected by now.
    env.lifecycle.emit('resumed');
    await flush();
    expect(looks(env)).toBe(2);
    expect(voteScreens(env)).toEqual(['KeypadView 5']);
    expect(env.console.lines).toEqual(expect.arrayContaining(['Pusher connection lost.', 'Pusher connection restored.']));
  });

  it('the look does not stack a second screen over the vote an event has opened meanwhile', async () => {
    const { env, live } = setUp(undefined, { stored: false });
    let answer: (v: typeof running) => void = () => {};
    // The first request hangs until the test calls answer, which leaves room for an event to open
    // the screen while the look waits. The second reply serves a later request.
    env.http.on(KEYPAD_5, () => new Promise((r) => (answer = r)), { json: { data: null } });
    await live._subscribeToPusher();
    live.onParticipantStored(42);
    await flush();
    env.live.emit(CHANNEL, 'keypad-activated', { hall_id: 5 });
    answer(running);
    await flush();
    expect(voteScreens(env)).toEqual(['KeypadView 5']);
  });
});

describe('vote screens wait for the participant id of this sign-in', () => {
  it('events before the id is stored open their screens once it is, one per screen and hall', async () => {
    const { env, live } = setUp(undefined, { stored: false });
    await live._subscribeToPusher();
    env.live.emit(CHANNEL, 'keypad-activated', { hall_id: 3 });
    // Held screens are keyed by screen and hall, so this repeat replaces the entry for KeypadView
    // 3 instead of adding one.
    env.live.emit(CHANNEL, 'keypad-activated', { hall_id: 3 });
    env.live.emit(CHANNEL, 'debate', { hall_id: 5 });
    await flush();
    expect(voteScreens(env)).toEqual([]);
    // The channel is confirmed by now, but onSubscribed starts no look until an id is stored, as
    // the look needs it to tell which votes were answered.
    expect(looks(env)).toBe(0);
    expect(env.console.lines).toContain('Participant ID not stored yet; KeypadView 3 opens once it is.');

    live.onParticipantStored(42);
    await flush();
    expect(voteScreens(env)).toEqual(['KeypadView 3', 'DebateView 5']);
    expect(looks(env)).toBe(1);
  });

  // An answered vote is kept as participant id, dash, vote id. For participant 42 and running vote
  // 12 the look checks for 42-12; 43-12 differs in the person and 42-11 in the vote, so both let
  // the screen open.
  it.each([
    ['this participant’s vote was accepted', ['42-12'], []],
    ['another participant voted on this phone', ['43-12'], ['KeypadView 5']],
    ['this participant voted in an earlier vote', ['42-11'], ['KeypadView 5']],
  ])('the look for a running vote, when %s, opens %j', async (_, answered, opened) => {
    const { env, live } = setUp({ token: 'T', answeredKeypads: answered }, { stored: false });
    env.http.on(KEYPAD_5, { json: { data: { id: 12, keypad: 'Soru?', options: [{ id: 121, option: 'Evet' }] } } });
    live.onParticipantStored(42);
    await flush();
    expect(voteScreens(env)).toEqual(opened);
    // The screen shows the vote the look found, without asking again.
    expect(env.http.requestsTo(KEYPAD_5)).toHaveLength(1);
  });

  it('an explicit event still opens a vote already given', async () => {
    const { env, live } = setUp({ token: 'T', answeredKeypads: ['42-12'] }, { stored: false });
    env.http.on(KEYPAD_5, { json: { data: { id: 12, keypad: 'Soru?', options: [{ id: 121, option: 'Evet' }] } } });
    live.onParticipantStored(42);
    await live._subscribeToPusher();
    await flush();
    expect(voteScreens(env)).toEqual([]);
    // The answered list is read in look() alone. An event goes straight to opening the screen, so
    // 42-12 in the list does not hold it back.
    env.live.emit(CHANNEL, 'keypad-activated', { hall_id: 5 });
    await flush();
    expect(voteScreens(env)).toEqual(['KeypadView 5']);
  });
});

describe('a second attendee signing in on the same phone while a vote runs', () => {
  beforeAll(() => loadHomeTargets());

  it.each([
    ['', false],
    [', also on a device that cannot keep it', true],
  ])('the vote opens only once the slow participant answer is stored%s, and carries the new id', async (_, storageFull) => {
    // Attendee 42 used this phone before; sign-out left their id behind.
    const env = makeTestEnv({ token: 'B', participant_id: 42 });
    env.storage.failWrites = storageFull;
    const running = { json: { data: { id: 12, keypad: 'Soru?', options: [{ id: 121, option: 'Evet' }] } } };
    let participantAnswer: (r: FakeReply) => void = () => {};
    env.http
      .on('GET /api/v1/meeting', { json: { data: { id: 12, session_first_hall_id: 5 }, errors: null, status: true } })
      .on('GET /api/v1/participant', () => new Promise<FakeReply>((r) => (participantAnswer = r)))
      .on('GET /api/v1/virtual-stand', { json: { data: [], errors: null, status: true } })
      .on(KEYPAD_5, running)
      .on('POST /api/v1/keypad/12/keypad-vote', { json: { status: true } });
    void env.nav.push(new PlaceholderView(env, 'Giriş'));
    void env.nav.push(new MainPageView(env, 'Main Page'));
    await flush(40);
    expect(voteScreens(env)).toEqual([]);
    expect(looks(env)).toBe(0);

    participantAnswer({ json: { data: { id: 43, type: 'attendee' }, errors: null, status: true } });
    await flush(40);
    // Must hold in both rows: even when storage refuses the write, reading the id back gives 43
    // and not the earlier 42.
    expect(env.store.getInt('participant_id')).toBe(43);
    const vote = env.nav.routes.map((r) => r.content).find((c) => c instanceof KeypadView)!;
    void vote._sendAnswer(121);
    await flush();
    // Compares the body as text, so the order of the keys and the ids being numbers both count.
    expect(env.http.requestsTo('POST /api/v1/keypad/12/keypad-vote')[0]!.body).toBe('{"option":121,"participant_id":43,"keypad_id":12}');
  });
});

describe('catching up on what runs in the hall at every confirmed subscription', () => {
  const DEBATE_5 = 'GET /api/v1/hall/5/active-debate';
  const vote12 = { json: { data: { id: 12, keypad: 'Soru?', options: [{ id: 121, option: 'Evet' }] } } };
  const vote13 = { json: { data: { id: 13, keypad: 'Yeni soru?', options: [{ id: 131, option: 'Hayır' }] } } };
  const debate7 = { json: { data: { id: 7, teams: [{ id: 71, title: 'Lehte' }] } } };
  const none = { json: { data: null } };
  const debateLooks = (env: TestEnv) => env.http.requestsTo(DEBATE_5).length;

  // Several tests here pin Math.random; without this the fixed value would carry over into later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  /** A home whose subscription the server confirms only when told; participant 42 stored meanwhile. */
  async function listening(prefs: Record<string, string | number | string[]> = { token: 'T' }) {
    const { env, live } = setUp(prefs, { stored: false });
    env.http.on(KEYPAD_5, none).on(DEBATE_5, none);
    // Has to be set before the subscription starts, or the channel would be confirmed at once and
    // the look would run before the test has arranged its replies.
    env.live.holdConfirmations = true;
    const subscribing = live._subscribeToPusher();
    live.onParticipantStored(42);
    await flush();
    // The pending promise travels inside an object. Returned bare from an async function it would
    // be awaited, and the caller would hang, since the confirmation it waits for comes later.
    return { env, live, subscribing };
  }

  // Each entry holds the keypad reply, the debate reply, extra preferences and the expected
  // screens. With both running, look() opens the vote first, so the debate ends up on top.
  const running: Record<string, [FakeReply, FakeReply, Record<string, string[]>, string[]]> = {
    nothing: [none, none, {}, []],
    'a vote': [vote12, none, {}, ['KeypadView 5']],
    'a debate': [none, debate7, {}, ['DebateView 5']],
    'a vote and a debate': [vote12, debate7, {}, ['KeypadView 5', 'DebateView 5']],
    'a vote this participant answered': [vote12, none, { answeredKeypads: ['42-12'] }, []],
    'a debate this participant answered': [none, debate7, { answeredDebates: ['42-7'] }, []],
    'a vote and a debate another participant answered here': [vote12, debate7, { answeredKeypads: ['43-12'], answeredDebates: ['43-7'] }, ['KeypadView 5', 'DebateView 5']],
  };
  // Crosses the seven situations with the three moments, which makes 21 cases.
  const cases = Object.entries(running).flatMap(([what, c]) =>
    (['the first confirmation', 'a confirmation after a reconnect', 'a return to the foreground after a drop'] as const).map(
      (when) => [when, what, ...c] as const,
    ),
  );

  it.each(cases)('%s with %s running', async (when, _, keypad, debate, answered, opened) => {
    // Brings the wait after a reconnect down to 0 ms, so that look runs within the flush.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { env, live } = await listening({ token: 'T', ...answered });
    // Nothing is asked while the subscription waits for the server.
    expect(looks(env)).toBe(0);
    // The later moments need a first confirmation already behind them. It is spent here while
    // nothing runs, so a screen opened afterwards must come from the second look.
    if (when !== 'the first confirmation') {
      env.live.confirm(CHANNEL);
      await flush();
      expect([looks(env), debateLooks(env)]).toEqual([1, 1]);
      env.live.setConnected(false);
    }
    env.http.on(KEYPAD_5, keypad).on(DEBATE_5, debate);
    const before = looks(env);
    // Confirmations stay held in this case, so the look has to come from the return itself, which
    // finds the connection down.
    if (when === 'a return to the foreground after a drop') env.lifecycle.emit('resumed');
    else {
      if (when === 'a confirmation after a reconnect') env.live.setConnected(true);
      env.live.confirm(CHANNEL);
    }
    await flush();
    // One baseline serves both counts because a look asks for the vote and the debate together:
    // both stand at 0 before the first confirmation and at 1 after it.
    expect([looks(env) - before, debateLooks(env) - before]).toEqual([1, 1]);
    expect(voteScreens(env)).toEqual(opened);
    // The screens show what the look found without asking again.
    expect(looks(env)).toBe(before + 1);
    expect(debateLooks(env)).toBe(before + 1);
    live.detach();
  });

  it('after a reconnect the look waits a random share of a second, so a hall coming back at once is spread out', async () => {
    const { env } = await listening();
    env.live.confirm(CHANNEL);
    await flush();
    vi.useFakeTimers();
    try {
      // 0.73 of the 1000 ms spread is a wait of 730 ms. After 729 ms the count is still 1, and one
      // more millisecond starts the second look.
      vi.spyOn(Math, 'random').mockReturnValue(0.73);
      env.http.on(KEYPAD_5, vote12);
      env.live.setConnected(false);
      env.live.setConnected(true);
      env.live.confirm(CHANNEL);
      await vi.advanceTimersByTimeAsync(729);
      expect(looks(env)).toBe(1);
      await vi.advanceTimersByTimeAsync(1);
      expect([looks(env), debateLooks(env)]).toEqual([2, 2]);
      await vi.advanceTimersByTimeAsync(10);
      expect(voteScreens(env)).toEqual(['KeypadView 5']);
    } finally {
      // In a finally block so that a failed expectation does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it('a confirmation while a look is under way looks once more after it: the answer in flight may predate the vote', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { env } = await listening();
    let answer: (r: FakeReply) => void = () => {};
    env.http.on(KEYPAD_5, () => new Promise<FakeReply>((r) => (answer = r)), vote12);
    env.live.confirm(CHANNEL);
    await flush();
    env.live.setConnected(false);
    env.live.setConnected(true);
    // Arrives while the first request hangs, so lookForRunningVote just notes that another look is
    // wanted and the count stays at 1. Once the empty answer is in, the noted look runs and finds
    // vote 12.
    env.live.confirm(CHANNEL);
    await flush();
    expect(looks(env)).toBe(1);
    answer(none);
    await flush();
    expect(looks(env)).toBe(2);
    expect(voteScreens(env)).toEqual(['KeypadView 5']);
  });

  it.each([
    ['stored while connecting', false],
    ['stored after the service was found unavailable', true],
  ])('without a live-event service the look runs once the id is stored (%s), and again when the channel is confirmed at last', async (_, late) => {
    const { env, live } = setUp(undefined, { stored: false });
    env.http.on(KEYPAD_5, none).on(DEBATE_5, none);
    env.live.connect = async () => {}; // stays unavailable
    const subscribing = live._subscribeToPusher();
    // Two orders lead to the same look. Stored early, the id waits and subscribe() runs the look
    // on finding no connection; stored late, onParticipantStored sees the service marked
    // unavailable and looks at once.
    if (late) await flush();
    live.onParticipantStored(42);
    await flush();
    expect(looks(env)).toBe(1);
    env.http.on(KEYPAD_5, vote12);
    // The channel has never been confirmed before, so this counts as a first confirmation and the
    // look starts without the random wait. That is why Math.random needs no fixed value here.
    env.live.setConnected(true);
    await subscribing;
    await flush();
    expect(looks(env)).toBe(2);
    expect(voteScreens(env)).toEqual(['KeypadView 5']);
  });

  it('a home after another on the same channel (already confirmed) looks once at the start, and spreads its look after a reconnect', async () => {
    const first = setUp();
    await first.live._subscribeToPusher();
    first.host.mounted = false;
    first.live.detach();
    // A copy with its own mounted flag but the same environment: the second home is open while the
    // first stays closed, and both share one client and its confirmed channel.
    const host = { ...first.host, mounted: true };
    const second = new HomeLiveEvents(host);
    second.attach();
    const { env } = first;
    env.http.on(DEBATE_5, none);
    const before = looks(env);
    const subscribing = second._subscribeToPusher();
    second.onParticipantStored(42);
    // No confirmation arrives for a channel that already has one, so the look waiting for it runs
    // when the subscription attempt ends.
    await subscribing;
    await flush();
    expect(looks(env) - before).toBe(1);
    vi.useFakeTimers();
    try {
      // Gives a wait of 500 ms: nothing at 100 ms, the look after 400 more. The wait applies
      // because subscribe() marks the channel confirmed itself, so the next confirmation is not
      // taken for a first one.
      vi.spyOn(Math, 'random').mockReturnValue(0.5);
      env.live.setConnected(false);
      env.live.setConnected(true);
      await vi.advanceTimersByTimeAsync(100);
      expect(looks(env) - before).toBe(1);
      await vi.advanceTimersByTimeAsync(400);
      expect(looks(env) - before).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a vote screen of the hall on top shows the newer vote the look finds in its place', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { env } = await listening();
    env.http.on(KEYPAD_5, vote12);
    env.live.confirm(CHANNEL);
    await flush();
    const first = env.nav.top!.content as KeypadView;
    expect(first.state.keypad?.id).toBe(12);
    env.http.on(KEYPAD_5, vote13);
    env.live.setConnected(false);
    env.live.setConnected(true);
    env.live.confirm(CHANNEL);
    await flush();
    // Both votes belong to hall 5 and read the same in voteScreens, so the list cannot show the
    // swap. The unmounted first screen and the id 13 on top do.
    expect(first.mounted).toBe(false);
    expect(voteScreens(env)).toEqual(['KeypadView 5']);
    expect((env.nav.top!.content as KeypadView).state.keypad?.id).toBe(13);
  });

  it('the vote and the debate already open lower on the stack are not opened a second time', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const { env } = await listening();
    env.http.on(KEYPAD_5, vote12).on(DEBATE_5, debate7);
    env.live.confirm(CHANNEL);
    await flush();
    expect(voteScreens(env)).toEqual(['KeypadView 5', 'DebateView 5']);
    // A debate of another hall over both, then a drop and a return.
    void env.nav.push(new DebateView(env, 9));
    env.live.setConnected(false);
    // The look finds vote 12 and debate 7 again, neither of them on top. Unlike an event, which
    // brings its hall's screen to the top, the look leaves both where they are and prints a line
    // for each.
    env.lifecycle.emit('resumed');
    await flush();
    expect(voteScreens(env)).toEqual(['KeypadView 5', 'DebateView 5', 'DebateView 9']);
    expect(env.console.lines).toEqual(expect.arrayContaining(['KeypadView for hallId 5 is already open.', 'DebateView for hallId 5 is already open.']));
  });
});
