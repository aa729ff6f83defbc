/*
 * Tests the debate screen against set HTTP replies, live events and stored preferences: loading,
 * reloading on events, and voting. `open` prepares the sign-in and the load reply, then pushes the
 * screen; a flush lets the load settle before a test acts. Many tests render nothing and read the
 * view's state, the log lines and the dialog on top of the navigator instead. Hall 3, debate 7,
 * teams 71 and 72 and participant 42 recur in the paths, the sample answer and the stored vote key
 * '42-7', so they have to change together.
 */
import { act, cleanup, fireEvent, render, screen } from './testing/dom';
import { afterEach, describe, expect, it } from 'vitest';

import { DebateView } from './DebateView';
import { DebateTeam } from './Models';
import type { AlertDialogBody } from './platform/dialogs';
import { NavigatorHost } from './platform/NavigatorHost';
import { PlaceholderView } from './PlaceholderView';
import { flush, makeTestEnv, stackOf, TEST_BASE, type FakeReply, type TestEnv } from './testing/fakes';
import { STORAGE_WRITE_FAILED } from './services/storageNotice';
import { SignedInParticipant } from './services/session';

afterEach(cleanup);

/**
 * The 3 is the hall id given to the view in `open`; the load and the channel name both contain it.
 */
const LOAD = 'GET /api/v1/hall/3/active-debate';
const VOTE = 'POST /api/v1/debate/7/debate-vote';
const CHANNEL = 'meeting-3-attendee';
/**
 * `over` is spread last, so `debate7({ id: 8 })` changes the id and keeps the teams. The second
 * team has no logo fields, which covers the fallback to its title.
 */
const debate7 = (over: Record<string, unknown> = {}) => ({
  json: {
    data: {
      id: 7,
      title: 'Münazara',
      teams: [
        { id: 71, title: 'Lehte', logo_name: 'lehte', logo_extension: 'png' },
        { id: 72, title: 'Aleyhte' },
      ],
      ...over,
    },
    errors: [],
    status: true,
  },
});

/**
 * `load` may be a function, so that a test can hold answers back. Passing `{}` as `prefs` opens
 * the screen with neither token nor participant. Nothing is rendered here; tests that need the DOM
 * do it themselves.
 */
function open(
  load: FakeReply | (() => FakeReply | Promise<FakeReply>),
  prefs: Record<string, string | number | string[]> = { token: 'T', participant_id: 42 },
) {
  const env = makeTestEnv(prefs);
  // As after the home load of this sign-in has written its participant id.
  const home = {};
  // The same `home` object goes into both calls, which ties the participant id to this sign-in.
  // The tests further down break that tie on purpose.
  SignedInParticipant.begin(env, home);
  if (typeof prefs.participant_id === 'number') SignedInParticipant.stored(env, home, prefs.participant_id);
  // The sign-in screen is a placeholder as well, so the class names in the stack cannot identify
  // it; tests check the route name '/login' instead.
  env.nav.registerNamed('/login', () => new PlaceholderView(env, 'Giriş'));
  env.http.on(LOAD, load);
  void env.nav.push(new PlaceholderView(env, 'Ana sayfa'));
  const view = new DebateView(env, 3);
  void env.nav.push(view);
  return { env, view };
}

/**
 * The cast is not checked at run time, so call this while a dialog is on top.
 */
const topDialog = (env: TestEnv) => env.nav.top!.content as AlertDialogBody;
/**
 * Gives "title / text", read from the content element's props, so it works without rendering. The
 * content must have a single string as its child.
 */
const dialogText = (env: TestEnv) => {
  const d = topDialog(env);
  return `${d.titleText} / ${(d.content as { props: { children: string } }).props.children}`;
};
/**
 * Runs the first action with the dialog's own route, as a press on its button would.
 */
const pressTamam = (env: TestEnv) => {
  const d = topDialog(env);
  d.actions[0]!.onPress(d.route!);
};
const votes = (env: TestEnv) => env.http.requestsTo(VOTE);

describe('DebateView load and contents', () => {
  it('shows the heading, the instruction and one button per team: its logo, or its title', async () => {
    const { env } = open(debate7());
    render(<NavigatorHost nav={env.nav} />);
    await act(flush);
    expect(screen.getByRole('heading').textContent).toBe('Debate');
    // Said as the English word it is.
    expect(screen.getByRole('heading').lang).toBe('en');
    expect(screen.getByText('Lütfen aşağıdaki seçeneklerden birini seçin:')).toBeTruthy();
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['Lehte', 'Aleyhte']);
    // The address is put together from `logo_name` and `logo_extension`: 'lehte' and 'png' become
    // lehte.png.
    expect(buttons[0]!.querySelector('img')!.getAttribute('src')).toBe(`${TEST_BASE}/storage/team-logos/lehte.png`);
    expect(buttons[1]!.querySelector('img')).toBeNull();
    expect(buttons[1]!.textContent).toBe('Aleyhte');
    expect(env.http.requestsTo(LOAD)[0]!.headers.Authorization).toBe('Bearer T');
    // A logo that does not load gives way to the team's title, as a team without one.
    fireEvent.error(buttons[0]!.querySelector('img')!);
    expect(buttons[0]!.querySelector('img')).toBeNull();
    expect(buttons[0]!.textContent).toBe('Lehte');
  });

  // A null debate is a valid answer and ends the loading, unlike the failures in the next test.
  it('"data": null shows "No active debate available." under the heading', async () => {
    const { env } = open({ json: { data: null } });
    render(<NavigatorHost nav={env.nav} />);
    await act(flush);
    expect(screen.getByText('No active debate available.')).toBeTruthy();
    expect(screen.getByRole('heading').textContent).toBe('Debate');
  });

  it.each([
    ['status 500', { status: 500, body: 'boom' }, 'Error: boom'],
    ['a dropped connection', { fail: true as const }, 'Error fetching data: TypeError: Failed to fetch'],
  ])('%s keeps the busy indicator', async (_, reply, line) => {
    const { env, view } = open(reply);
    await flush();
    expect(view.state.loading).toBe(true);
    expect(env.console.lines).toContain(line);
  });

  // The stack still has two entries, so the sign-in screen has replaced the debate screen and does
  // not lie on top of it.
  it('without a token the sign-in screen takes its place', async () => {
    const { env } = open(debate7(), {});
    await flush();
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'PlaceholderView']);
    expect(env.nav.top!.name).toBe('/login');
    expect(env.console.lines).toContain('Error: Token is null. Redirecting to login.');
  });

  it('an answer older than the one shown is dropped', async () => {
    // Collects one resolver for each load, which lets the test answer them in reverse order.
    const answers: ((r: FakeReply) => void)[] = [];
    const { env, view } = open(() => new Promise<FakeReply>((r) => answers.push(r)));
    await flush();
    // Starts a second load while the first is still unanswered. The second then brings debate 8,
    // and the late first answer with debate 7 must not overwrite it.
    env.live.emit(CHANNEL, 'debate', { hall_id: 3 });
    await flush();
    answers[1]!(debate7({ id: 8 }));
    await flush();
    answers[0]!(debate7());
    await flush();
    expect(view.state.debate?.id).toBe(8);
  });
});

describe('DebateView live events', () => {
  // The number in each row is the total of loads including the one on opening: 2 means that the
  // event caused a reload, 1 that it did not.
  it.each([
    ['"hall_id" as a number', 'debate-activated', { hall_id: 3 }, 2, 'hall_id matched! Reloading debate data...'],
    ['"hall_id" as text', 'debate-activated', { hall_id: '3' }, 2, 'hall_id matched! Reloading debate data...'],
    ['the event "debate"', 'debate', { hall_id: 3 }, 2, 'hall_id matched! Reloading debate data...'],
    ['another hall', 'debate-activated', { hall_id: 4 }, 1, 'Incorrect Hall ID: 4'],
    ['no "hall_id"', 'debate', { id: 3 }, 1, 'Error: No hall_id found in event data.'],
    ['data that is not JSON', 'debate', 'hall 3', 1, expect.stringMatching(/^Error parsing event data: SyntaxError/)],
    ['no data', 'debate', undefined, 1, 'No data received in Pusher event.'],
    ['a service event', 'pusher:subscription_succeeded', { hall_id: 3 }, 1, 'Pusher system event: pusher:subscription_succeeded received and ignored.'],
    ['another event', 'keypad-activated', { hall_id: 3 }, 1, '--- Event Processing Completed ---'],
  ])('%s', async (_, event, data, loads, line) => {
    const { env } = open(debate7());
    await flush();
    env.live.emit(CHANNEL, event, data);
    await flush();
    expect(env.http.requestsTo(LOAD)).toHaveLength(loads);
    // `toContainEqual` is needed because one row expects a pattern instead of a fixed line.
    expect(env.console.lines).toContainEqual(line);
  });

  // The channel belongs to another hall, yet the `hall_id` in the data is 3, and that is what
  // decides.
  it('acts on matching events of any subscribed channel', async () => {
    const { env } = open(debate7());
    await env.live.subscribe('meeting-12-attendee');
    await flush();
    env.live.emit('meeting-12-attendee', 'debate-activated', { hall_id: 3 });
    await flush();
    expect(env.http.requestsTo(LOAD)).toHaveLength(2);
  });

  it('on closing ends its channel unless another screen still uses it, and acts on no more events', async () => {
    const { env, view } = open(debate7());
    await flush();
    const between = new PlaceholderView(env, 'Program');
    void env.nav.push(between);
    const second = new DebateView(env, 3);
    void env.nav.push(second);
    await flush();
    // Closes the upper debate screen while the lower one still uses the same channel, so the
    // subscription has to survive.
    env.nav.remove(second.route!);
    await flush();
    expect(env.live.channels.has(CHANNEL)).toBe(true);
    // The screen below has the handler back.
    env.live.emit(CHANNEL, 'debate', { hall_id: 3 });
    await flush();
    // One load for each of the two debate screens and one for the event. A fourth would mean that
    // the closed screen had reacted too.
    expect(env.http.requestsTo(LOAD)).toHaveLength(3);

    // With the last user of the channel gone, both the subscription and the event handler have to
    // go.
    env.nav.remove(view.route!);
    await flush();
    expect(env.live.channels.has(CHANNEL)).toBe(false);
    expect(env.live.onEvent).toBeUndefined();
  });
});

describe('DebateView vote', () => {
  // Leaving `prefs` undefined falls back to the defaults of `open`: a token and participant 42.
  async function ready(prefs?: Record<string, string | number | string[]>, vote?: FakeReply) {
    const o = open(debate7(), prefs);
    if (vote) o.env.http.on(VOTE, vote);
    await flush();
    return o;
  }

  // Votes are recorded as participant id, hyphen, debate id. '42-7' therefore blocks participant
  // 42 in debate 7 but not participant 43, although both use the same device record.
  it('a vote already recorded for this participant is refused without a request; another participant may vote', async () => {
    const first = await ready({ token: 'T', participant_id: 42, answeredDebates: ['42-7'] }, { json: { status: true } });
    await first.view.onTeamTap(first.view.state.debate!.teams![0]!);
    expect(dialogText(first.env)).toBe('Hata / Bu debate için zaten oy verdiniz.');
    expect(votes(first.env)).toHaveLength(0);

    const second = await ready({ token: 'T', participant_id: 43, answeredDebates: ['42-7'] }, { json: { status: true } });
    await act(async () => {
      // Not awaited, because an accepted vote waits for its dialog to be closed and nobody presses
      // the button here. The refused vote above can be awaited.
      void second.view.onTeamTap(second.view.state.debate!.teams![1]!);
      await flush();
    });
    expect(votes(second.env)[0]!.body).toBe('{"team":72,"participant_id":43,"debate_id":7}');
  });

  // Each row changes the sign-in after the screen has loaded, while the preferences go on holding
  // participant 42 and the vote '42-7'.
  it.each([
    ['a new sign-in whose home load has not written its id yet', (env: TestEnv) => SignedInParticipant.begin(env, {})],
    [
      'a stored id that another home load wrote over this sign-in’s',
      (env: TestEnv) => {
        const home = {};
        SignedInParticipant.begin(env, home);
        // This sign-in's own id is 43 but the store still says 42; the mismatch makes the stored
        // id unusable.
        SignedInParticipant.stored(env, home, 43);
      },
    ],
  ])('%s: the stored id is neither sent nor taken for this attendee’s record', async (_, signIn) => {
    const { env, view } = await ready({ token: 'T', participant_id: 42, answeredDebates: ['42-7'] }, { json: { status: true } });
    signIn(env);
    // False despite the recorded '42-7', since that record cannot be tied to the present attendee.
    // The vote is thus not refused as a repeat, but it ends in the error dialog without a request.
    expect(await view._checkPreviousAnswer()).toBe(false);
    void view.onTeamTap(view.state.debate!.teams![0]!);
    await flush();
    expect(votes(env)).toHaveLength(0);
    expect(dialogText(env)).toBe('Hata / Oylama gönderilirken bir hata oluştu.');
    expect(view.mounted).toBe(true);
  });

  it('an accepted vote the device cannot keep: the success dialog, a notice bar, and the vote held for the run', async () => {
    const { env, view } = await ready({ token: 'T', participant_id: 42 }, { json: { status: true } });
    // Set after the setup, so that just the recording of the vote fails.
    env.storage.failWrites = true;
    void view.onTeamTap(view.state.debate!.teams![0]!);
    await flush();
    expect(dialogText(env)).toBe('Başarılı / Oyunuz başarıyla gönderildi.');
    expect(env.nav.snackBar?.text).toBe(STORAGE_WRITE_FAILED);
    // The store refused the write, so this answer comes from memory; without it a second vote
    // would be let through.
    expect(await view._checkPreviousAnswer()).toBe(true);
  });

  it('an accepted vote is recorded, its dialog waited for, then the screen closes; a second tap is refused locally', async () => {
    const { env, view } = await ready({ token: 'T', participant_id: 42, answeredDebates: ['42-1'] }, { json: { status: true } });
    render(<NavigatorHost nav={env.nav} />);
    fireEvent.click(screen.getByRole('button', { name: 'Lehte' }));
    await act(flush);
    expect(dialogText(env)).toBe('Başarılı / Oyunuz başarıyla gönderildi.');
    // The new key is appended and the earlier '42-1' is kept.
    expect(env.store.getStringList('answeredDebates')).toEqual(['42-1', '42-7']);
    // The screen is still open behind the dialog; it closes after "Tamam" has been pressed.
    expect(view.mounted).toBe(true);
    await act(async () => {
      pressTamam(env);
      await flush();
    });
    expect(stackOf(env.nav)).toEqual(['PlaceholderView']);

    // A new screen in the same environment finds the recorded vote. The other team is tapped this
    // time, which shows that the refusal applies to the whole debate.
    const again = new DebateView(env, 3);
    void env.nav.push(again);
    await flush();
    await again.onTeamTap(again.state.debate!.teams![1]!);
    expect(votes(env)).toHaveLength(1);
    expect(dialogText(env)).toBe('Hata / Bu debate için zaten oy verdiniz.');
  });

  // Just a boolean true counts as accepted, so the text 'true' is turned down like false. Status
  // 401 has a dialog of its own, and an exception has its message added to the text.
  it.each([
    ['"status" as text', { json: { status: 'true' } }, 'Hata / Oylama gönderilemedi.'],
    ['"status": false', { json: { status: false } }, 'Hata / Oylama gönderilemedi.'],
    ['status 401', { status: 401, json: { status: false } }, 'Yetkisiz Erişim / Lütfen tekrar giriş yapın.'],
    ['status 500', { status: 500 }, 'Hata / Oylama gönderilirken bir hata oluştu.'],
    ['a dropped connection', { fail: true as const }, 'Hata / Oylama gönderilemedi: TypeError: Failed to fetch'],
    ['a body that is not JSON', { body: '<html>', contentType: 'text/html' }, expect.stringMatching(/^Hata \/ Oylama gönderilemedi: SyntaxError/)],
  ])('%s: its dialog, nothing recorded, the screen stays', async (_, reply, text) => {
    const { env, view } = await ready(undefined, reply);
    // Calls the sending step directly, past the check for an earlier vote. Its promise stays
    // pending until the dialog closes, so "Tamam" has to be pressed before `done` is awaited.
    const done = view._sendAnswer(71);
    await flush();
    expect(dialogText(env)).toEqual(text);
    pressTamam(env);
    await done;
    // Undefined and not an empty list: the key was not written at all.
    expect(env.store.getStringList('answeredDebates')).toBeUndefined();
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'DebateView']);
  });

  it('without a participant the vote sends nothing and leads to the sign-in screen', async () => {
    // Without `participant_id`, `open` also skips the step that ties an id to the sign-in.
    const { env, view } = await ready({ token: 'T' }, { json: { status: true } });
    const done = view._sendAnswer(71);
    await flush();
    expect(dialogText(env)).toBe('Hata / Token, katılımcı veya debate bilgisi bulunamadı. Lütfen tekrar giriş yapın.');
    pressTamam(env);
    await done;
    expect(votes(env)).toHaveLength(0);
    expect(env.nav.top!.name).toBe('/login');
    // Once the dialog is closed, the sign-in screen has taken the debate screen's place above the
    // home placeholder.
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'PlaceholderView']);
  });

  it('a team without an id does nothing', async () => {
    const { env, view } = await ready(undefined, { json: { status: true } });
    // A team built from a title alone has no id to send. The tap can be awaited directly, as there
    // is no dialog to close first.
    await view.onTeamTap(DebateTeam.fromJson({ title: 'Boş' }));
    expect(votes(env)).toHaveLength(0);
  });
});
