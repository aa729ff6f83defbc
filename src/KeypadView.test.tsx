/*
 * Drives a hall's vote screen through loading, voting, live events and replacement by a newer
 * vote, with faked HTTP, storage, live client and navigation. A helper builds the signed-in
 * environment, registers the hall's reply and pushes the screen over a placeholder, and each test
 * then flushes pending promises before it looks at state, the screen stack, requests or log lines.
 * Some tests render the navigator to check what is drawn and tapped; others call the view
 * directly. Replies are looked up when a request is made, so many tests swap the hall's reply
 * between the first load and a later event.
 */
import { act, cleanup, fireEvent, render, screen } from './testing/dom';
import { afterEach, describe, expect, it } from 'vitest';

import { HomeLiveEvents } from './HomeLiveEvents';
import { KeypadView } from './KeypadView';
import { Meeting, Participant } from './Models';
import type { AlertDialogBody } from './platform/dialogs';
import { NavigatorHost } from './platform/NavigatorHost';
import { PlaceholderView } from './PlaceholderView';
import { SignedInParticipant, SignInSession } from './services/session';
import { flush, makeTestEnv, stackOf, type FakeReply, type TestEnv } from './testing/fakes';

// Rendered trees are unmounted after each test, otherwise a role query could find buttons left by
// the one before.
afterEach(cleanup);

/**
 * The fake HTTP client finds replies by method and path. Hall 2 and vote 12 are fixed in these
 * keys, so a test that votes in another vote or opens another hall registers its own.
 */
const LOAD = 'GET /api/v1/hall/2/active-keypad';
const VOTE = 'POST /api/v1/keypad/12/keypad-vote';
/**
 * The overrides are spread last and replace whole fields: passing id 13 keeps the question and
 * both options, while passing options drops the two listed here.
 */
const keypad12 = (over: Record<string, unknown> = {}) => ({
  json: {
    data: {
      id: 12,
      keypad: 'Hangi tedavi?',
      options: [
        { id: 7, option: 'A ilacı' },
        { id: 8, option: 'B ilacı' },
      ],
      ...over,
    },
    errors: null,
    status: true,
  },
});

/**
 * Returns without flushing, so the load and the subscriptions are still under way and the caller
 * chooses when they finish. The reply must be registered before the view is pushed. The
 * placeholder underneath gives a closed vote screen something to return to, which is why a closed
 * stack reads as just the placeholder.
 */
function open(load: FakeReply | (() => Promise<FakeReply>), prefs: Record<string, string | number> = { token: 'T', participant_id: 42 }) {
  const env = makeTestEnv(prefs);
  if (typeof prefs.token === 'string') void SignInSession.begin(env, prefs.token);
  signedIn(env, prefs.participant_id);
  env.http.on(LOAD, load);
  void env.nav.push(new PlaceholderView(env, 'Bilimsel Program'));
  const view = new KeypadView(env, 2);
  void env.nav.push(view);
  return { env, view };
}

/** As after the home load of this sign-in has written `id` under "participant_id". */
function signedIn(env: TestEnv, id: string | number | undefined): void {
  // The object serves only as the identity of one home load: the id is recorded with the same
  // object that began the sign-in. Without a numeric id the sign-in has begun but no participant
  // is known.
  const home = {};
  SignedInParticipant.begin(env, home);
  if (typeof id === 'number') SignedInParticipant.stored(env, home, id);
}

/**
 * Holds only while a dialog is the top route; the cast checks nothing, so on a vote screen the
 * fields read from it would be undefined.
 */
const topDialog = (env: TestEnv) => env.nav.top!.content as AlertDialogBody;
/**
 * Reads the message from the props of the dialog's unrendered element, so it works in tests that
 * never render the navigator. The result joins title and message, as in "Başarısız / Daha önceden
 * yanıt verdiniz."
 */
const dialogText = (env: TestEnv) => {
  const d = topDialog(env);
  return `${d.titleText} / ${(d.content as { props: { children: string } }).props.children}`;
};
/**
 * Runs the dialog's first action with the dialog's own route, as a tap on the button would,
 * without drawing it.
 */
const pressTamam = (env: TestEnv) => {
  const d = topDialog(env);
  d.actions[0]!.onPress(d.route!);
};

describe('KeypadView load', () => {
  it('shows the instruction, the question and one button per option, in order', async () => {
    const { env } = open(keypad12());
    render(<NavigatorHost nav={env.nav} />);
    await act(flush);
    expect(screen.getByText('Lütfen size en uygun yanıtı seçiniz.')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('Hangi tedavi?');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['A ilacı', 'B ilacı']);
    expect(env.http.requestsTo(LOAD)[0]!.headers.Authorization).toBe('Bearer T');
    expect(env.console.lines).toEqual(
      expect.arrayContaining(['KeypadView initialized', 'hallId passed to this view: 2', 'Rendering option: A ilacı with id: 7']),
    );
  });

  // Empty and null text both end in the same fallback, and the vote still counts as loaded because
  // its options are intact.
  it.each([
    ['an empty question text', { keypad: '' }, 'Soru mevcut değil'],
    ['no question text', { keypad: null }, 'Soru mevcut değil'],
  ])('%s shows "Soru mevcut değil"', async (_, over, text) => {
    const { view } = open(keypad12(over));
    await flush();
    expect(view.state.questionText).toBe(text);
  });

  // A vote without options cannot be answered, so it is shown the same way as a hall with no vote
  // at all, even though its id and question arrived.
  it.each([
    ['"data": null', { json: { data: null } }],
    ['no options', keypad12({ options: null })],
    ['an empty option list', keypad12({ options: [] })],
  ])('%s shows "No active keypad found."', async (_, reply) => {
    const { env } = open(reply);
    render(<NavigatorHost nav={env.nav} />);
    await act(flush);
    expect(screen.getByText('No active keypad found.')).toBeTruthy();
  });

  // Both screens show vote 12 in one environment, so the second must find the existing channel and
  // only log that. The pattern in the last check requires a digit after "keypad-", which keeps the
  // general "keypad-updates" channel from matching.
  it('subscribes to the vote channel once per run through PusherService, none without a vote', async () => {
    const { env } = open(keypad12());
    await flush();
    const again = new KeypadView(env, 2);
    void env.nav.push(again);
    await flush();
    expect(env.live.calls.filter((c) => c === 'subscribe keypad-12')).toHaveLength(1);
    expect(env.console.lines).toContain('Already subscribed to channel: keypad-12');

    const empty = open({ json: { data: null } });
    await flush();
    expect(empty.env.live.calls.some((c) => /^subscribe keypad-\d/.test(c))).toBe(false);
  });

  // The error status gets a general message, while the other two carry the caught error's text. An
  // id sent as the text "12" is refused by the decoder, not converted to a number.
  it.each([
    ['status 401', { status: 401 }, 'API request failed. Please try again.'],
    ['a dropped connection', { fail: true as const }, 'Error occurred while fetching data: TypeError: Failed to fetch'],
    ['a field of the wrong kind', keypad12({ id: '12' }), 'Error occurred while fetching data: DecodeError: data.id: expected integer'],
  ])('%s: the red notice bar over the busy indicator', async (_, reply, message) => {
    const { env, view } = open(reply);
    render(<NavigatorHost nav={env.nav} />);
    await act(flush);
    // A failed load leaves the screen in its loading state, so the notice appears over the busy
    // indicator and a later event can still bring a vote to it.
    expect(view.state.loading).toBe(true);
    expect(screen.getByRole('status', { name: 'Yükleniyor' })).toBeTruthy();
    expect(env.nav.snackBar).toMatchObject({ text: message, background: '#D32F2F' });
    expect(env.console.lines).toContain(`Error: ${message}`);
  });

  // Empty preferences mean no session is begun. The empty call list covers every channel,
  // "keypad-updates" included.
  it('without a token asks nothing and subscribes to nothing', async () => {
    const { env, view } = open(keypad12(), {});
    await flush();
    expect(env.http.requests).toHaveLength(0);
    expect(env.live.calls).toEqual([]);
    expect(view.state.loading).toBe(true);
  });
});

describe('KeypadView vote', () => {
  it('sends option, participant and vote as integers, in this order', async () => {
    const { env, view } = open(keypad12());
    // A refused vote leaves the screen open, which the last check relies on; an accepted one would
    // lead towards closing it.
    env.http.on(VOTE, { json: { data: null, status: false } });
    render(<NavigatorHost nav={env.nav} />);
    await act(flush);
    fireEvent.click(screen.getByRole('button', { name: 'A ilacı' }));
    await act(flush);
    const [req] = env.http.requestsTo(VOTE);
    // Compared as raw text because a parsed comparison would ignore the field order, and quoted
    // numbers would be easier to overlook.
    expect(req!.body).toBe('{"option":7,"participant_id":42,"keypad_id":12}');
    expect(req!.headers).toMatchObject({ Authorization: 'Bearer T', 'Content-Type': 'application/json' });
    expect(view.mounted).toBe(true);
  });

  // Only a boolean false means the participant has voted before. With status 500 the body's true
  // is ignored, and text, absence or unreadable JSON in place of the boolean ends in the general
  // error.
  it.each([
    ['"status": false', { json: { status: false } }, 'Başarısız / Daha önceden yanıt verdiniz.'],
    ['status 500', { status: 500, json: { status: true } }, 'Hata / Oy gönderimi başarısız. Lütfen tekrar deneyin.'],
    ['"status" as text', { json: { status: 'true' } }, 'Hata / Oy gönderilirken bir hata oluştu.'],
    ['no "status"', { json: { data: null } }, 'Hata / Oy gönderilirken bir hata oluştu.'],
    ['a body that is not JSON', { body: '<html>', contentType: 'text/html' }, 'Hata / Oy gönderilirken bir hata oluştu.'],
    ['a dropped connection', { fail: true as const }, 'Hata / Oy gönderilirken bir hata oluştu.'],
  ])('%s: its dialog, and the screen stays for another try', async (_, reply, text) => {
    const { env, view } = open(keypad12());
    env.http.on(VOTE, reply);
    await flush();
    // Can be awaited here because a failed vote does not wait for its dialog: the promise settles
    // while the dialog is still open.
    await view._sendAnswer(7);
    expect(dialogText(env)).toBe(text);
    pressTamam(env);
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'KeypadView']);
  });

  it('after a vote is taken, the success dialog is waited for before the screen closes', async () => {
    const { env, view } = open(keypad12());
    env.http.on(VOTE, { json: { data: null, errors: null, status: true } });
    await flush();
    // Not awaited: after an accepted vote the closing of the screen waits for the dialog, which is
    // only removed further down.
    void view._sendAnswer(8);
    await flush();
    expect(dialogText(env)).toBe('Başarılı / Tebrikler, oy başarıyla gönderildi.');
    expect(view.mounted).toBe(true);
    // A tap outside closes the dialog as well.
    env.nav.remove(env.nav.top!);
    await flush();
    expect(stackOf(env.nav)).toEqual(['PlaceholderView']);
  });

  // The screen must remove its own route and not simply the top one. By the time the dialog goes,
  // "Debate" is on top, and popping the top would close that and leave the answered vote behind.
  it('closes only itself when something was opened over it during the dialog', async () => {
    const { env, view } = open(keypad12());
    env.http.on(VOTE, { json: { status: true } });
    await flush();
    void view._sendAnswer(8);
    await flush();
    const dialog = env.nav.top!;
    void env.nav.push(new PlaceholderView(env, 'Debate'));
    env.nav.remove(dialog);
    await flush();
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'PlaceholderView']);
    expect(env.nav.top!.content).toMatchObject({ title: 'Debate' });
  });

  // An id of 0 is treated like no id. The vote id and the participant are both checked before any
  // request, each with its own message.
  it.each([
    ['a vote id of 0', keypad12({ id: 0 }), {}, 'Hata / Keypad ID geçersiz. Lütfen tekrar deneyin.'],
    ['no vote id', keypad12({ id: null }), {}, 'Hata / Keypad ID geçersiz. Lütfen tekrar deneyin.'],
    ['no participant stored', keypad12(), { token: 'T' }, 'Hata / Oy gönderimi başarısız. Lütfen tekrar deneyin.'],
  ])('%s sends nothing', async (_, reply, prefs, text) => {
    // An empty object in a row stands for the usual sign-in. Passing it on as it is would open the
    // screen without a token, and the vote would never load.
    const { env, view } = open(reply, Object.keys(prefs).length ? prefs : { token: 'T', participant_id: 42 });
    await flush();
    await view._sendAnswer(7);
    expect(env.http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(dialogText(env)).toBe(text);
  });

  // The option is still drawn as a button, but the tap opens no dialog either: the stack stays as
  // it was.
  it('an option without an id does nothing when tapped', async () => {
    const { env } = open(keypad12({ options: [{ option: 'Boş' }] }));
    render(<NavigatorHost nav={env.nav} />);
    await act(flush);
    fireEvent.click(screen.getByRole('button', { name: 'Boş' }));
    await act(flush);
    expect(env.http.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'KeypadView']);
  });
});

describe('KeypadView live events', () => {
  // Lists the halls of the vote screens from bottom to top and skips other routes, so [2, 4] means
  // hall 4 was opened over hall 2.
  const hallsOnStack = (env: TestEnv) =>
    env.nav.routes.flatMap((r) => (r.content instanceof KeypadView ? [r.content.hallId] : []));

  async function opened() {
    const o = open(keypad12());
    await flush();
    o.env.http.on('GET /api/v1/hall/4/active-keypad', { json: { data: null } });
    return o;
  }

  // The home screen's handling sets up the same shared client after the vote screen did. The event
  // emitted afterwards must still reach the vote screen's handler, which opens hall 4 on top and
  // leaves hall 2 mounted below.
  it('subscribes to "keypad-updates" and keeps the client-wide handler when the home screen initialises the client later', async () => {
    const { env, view } = await opened();
    expect(env.live.channels.has('keypad-updates')).toBe(true);
    const home = new HomeLiveEvents({
      env,
      mounted: true,
      meeting: Meeting.fromJson({ id: 12, session_first_hall_id: 2 }),
      participant: Participant.fromJson({ type: 'attendee' }),
    });
    await home._subscribeToPusher();
    expect(env.live.calls.filter((c) => c.startsWith('init')).length).toBeGreaterThan(2);
    env.live.emit('keypad-updates', 'keypad-activated', { keypad_id: 13, hall_id: 4 });
    expect(hallsOnStack(env)).toEqual([2, 4]);
    expect(view.mounted).toBe(true);
  });

  // Checked right after the event with no flush, so a screen for another hall must open
  // synchronously. For the same hall, [2] shows only that no second screen is stacked. In the row
  // with hall '4' as text, the event falls back to hall 2, whose vote 12 is already shown; read as
  // a number it would have given [2, 4].
  it.each([
    ['the event names another hall', 'keypad-updates', 'keypad-activated', { keypad_id: 13, hall_id: 4 }, [2, 4]],
    ['a new vote in this hall takes this screen\'s place', 'keypad-updates', 'keypad-activated', { keypad_id: 13 }, [2]],
    ['the vote already shown', 'keypad-updates', 'keypad-activated', { keypad_id: 12, hall_id: 2 }, [2]],
    ['a hall that is not an integer stands for this hall', 'keypad-updates', 'keypad-activated', { keypad_id: 12, hall_id: '4' }, [2]],
    ['"keypad_id" as text', 'keypad-updates', 'keypad-activated', { keypad_id: '13', hall_id: 4 }, [2]],
    ['no "keypad_id"', 'keypad-updates', 'keypad-activated', { hall_id: 4 }, [2]],
    ['data that is not JSON', 'keypad-updates', 'keypad-activated', 'keypad 13', [2]],
    ['no data', 'keypad-updates', 'keypad-activated', undefined, [2]],
    ['another event', 'keypad-updates', 'keypad-closed', { keypad_id: 13, hall_id: 4 }, [2]],
    ['another channel', 'keypad-12', 'keypad-activated', { keypad_id: 13, hall_id: 4 }, [2]],
  ])('%s', async (_, channel, event, data, halls) => {
    const { env } = await opened();
    env.live.emit(channel, event, data);
    expect(hallsOnStack(env)).toEqual(halls);
  });

  it('a replaced screen hands over to the new vote of its hall', async () => {
    const { env, view } = await opened();
    env.http.on(LOAD, keypad12({ id: 13 }));
    env.live.emit('keypad-updates', 'keypad-activated', { keypad_id: 13 });
    await flush();
    expect(view.mounted).toBe(false);
    expect((env.nav.top!.content as KeypadView).state.keypad?.id).toBe(13);
  });

  // The handler and the channels are shared between vote screens. Closing hall 4 must hand the
  // handler back to hall 2, which the event for hall 3 proves by opening a screen; only when the
  // last vote screen goes may the channels end and the handler be cleared.
  it('closing ends "keypad-updates" and the vote channel when no other vote screen uses them, and acts on no more events', async () => {
    const { env, view } = await opened();
    const other = new KeypadView(env, 4);
    void env.nav.push(other);
    await flush();
    env.nav.remove(other.route!);
    await flush();
    // The screen below gets the handler back and still has its channel.
    expect(env.live.channels.has('keypad-updates')).toBe(true);
    env.live.emit('keypad-updates', 'keypad-activated', { keypad_id: 14, hall_id: 3 });
    expect(hallsOnStack(env)).toEqual([2, 3]);
    env.nav.remove(env.nav.top!);
    env.nav.remove(view.route!);
    await flush();
    expect(env.live.channels.has('keypad-updates')).toBe(false);
    expect(env.live.channels.has('keypad-12')).toBe(false);
    expect(env.console.lines).toContain('Unsubscribed from Pusher channel: keypad-updates');
    expect(env.console.lines).toContain('Unsubscribed from Pusher channel: keypad-12');
    expect(env.live.onEvent).toBeUndefined();
  });

  it('a screen closed while subscribing leaves no "keypad-updates" behind', async () => {
    const { env, view } = open(keypad12());
    // Removed before the first flush, while the subscription started by the push is still pending.
    // When that completes, it must notice the screen is gone and leave neither a channel nor a
    // handler.
    env.nav.remove(view.route!);
    await flush();
    expect(env.live.channels.has('keypad-updates')).toBe(false);
    expect(env.live.onEvent).toBeUndefined();
  });
});

describe('KeypadView: a new vote for the hall on top', () => {
  const keypad13 = keypad12({ id: 13, keypad: 'Hangi doz?', options: [{ id: 9, option: '5 mg' }] });
  // Returns all vote screens on the stack, bottom first, so a test can also prove that there is
  // only one.
  const topVote = (env: TestEnv) => env.nav.routes.filter((r) => r.content instanceof KeypadView).map((r) => r.content as KeypadView);

  /** Fires the event: from the meeting's channel (no vote named) or from "keypad-updates". */
  const fire = (env: TestEnv, keypadId: number | undefined) =>
    keypadId === undefined
      ? KeypadView.open(env, 2)
      : env.live.emit('keypad-updates', 'keypad-activated', { keypad_id: keypadId });

  // Each row gives the screen's state, the vote the event names, the hall's answer, the expected
  // result, then the first and the second reply. An empty or failed answer must not take away vote
  // 12 while it is shown; only a different vote replaces the screen.
  it.each([
    ['the empty screen', 'none', 'vote 13', 13, { json: { data: null } }, keypad13],
    ['the empty screen', 13, 'vote 13', 13, { json: { data: null } }, keypad13],
    ['a screen still busy after a failed load', 'none', 'vote 13', 13, { status: 500 }, keypad13],
    ['a screen still busy after a failed load', 13, 'vote 13', 13, { status: 500 }, keypad13],
    ['vote 12', 'none', 'vote 13', 13, keypad12(), keypad13],
    ['vote 12', 13, 'vote 13', 13, keypad12(), keypad13],
    ['vote 12', 'none', 'vote 12', 'same', keypad12(), keypad12()],
    ['vote 12', 12, 'vote 12', 'same', keypad12(), keypad12()],
    ['vote 12', 'none', 'no vote', 'same', keypad12(), { json: { data: null } }],
    ['vote 12', 'none', 'status 500', 'same', keypad12(), { status: 500 }],
  ] as const)('on %s, an event naming vote %s, the hall answering %s: shows %s', async (_, named, _fresh, shown, first, fresh) => {
    const keypadId = named === 'none' ? undefined : named;
    const { env, view } = open(first);
    await flush();
    env.http.on(LOAD, fresh);
    const version = view.getVersion();
    // Counted before the event because opening the screen has already made one request. With a
    // replacement the difference is exactly 1: the look's own request, with no further load by the
    // new screen.
    const loads = env.http.requestsTo(LOAD).length;
    fire(env, keypadId);
    await flush();

    const [only, ...more] = topVote(env);
    expect(more).toEqual([]);
    if (shown === 'same') {
      expect(only).toBe(view);
      // An unchanged version shows that a look finding nothing new did not touch the screen's
      // state.
      expect(view.getVersion()).toBe(version);
      // The event named the vote shown: nothing to ask.
      expect(env.http.requestsTo(LOAD).length - loads).toBe(keypadId === undefined ? 1 : 0);
    } else {
      expect(view.mounted).toBe(false);
      expect(only!.state).toMatchObject({ loading: false, keypad: { id: shown } });
      expect(env.http.requestsTo(LOAD).length - loads).toBe(1);
      expect(env.live.calls).toContain(`subscribe keypad-${shown}`);
      expect(env.nav.top!.content).toBe(only);
    }
  });

  it('a tap after the replacement votes for the new vote', async () => {
    const { env } = open(keypad12());
    await flush();
    env.http.on(LOAD, keypad13);
    env.http.on('POST /api/v1/keypad/13/keypad-vote', { json: { status: true } });
    KeypadView.open(env, 2);
    await flush();
    render(<NavigatorHost nav={env.nav} />);
    fireEvent.click(screen.getByRole('button', { name: '5 mg' }));
    await act(flush);
    expect(env.http.requestsTo('POST /api/v1/keypad/13/keypad-vote')[0]!.body).toBe('{"option":9,"participant_id":42,"keypad_id":13}');
    expect(env.http.requestsTo(VOTE)).toHaveLength(0);
  });

  // The first load is held open while 25 events naming vote 13 and 25 naming none arrive. They
  // collapse into one follow-up, so the total is 2 requests.
  it('a burst during a load asks once more after it, not once per event', async () => {
    let answer: (r: FakeReply) => void = () => {};
    const { env, view } = open(() => new Promise<FakeReply>((r) => (answer = r)));
    // The flush lets the request go out, which is what puts the real resolver in "answer"; before
    // that it is a function that does nothing.
    await flush();
    for (let i = 0; i < 50; i++) fire(env, i % 2 ? 13 : undefined);
    // Swapped before the held load is released, so that load still returns vote 12 and only the
    // follow-up sees vote 13.
    env.http.on(LOAD, keypad13);
    answer(keypad12());
    await flush();
    expect(env.http.requestsTo(LOAD)).toHaveLength(2);
    expect(view.mounted).toBe(false);
    expect(topVote(env).map((v) => v.state.keypad?.id)).toEqual([13]);
  });

  // The new screen takes the old one's position in the stack instead of being pushed, so the
  // dialog above it keeps its place.
  it('a dialog open over the old vote stays over the new one', async () => {
    const { env, view } = open(keypad12());
    env.http.on(VOTE, { json: { status: false } });
    await flush();
    await view._sendAnswer(7);
    env.http.on(LOAD, keypad13);
    KeypadView.open(env, 2);
    await flush();
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'KeypadView', 'alert:Başarısız']);
    expect(view.mounted).toBe(false);
  });
});

describe('KeypadView: a look outlives its screen', () => {
  const keypad13 = keypad12({ id: 13, keypad: 'Hangi doz?', options: [{ id: 9, option: '5 mg' }] });

  /** Vote 12 accepted, its dialog open, and a look for a newer vote under way. */
  async function answeredWhileLooking() {
    // The order matters: the vote must load and be accepted first, so its dialog is open, and only
    // then is the hall's reply replaced by one the test holds back. The event for vote 13 then
    // starts a look that stays in flight until "answer" is called.
    const { env, view } = open(keypad12());
    env.http.on(VOTE, { json: { status: true } });
    await flush();
    void view._sendAnswer(7);
    await flush();
    let answer: (r: FakeReply) => void = () => {};
    env.http.on(LOAD, () => new Promise<FakeReply>((r) => (answer = r)));
    env.live.emit('keypad-updates', 'keypad-activated', { keypad_id: 13, hall_id: 2 });
    await flush();
    return { env, view, answer: (r: FakeReply) => answer(r) };
  }

  it('the dialog closed while the look is in flight: the newer vote still shows', async () => {
    const { env, view, answer } = await answeredWhileLooking();
    pressTamam(env);
    await flush();
    expect(view.mounted).toBe(false);
    answer(keypad13);
    await flush();
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'KeypadView']);
    expect((env.nav.top!.content as KeypadView).state.keypad?.id).toBe(13);
  });

  // The look outlives the screen, so what it finds is judged when it arrives: vote 12 was just
  // answered, the session may have ended, or the stored list may already hold "42-13", the
  // participant id followed by the vote id.
  it.each([
    ['the vote just answered', () => keypad12(), undefined],
    ['after sign-out', () => keypad13, (env: TestEnv) => SignInSession.of(env)!.end(env)],
    ['a vote this participant already answered', () => keypad13, (env: TestEnv) => env.store.setStringList('answeredKeypads', ['42-12', '42-13'])],
  ])('nothing opens when the look finds %s', async (_, found, meanwhile) => {
    const { env, answer } = await answeredWhileLooking();
    pressTamam(env);
    await flush();
    await meanwhile?.(env);
    answer(found());
    await flush();
    expect(stackOf(env.nav)).toEqual(['PlaceholderView']);
  });

  // This screen never showed a vote, so leaving it also ends its interest in the look. The second
  // event would normally cause one more request after the first look; with the screen gone the
  // total stays at 2, the failed load and one look.
  it('a screen left while it showed no vote is not brought back by its look', async () => {
    const { env, view } = open({ status: 500 });
    await flush();
    let answer: (r: FakeReply) => void = () => {};
    env.http.on(LOAD, () => new Promise<FakeReply>((r) => (answer = r)));
    KeypadView.open(env, 2);
    KeypadView.open(env, 2);
    await flush();
    env.nav.remove(view.route!);
    answer(keypad13);
    await flush();
    expect(stackOf(env.nav)).toEqual(['PlaceholderView']);
    expect(env.http.requestsTo(LOAD)).toHaveLength(2);
  });

  it('a vote replaced under an open dialog is drawn at once', async () => {
    const { env, view } = open(keypad12());
    env.http.on(VOTE, { json: { status: false } });
    render(<NavigatorHost nav={env.nav} />);
    await act(flush);
    await act(() => view._sendAnswer(7));
    env.http.on(LOAD, keypad13);
    await act(async () => {
      KeypadView.open(env, 2);
      await flush();
    });
    expect(screen.getByRole('alertdialog', { name: 'Başarısız' })).toBeTruthy();
    // The dialog above can hide the screen from role queries, so hidden elements are included;
    // otherwise the check that the old question is gone could pass without proving anything.
    expect(screen.getByRole('heading', { name: 'Hangi doz?', hidden: true })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Hangi tedavi?', hidden: true })).toBeNull();
  });

  it('the vote channel stays while a screen of the same vote takes the old one\'s place, and ends with the last', async () => {
    const { env, view } = open(keypad12());
    await flush();
    // Built with the vote already loaded. Old and new screen use the same channel for a moment, so
    // the old one's closing must not end it while the new one still needs it.
    const same = new KeypadView(env, 2, { keypad: view.state.keypad });
    void env.nav.replaceRoute(view.route!, same);
    await flush();
    expect(env.live.channels.has('keypad-12')).toBe(true);
    env.nav.remove(same.route!);
    await flush();
    expect(env.live.channels.has('keypad-12')).toBe(false);
  });
});

describe('KeypadView: whose vote', () => {
  // A refusal because of an earlier vote is remembered like an acceptance, since both mean the
  // participant has answered. After an error or an unreadable status nothing is stored, so another
  // try stays possible. The list is read while the dialog is still open, so the entry must not
  // depend on closing it.
  it.each([
    ['accepted', { json: { status: true } }, ['42-12']],
    ['refused as given before ("status": false)', { json: { status: false } }, ['42-12']],
    ['answered with status 500', { status: 500 }, undefined],
    ['answered with a "status" that is not a boolean', { json: { status: 'false' } }, undefined],
  ] as const)('a vote %s is remembered for its participant: %j', async (_, reply, remembered) => {
    const { env, view } = open(keypad12());
    env.http.on(VOTE, reply);
    await flush();
    void view._sendAnswer(7);
    await flush();
    expect(env.store.getStringList('answeredKeypads')).toEqual(remembered);
  });

  // The store still holds 42 from the opening sign-in. In the first row the new sign-in has no
  // recorded id, in the second it recorded 43; either way 42 cannot be tied to the current
  // participant, and the vote must not be sent in that name.
  it.each([
    ['a new sign-in whose home load has not written its id yet', (env: TestEnv) => SignedInParticipant.begin(env, {})],
    [
      'a stored id that another home load wrote over this sign-in’s',
      (env: TestEnv) => {
        const home = {};
        SignedInParticipant.begin(env, home);
        SignedInParticipant.stored(env, home, 43);
      },
    ],
  ])('%s: the stored id is not sent', async (_, signIn) => {
    const { env, view } = open(keypad12());
    await flush();
    signIn(env);
    await view._sendAnswer(7);
    expect(env.http.requestsTo(VOTE)).toHaveLength(0);
    expect(dialogText(env)).toBe('Hata / Oy gönderimi başarısız. Lütfen tekrar deneyin.');
  });
});
