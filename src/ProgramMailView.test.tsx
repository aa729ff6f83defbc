/*
 * Exercises the mail selection page, from its check box rule to the stored selection and the
 * request it sends. Apart from the two tests of pure functions, the tests go through open, then
 * toggle talks or send, and check the state, the persisted text or the recorded requests. Where no
 * host is rendered, alerts are read straight from the navigator's top route. Writes to the store
 * are queued, so tests let them drain before looking at storage. A send finishes after its dialog
 * closes, so its promise is held or ignored rather than awaited at once.
 */
import { act, cleanup, fireEvent, render, screen as ui, within } from './testing/dom';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';

import { ProgramDay, Session } from './Models';
import type { AlertDialogBody } from './platform/dialogs';
import { NavigatorHost } from './platform/NavigatorHost';
import { MemoryBackend, StorePreferences, TypedPrefStore } from './platform/preferences';
import { PlaceholderView } from './PlaceholderView';
import { ProgramMailView, readSelection, talkBox } from './ProgramMailView';
import { flush, makeTestEnv, stackOf, type FakeReply, type TestEnv } from './testing/fakes';
import { STORAGE_WRITE_FAILED } from './services/storageNotice';

afterEach(cleanup);

const HALL = 'GET /api/v1/hall/4';
const MAIL = 'POST /api/v1/mail';

/**
 * The defaults make a talk that can be ticked, provided its id is not null; flags are spread last
 * and override any of them.
 */
const talk = (document_id: number | null, title = `Sunum ${document_id}`, flags: Record<string, unknown> = {}) => ({
  document_id,
  title,
  is_document_requested: false,
  document_sharing_via_email: true,
  ...flags,
});

/** A day of one slot holding the given talks. */
function dayOf(talks: unknown[], slot: Record<string, unknown> = {}, day = 'Monday, 16 March 2027') {
  return ProgramDay.fromJson({
    day,
    programs: [{ title: 'Açılış Oturumu', start_at: '09:00', finish_at: '10:30', sessions: talks, ...slot }],
  });
}

/**
 * The hall's answer is registered before the push because entering the stack starts the load.
 * After the flush the page has loaded, or has failed and stays busy.
 */
async function open(env: TestEnv, day: ProgramDay, hall: FakeReply = { status: 200, json: { data: { id: 4, title: 'Salon A' } } }) {
  env.http.on(HALL, hall);
  void env.nav.push(new PlaceholderView(env, 'days'));
  const view = new ProgramMailView(env, day, 4);
  void env.nav.push(view);
  await flush();
  return view;
}

const talkOf = (day: ProgramDay, i: number) => day.programs![0]!.sessions![i]!;

/**
 * Reads the alert from the navigator without drawing it: the content is turned into static markup
 * and its tags are stripped to leave the text. Pressing runs the action with the alert's own
 * route, so the dialog must still be on top when this is called.
 */
function alertOf(env: TestEnv) {
  const route = env.nav.top!;
  const body = route.content as AlertDialogBody;
  return {
    title: body.title,
    text: renderToStaticMarkup(<>{body.content}</>).replace(/<[^>]+>/g, ''),
    buttons: body.actions.map((a) => a.label),
    press: (label: string) => body.actions.find((a) => a.label === label)!.onPress(route),
  };
}

describe('talk check boxes', () => {
  // The two booleans are the expected enabled and requested. A requested talk is disabled even
  // when shareable, and flags that are null count as false because talkBox compares with true.
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['not requested, shareable', { is_document_requested: false, document_sharing_via_email: true }, true, false],
    ['not requested, not shareable', { is_document_requested: false, document_sharing_via_email: false }, false, false],
    ['requested, shareable', { is_document_requested: true, document_sharing_via_email: true }, false, true],
    ['requested, not shareable', { is_document_requested: true, document_sharing_via_email: false }, false, true],
    ['flags absent', { is_document_requested: null, document_sharing_via_email: null }, false, false],
    ['shareable but no document', { document_id: null }, false, false],
  ])('%s', (_, flags, enabled, requested) => {
    expect(talkBox(Session.fromJson({ document_id: 3, ...flags }))).toEqual({ enabled, requested });
  });

  it('draws each row by the rule; a box shows ticked whenever its document is selected', async () => {
    // Stored ids are texts. Document 5 is both selected and already requested, which shows that
    // the tick follows the selection alone while the flags decide whether the box is usable.
    const env = makeTestEnv({ token: 'T', selectedDocuments: ['5', '6'] });
    const day = dayOf([
      talk(3, 'Açık sunum'),
      talk(4, 'Paylaşılmayan', { document_sharing_via_email: false }),
      talk(5, 'İstenmiş ve seçili', { is_document_requested: true }),
      talk(6, 'Seçili'),
      talk(null, 'Belgesiz'),
    ]);
    render(<NavigatorHost nav={env.nav} />);
    await act(() => open(env, day));
    const box = (name: string) => ui.getByRole('checkbox', { name }) as HTMLInputElement;
    // In order: ticked, disabled, drawn as requested.
    const state = (name: string) => [box(name).checked, box(name).disabled, box(name).closest('.requested') !== null];
    expect(state('Açık sunum')).toEqual([false, false, false]);
    expect(state('Paylaşılmayan')).toEqual([false, true, false]);
    expect(state('İstenmiş ve seçili')).toEqual([true, true, true]);
    expect(state('Seçili')).toEqual([true, false, false]);
    expect(state('Belgesiz')).toEqual([false, true, false]);
    // A tap on the row's text ticks it too; a disabled row ignores taps.
    fireEvent.click(ui.getByText('Açık sunum'));
    fireEvent.click(ui.getByText('Paylaşılmayan'));
    await act(() => flush());
    expect(box('Açık sunum').checked).toBe(true);
    // Document 3 joins at the end, after the two that were stored; document 4 is absent because
    // its row is disabled.
    expect(env.store.getStringList('selectedDocuments')).toEqual(['5', '6', '3']);
  });
});

describe('ProgramMailView layout', () => {
  it('shows the hall title, the translated day and each slot with its chairs', async () => {
    const env = makeTestEnv({ token: 'T' });
    const day = ProgramDay.fromJson({
      day: 'Monday, 16 March 2027',
      programs: [
        { title: 'Tek', start_at: '09:00', finish_at: '10:00', chairs: [{ full_name: 'Dr. Ada Yıldız' }] },
        {
          title: 'Üç',
          description: 'Panel',
          chairs: [{ full_name: 'A' }, { full_name: 'B' }, { full_name: 'C' }],
          sessions: null,
        },
        { title: 'Yok' },
        { title: 'Adsız', chairs: [{ full_name: 'A' }, { full_name: '' }, { full_name: null }, { full_name: 'C' }] },
      ],
    });
    render(<NavigatorHost nav={env.nav} />);
    await act(() => open(env, day));
    expect(ui.getByRole('heading', { name: 'Mail Gönder' })).toBeTruthy();
    expect(ui.getByText('Salon A')).toBeTruthy();
    expect(ui.getByText('Pazartesi, 16 Mart 2027')).toBeTruthy();
    expect(ui.getByText('Moderatör: Dr. Ada Yıldız')).toBeTruthy();
    expect(ui.getByText('Moderatörler: A, B, C')).toBeTruthy();
    // A chair without a name still takes its place in the line, as in the programme screen.
    expect(document.querySelectorAll('.mail-slot-chairs')[2]!.textContent).toBe('Moderatörler: A, , , C');
    // Four slots but three lines: the one without chairs draws none, which is also why index 2
    // above is the fourth slot.
    expect(document.querySelectorAll('.mail-slot-chairs')).toHaveLength(3);
    expect(ui.getByText('Panel')).toBeTruthy();
    expect(ui.queryAllByRole('checkbox')).toHaveLength(0);
    expect(ui.getByRole('button', { name: 'Gönder' })).toBeTruthy();
  });

  // The last column is the start of the expected console line; a 500 returns before decoding and
  // logs nothing.
  it.each<[string, FakeReply, string | undefined]>([
    ['status 500', { status: 500, json: { data: null } }, undefined],
    ['a dropped connection', { fail: true }, 'Error fetching data: TypeError'],
    ['a hall title as a number', { status: 200, json: { data: { title: 5 } } }, 'Error fetching data: DecodeError'],
  ])('stays busy after %s, although the day is at hand', async (_, reply, line) => {
    const env = makeTestEnv({ token: 'T' });
    const view = await open(env, dayOf([talk(3)]), reply);
    // The day was passed in, yet loading ends only with a decoded hall, whose title the page
    // shows.
    expect(view.state.loading).toBe(true);
    expect(env.http.requestsTo(HALL)[0]?.headers).toEqual({ Authorization: 'Bearer T' });
    if (line) expect(env.console.lines[0]).toMatch(new RegExp(`^${line}`));
    else expect(env.console.lines).toEqual([]);
  });
});

describe('the selection', () => {
  it('is an insertion-ordered set: 7, 3, then 7 off and on again gives 3, 7 stored and "[3,7]" sent', async () => {
    const env = makeTestEnv({ token: 'T' });
    env.http.on(MAIL, { status: 200, json: { status: true } });
    const day = dayOf([talk(7), talk(3)]);
    const view = await open(env, day);
    // Step by step the selection is [7], [7,3], [3], [3,7]: ticking again appends, so 7 loses its
    // first place.
    for (const i of [0, 1, 0, 0]) view.toggle(talkOf(day, i));
    await flush();
    expect(view.state.selection).toEqual([3, 7]);
    expect(env.storage.values.get('selectedDocuments')).toBe('["3","7"]');
    // Kept as a promise, because it settles after the alert is closed; awaiting it here would
    // never return.
    const sending = view._sendMail();
    await flush();
    const [req] = env.http.requestsTo(MAIL);
    expect(req?.headers).toEqual({ Authorization: 'Bearer T', 'Content-Type': 'application/json' });
    expect(req?.body).toBe('{"documents":"[3,7]"}');
    alertOf(env).press('Tamam');
    await sending;
  });

  it('survives other days and a restart; a send from the second day carries both days', async () => {
    const env = makeTestEnv({ token: 'T' });
    const monday = dayOf([talk(7), talk(3)]);
    const first = await open(env, monday);
    first.toggle(talkOf(monday, 0));
    first.toggle(talkOf(monday, 1));
    first.close();
    // Lets the queued writes finish so that storage holds both ids before it is copied.
    await flush();

    // A restart: a new store over what was persisted.
    const restarted = makeTestEnv({ token: 'T' });
    // Copied before the page opens, since it reads the selection while loading.
    for (const [k, v] of env.storage.values) restarted.storage.values.set(k, v);
    restarted.http.on(MAIL, { status: 200, json: { status: true } });
    const tuesday = dayOf([talk(12)], {}, 'Tuesday, 17 March 2027');
    const second = await open(restarted, tuesday);
    expect(second.state.selection).toEqual([7, 3]);
    second.toggle(talkOf(tuesday, 0));
    void second._sendMail();
    await flush();
    expect(restarted.http.requestsTo(MAIL)[0]?.body).toBe('{"documents":"[7,3,12]"}');
  });

  it('reads the stored texts as decimal ids, keeping the first of repeats and skipping anything else', () => {
    // The second 5 is a repeat; x isn't a number, and 3.0 fails because a decimal point is not
    // accepted.
    expect(readSelection(['5', '12', '5', 'x', '', '3.0', '9'])).toEqual([5, 12, 9]);
  });

  it('every write carries the whole, newer list even when an earlier write is slower', async () => {
    const backend = new MemoryBackend();
    // The first write takes 30 ms and the next two take none, so writes running side by side would
    // leave the list with just document 1 stored last.
    const delays = [30, 0, 0];
    const slow = {
      read: (k: string) => backend.read(k),
      delete: (k: string) => backend.delete(k),
      write: async (k: string, raw: string) => {
        await new Promise((r) => setTimeout(r, delays.shift() ?? 0));
        await backend.write(k, raw);
      },
    };
    const env = makeTestEnv({ token: 'T' });
    // The page reads preferences through this backend, not through the storage makeTestEnv filled,
    // so the token is placed here in its encoded form.
    backend.values.set('token', '"T"');
    const prefs = new StorePreferences(new TypedPrefStore(slow));
    const slowEnv: TestEnv = { ...env, prefs };
    const day = dayOf([talk(1), talk(2), talk(3)]);
    const view = await open(slowEnv, day);
    for (const i of [0, 1, 2]) view.toggle(talkOf(day, i));
    // Real time has to pass for the delayed write; 80 ms leaves room for the 30 ms and the two
    // writes queued behind it.
    await new Promise((r) => setTimeout(r, 80));
    expect(backend.values.get('selectedDocuments')).toBe('["1","2","3"]');
  });

  it('keeps ticking when the store cannot persist, and says so on the console', async () => {
    const env = makeTestEnv({ token: 'T' });
    env.storage.failWrites = true;
    const day = dayOf([talk(3)]);
    const view = await open(env, day);
    view.toggle(talkOf(day, 0));
    await flush();
    expect(view.state.selection).toEqual([3]);
    expect(env.console.lines[0]).toMatch(/^Error: StorageWriteError/);
    expect(env.nav.snackBar?.text).toBe(STORAGE_WRITE_FAILED);
  });
});

describe('sending', () => {
  const OK_TEXT =
    'Paylaşıma izin verilen sunumlardan talep ettikleriniz kongreden sonra tarafınıza mail olarak gönderilecektir.';
  // The HTTP status plays no part: a 500 with status true still succeeds. A false status gives the
  // short error text, while a missing or non-boolean status, a body that isn't JSON and a dropped
  // connection all throw and share the other text.
  it.each<[string, FakeReply, string, string]>([
    ['"status" true', { status: 200, json: { status: true } }, 'Başarılı', OK_TEXT],
    ['status 500 with "status" true', { status: 500, json: { status: true } }, 'Başarılı', OK_TEXT],
    ['"status" false', { status: 200, json: { status: false } }, 'Hata', 'Bir hata meydana geldi.'],
    ['JSON without "status"', { status: 200, json: { data: null } }, 'Hata', 'Mail gönderilirken bir hata oluştu.'],
    ['"status" as a number', { status: 200, json: { status: 1 } }, 'Hata', 'Mail gönderilirken bir hata oluştu.'],
    ['a body that is not JSON', { status: 502, body: 'Bad gateway' }, 'Hata', 'Mail gönderilirken bir hata oluştu.'],
    ['a dropped connection', { fail: true }, 'Hata', 'Mail gönderilirken bir hata oluştu.'],
  ])('after %s shows "%s"; sending ends only when the dialog closes; the selection stays', async (_, reply, title, text) => {
    const env = makeTestEnv({ token: 'T', selectedDocuments: ['3'] });
    env.http.on(MAIL, reply);
    const view = await open(env, dayOf([talk(3)]));
    const sending = view._sendMail();
    await flush();
    const alert = alertOf(env);
    expect([alert.title, alert.text, alert.buttons]).toEqual([title, text, ['Tamam']]);
    expect(view.state.sending).toBe(true);
    alert.press('Tamam');
    await sending;
    expect(view.state.sending).toBe(false);
    // Neither outcome clears the selection, in memory or in the store.
    expect(view.state.selection).toEqual([3]);
    expect(env.store.getStringList('selectedDocuments')).toEqual(['3']);
  });

  it('sends "[]" with nothing selected', async () => {
    const env = makeTestEnv({ token: 'T' });
    env.http.on(MAIL, { status: 200, json: { status: false } });
    const view = await open(env, dayOf([]));
    void view._sendMail();
    await flush();
    // Joining no ids leaves the bare brackets, and the page sends them like any other selection.
    expect(env.http.requestsTo(MAIL)[0]?.body).toBe('{"documents":"[]"}');
  });

  it('keeps the button disabled, with a busy indicator, until the dialog is closed (a tap outside too)', async () => {
    const env = makeTestEnv({ token: 'T' });
    env.http.on(MAIL, { status: 200, json: { status: true } });
    render(<NavigatorHost nav={env.nav} />);
    await act(() => open(env, dayOf([talk(3)])));
    // The same element is used throughout. While sending, its label is replaced by the indicator,
    // and aria-label keeps the name.
    const button = ui.getByRole('button', { name: 'Gönder' });
    fireEvent.click(button);
    await act(() => flush());
    expect(button).toHaveProperty('disabled', true);
    expect(within(button).getByRole('status')).toBeTruthy();
    // The button is disabled now, so this click must not start a second request; the count at the
    // end confirms it.
    fireEvent.click(button);
    expect(ui.getByRole('alertdialog', { name: 'Başarılı' })).toBeTruthy();
    await act(async () => {
      // Stands for closing without the alert's own button; the pop settles closed just as well,
      // and sending ends.
      env.nav.pop();
      await flush();
    });
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'ProgramMailView']);
    expect(button).toHaveProperty('disabled', false);
    expect(env.http.requestsTo(MAIL)).toHaveLength(1);
  });
});
