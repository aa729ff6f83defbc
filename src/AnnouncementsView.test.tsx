/*
 * Drives the announcements screen through fakes of the network, push messages, storage, console
 * and navigator. A test builds an environment with setup, pushes the screen with open, and awaits
 * flush so that pending work settles before it looks at the result. The screen's list combines
 * entries kept in storage with titles from the backend, and foreground messages join both the list
 * and the storage, so many tests compare the two. Most read the view's fields directly; those
 * about drawing mount NavigatorHost as well.
 */
import { act, cleanup, fireEvent, render, screen as dom } from './testing/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { AnnouncementsView } from './AnnouncementsView';
import { PlaceholderView } from './PlaceholderView';
import { NavigatorHost } from './platform/NavigatorHost';
import type { Preferences } from './platform/preferences';
import { flush, makeTestEnv, stackOf, type FakeReply, type TestEnv } from './testing/fakes';
import { STORAGE_WRITE_FAILED } from './services/storageNotice';

const ROUTE = 'GET /api/v1/announcement';

/**
 * Builds a successful backend reply, with ids counting up from 1; a null stands for an
 * announcement without a title.
 */
function announcements(...titles: (string | null)[]) {
  return {
    data: titles.map((title, i) => ({ id: i + 1, meeting_id: 12, title, created_at: '2026-05-01 09:00:00', status: 1 })),
    errors: [],
    status: true,
  };
}

/**
 * A token is present unless a test passes token: false, and without stored entries the
 * notifications key is not set at all. The home placeholder goes underneath so that closing the
 * screen has something to return to.
 */
function setup(opts: { stored?: string[]; reply?: FakeReply; token?: boolean } = {}): TestEnv {
  const prefs: Record<string, string | string[]> = {};
  if (opts.token !== false) prefs.token = 'T';
  if (opts.stored) prefs.notifications = opts.stored;
  const env = makeTestEnv(prefs);
  env.http.on(ROUTE, opts.reply ?? { json: announcements() });
  void env.nav.push(new PlaceholderView(env, 'home'));
  return env;
}

/**
 * The push is not awaited, so the caller gets the view while its loading is still under way and
 * can act before the first flush.
 */
function open(env: TestEnv): AnnouncementsView {
  const view = new AnnouncementsView(env);
  void env.nav.push(view);
  return view;
}

/**
 * Reads the fake store itself, so a test sees what was persisted and not what the view holds in
 * memory.
 */
const storedList = (env: TestEnv) => env.store.getStringList('notifications');

// Unmounts what a test rendered, so that role queries in the next test don't find leftovers of the
// previous screen.
afterEach(cleanup);

describe('AnnouncementsView: opening', () => {
  it('starts the three operations in order without waiting for any of them', () => {
    const env = setup();
    open(env);
    // Synchronously after opening: each operation has begun, none has finished.
    expect(env.console.lines).toEqual(['AnnouncementsView: açıldı', 'getData: Başladı', 'setupPusherBeams: Başladı']);
    // The message handler is attached during the same synchronous start, so a message that arrives
    // before the load has finished still finds a receiver.
    expect(env.push.onMessage).toBeTypeOf('function');
  });

  it('shows the stored entries first, oldest first, then the announcement titles in backend order', async () => {
    const env = setup({ stored: ['Eski: bir', 'Eski: iki'], reply: { json: announcements('A1', 'A2', 'A3') } });
    const view = open(env);
    await flush();
    expect(view.state.isLoading).toBe(false);
    expect(view.notifications).toEqual(['Eski: bir', 'Eski: iki', 'A1', 'A2', 'A3']);
    expect(env.http.requestsTo(ROUTE)[0]?.headers).toEqual({ Authorization: 'Bearer T' });
    // Titles are shown, never stored.
    expect(storedList(env)).toEqual(['Eski: bir', 'Eski: iki']);
  });

  it('keeps the stored entries first when the announcements answer before the store is read', async () => {
    const env = setup({ stored: ['Eski'], reply: { json: announcements('A1') } });
    // A store that takes a while to open (native storage), while the network answers at once.
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before anything uses it; the "!"
    // in its declaration tells TypeScript so.
    const gate = new Promise<void>((r) => (release = r));
    const slow: Preferences = {
      open: async () => {
        await gate;
        return env.store;
      },
    };
    // Only the preferences are swapped. The navigator, network and push fakes are the same objects
    // as in env, so env still drives this view.
    const view = new AnnouncementsView({ ...env, prefs: slow });
    void env.nav.push(view);
    // The backend helper reads the token through the fast store; the screen's own reads wait.
    await flush();
    // The announcements have had time to answer by now. If the list were filled in order of
    // arrival, "A1" would come first.
    release();
    await flush();
    expect(view.notifications).toEqual(['Eski', 'A1']);
  });

  it('prints the lines of a successful load', async () => {
    const env = setup({ stored: ['X: y'], reply: { json: announcements('A1', null) } });
    open(env);
    await flush();
    // The same text is expected twice: once as the raw response and once as the decoded JSON
    // written out again. The count of 2 in the last line includes the announcement without a
    // title.
    const body = JSON.stringify(announcements('A1', null));
    expect(env.console.lines).toEqual([
      'AnnouncementsView: açıldı',
      'getData: Başladı',
      'setupPusherBeams: Başladı',
      'loadNotifications: Kayıtlı bildirimler: ["X: y"]',
      'getData: API isteği gönderiliyor...',
      'getData: API isteği tamamlandı, statusCode: 200',
      body,
      `getData: Çözülen JSON: ${body}`,
      'getData: Duyurular başarıyla alındı, duyuru sayısı: 2',
    ]);
  });

  // An announcement without a title still takes a row in the list, while a null data field reads
  // as no announcements at all.
  it.each([
    ['an absent title', announcements(null), ['']],
    ['"data": null', { data: null, errors: [], status: true }, []],
    ['no announcements', announcements(), []],
  ])('reads %s', async (_name, json, shown) => {
    const env = setup({ reply: { json } });
    const view = open(env);
    await flush();
    expect(view.state.isLoading).toBe(false);
    expect(view.notifications).toEqual(shown);
  });
});

describe('AnnouncementsView: a load that fails stays busy', () => {
  // The last column is only the beginning of the expected line, because the rest of a parsing
  // error's text depends on the JavaScript engine or the decoder.
  it.each<[string, { token?: boolean; reply?: FakeReply }, string]>([
    ['no token', { token: false }, 'getData: Token bulunamadı'],
    ['status 500', { reply: { status: 500, body: 'boom' } }, 'getData: Yanıt başarısız, statusCode: 500, body: boom'],
    ['a dropped connection', { reply: { fail: true } }, 'getData: Hata: Failed to fetch'],
    ['a body that is not JSON', { reply: { body: '<html>', contentType: 'text/html' } }, 'getData: Hata: '],
    ['a JSON list', { reply: { json: [] } }, 'getData: Hata: yanıt bir JSON nesnesi değil'],
    ['a title of the wrong kind', { reply: { json: { data: [{ title: 5 }] } } }, 'getData: Hata: data[0].title: expected'],
    ['"status" that is not a boolean', { reply: { json: { data: [], status: 1 } } }, 'getData: Hata: status: expected'],
  ])('%s', async (_name, opts, line) => {
    // The stored entry gives the drawing check below something to find, so its absence there shows
    // that the screen holds it back.
    const env = setup({ ...opts, stored: ['Eski: bir'] });
    const view = open(env);
    await flush();
    expect(view.state.isLoading).toBe(true);
    expect(env.console.lines.filter((l) => l.startsWith(line))).toHaveLength(1);
    // Without a token the load ends before the network is touched, so no unauthenticated request
    // goes out.
    if (opts.token === false) expect(env.http.requests).toEqual([]);
    // Busy means busy: the stored entries are not drawn either.
    render(<NavigatorHost nav={env.nav} />);
    expect(dom.getByRole('status')).toBeTruthy();
    expect(dom.queryByText('Eski: bir')).toBeNull();
    // The back control is missing as well while the screen is busy, so it can't be used to leave a
    // load that failed.
    expect(dom.queryByRole('button', { name: 'Geri' })).toBeNull();
  });

  it('drops an answer that arrives after the screen was closed', async () => {
    const env = setup();
    let answer!: (r: FakeReply) => void;
    // Takes the place of the reply that setup registered. answer is set only once the request is
    // made, which is why a flush must come before it is called.
    env.http.on(ROUTE, () => new Promise<FakeReply>((r) => (answer = r)));
    const view = open(env);
    await flush();
    env.nav.pop();
    // Remembers the line count after closing. The late answer must add no line and no entry, and
    // must not end the busy state either.
    const lines = env.console.lines.length;
    answer({ json: announcements('Geç') });
    await flush();
    expect(view.state.isLoading).toBe(true);
    expect(view.notifications).toEqual([]);
    expect(env.console.lines.length).toBe(lines);
  });
});

describe('AnnouncementsView: foreground messages', () => {
  // Title and body fall back separately, and null counts as missing: { title: 'Salon B' } keeps
  // its title and gets the default body. Values of other kinds are turned into text, so 7 and true
  // give "7: true".
  it.each([
    [{ title: 'Oturum', body: 'Başladı' }, 'Oturum: Başladı'],
    [{}, 'Yeni Bildirim: Bir bildirim aldınız'],
    [{ title: null, body: null }, 'Yeni Bildirim: Bir bildirim aldınız'],
    [{ title: 'Salon B' }, 'Salon B: Bir bildirim aldınız'],
    [{ body: 'Kahve arası' }, 'Yeni Bildirim: Kahve arası'],
    [{ title: '', body: '' }, ': '],
    [{ title: 7, body: true }, '7: true'],
  ])('%j is shown at the end and stored as "%s"', async (message, entry) => {
    const env = setup({ stored: ['Eski'], reply: { json: announcements('A1') } });
    const view = open(env);
    await flush();
    env.push.deliver(message);
    await flush();
    // On the screen the message follows the backend title, in storage it follows "Eski" directly:
    // the two lists differ by "A1".
    expect(view.notifications).toEqual(['Eski', 'A1', entry]);
    expect(storedList(env)).toEqual(['Eski', entry]);
  });

  it('prints the lines of a received message', async () => {
    const env = setup();
    open(env);
    await flush();
    const before = env.console.lines.length;
    // The extra data field shows up in the line that prints the whole message, but plays no part
    // in the entry.
    env.push.deliver({ title: 'Oturum', body: 'Başladı', data: { hall: 2 } });
    await flush();
    expect(env.console.lines.slice(before)).toEqual([
      'setupPusherBeams: Bildirim alındı: {"title":"Oturum","body":"Başladı","data":{"hall":2}}',
      'setupPusherBeams: Title: Oturum, Body: Başladı',
      'setupPusherBeams: Bildirim kaydedildi ve listeye eklendi.',
    ]);
  });

  it('stores both of two messages delivered in the same tick, in order', async () => {
    const env = setup({ stored: ['Eski'] });
    const view = open(env);
    await flush();
    // Storage holds one whole list, so adding an entry means reading and rewriting it. If these
    // two deliveries overlapped, both would start from ["Eski"] and the later write would lose
    // "Bir: 1".
    env.push.deliver({ title: 'Bir', body: '1' });
    env.push.deliver({ title: 'İki', body: '2' });
    await flush();
    expect(storedList(env)).toEqual(['Eski', 'Bir: 1', 'İki: 2']);
    expect(view.notifications).toEqual(['Eski', 'Bir: 1', 'İki: 2']);
  });

  it('shows a message that arrives before the stored list was read once, after the stored entries', async () => {
    const env = setup({ stored: ['Eski'] });
    const view = open(env);
    // Delivered before any flush, so the stored list is not loaded yet. The message could then
    // turn up twice, once from storage and once from its own handler, or ahead of "Eski".
    env.push.deliver({ title: 'Erken', body: 'geldi' });
    await flush();
    expect(view.notifications).toEqual(['Eski', 'Erken: geldi']);
    expect(storedList(env)).toEqual(['Eski', 'Erken: geldi']);
  });

  it('keeps storing after the screen was closed, without touching the closed list; reopening shows it', async () => {
    const env = setup({ stored: ['Eski'] });
    const first = open(env);
    await flush();
    // Closing the screen doesn't detach its message handler: storing goes on, but the closed
    // view's own list must stay as it was.
    env.nav.pop();
    expect(stackOf(env.nav)).toEqual(['PlaceholderView']);
    env.push.deliver({ title: 'Sonra', body: 'geldi' });
    env.push.deliver({ title: 'Yine', body: 'geldi' });
    await flush();
    expect(storedList(env)).toEqual(['Eski', 'Sonra: geldi', 'Yine: geldi']);
    expect(first.notifications).toEqual(['Eski']);

    // A fresh view has no memory of the first one, so the two later entries can only come from
    // storage.
    const second = open(env);
    await flush();
    expect(second.notifications).toEqual(['Eski', 'Sonra: geldi', 'Yine: geldi']);
    // The new screen's handler replaced the old one: a message is stored once.
    env.push.deliver({ title: 'Üç', body: '3' });
    await flush();
    // With both handlers alive, "Üç: 3" would be stored twice.
    expect(storedList(env)).toEqual(['Eski', 'Sonra: geldi', 'Yine: geldi', 'Üç: 3']);
    expect(second.notifications.at(-1)).toBe('Üç: 3');
  });

  it('still shows a message whose write failed, and says so on the console', async () => {
    const env = setup();
    const view = open(env);
    await flush();
    // Switched on only after the load has settled, so the failure hits the message's write and
    // nothing before it.
    env.storage.failWrites = true;
    env.push.deliver({ title: 'Dolu', body: 'disk' });
    await flush();
    expect(view.notifications).toEqual(['Dolu: disk']);
    expect(env.console.lines.at(-1)).toBe('setupPusherBeams: Bildirim kaydedilemedi: could not store "notifications"');
    // The user is told through the snack bar, since the entry is on screen now but won't be there
    // after reopening.
    expect(env.nav.snackBar?.text).toBe(STORAGE_WRITE_FAILED);
  });

  // The reply never comes, so this shows that storing a message doesn't wait for the load to
  // finish.
  it('also records messages while the load is still busy', async () => {
    const env = setup({ reply: { hang: true } });
    const view = open(env);
    await flush();
    env.push.deliver({ title: 'T', body: 'B' });
    await flush();
    expect(view.state.isLoading).toBe(true);
    expect(storedList(env)).toEqual(['T: B']);
  });
});

describe('AnnouncementsView: drawing', () => {
  it('draws the header and one card per entry; the back control pops the screen', async () => {
    const env = setup({ stored: ['Eski: bir'], reply: { json: announcements('Duyuru') } });
    open(env);
    render(<NavigatorHost nav={env.nav} />);
    // Before the first flush only the busy indicator is there, found by its status role.
    expect(dom.getByRole('status')).toBeTruthy();
    // Flushing inside act lets the state changes made along the way be rendered before the next
    // queries run.
    await act(() => flush());
    expect(dom.getByRole('heading', { name: 'Bildirimler' })).toBeTruthy();
    expect(dom.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Eski: bir', 'Duyuru']);
    // Delivery and the storing that follows are separate steps: the handler starts here, and the
    // flush on the next line lets the write and the new card complete.
    act(() => env.push.deliver({ title: 'Yeni', body: 'kart' }));
    await act(() => flush());
    expect(dom.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Eski: bir', 'Duyuru', 'Yeni: kart']);
    fireEvent.click(dom.getByRole('button', { name: 'Geri' }));
    expect(stackOf(env.nav)).toEqual(['PlaceholderView']);
  });

  it('shows only the header when there is nothing to list', async () => {
    const env = setup();
    open(env);
    render(<NavigatorHost nav={env.nav} />);
    await act(() => flush());
    expect(dom.getByRole('heading', { name: 'Bildirimler' })).toBeTruthy();
    // An empty result leaves out the list element itself and the separator, not just the cards.
    expect(dom.queryByRole('list')).toBeNull();
    expect(dom.queryByRole('separator')).toBeNull();
  });
});
