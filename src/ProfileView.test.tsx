/*
 * Checks the profile page by pushing it on the test navigator over a canned reply and reading what
 * gets drawn. A 200 reply that decodes, even with null values, must end in four rows in a fixed
 * order; a refused, failed or undecodable one must leave the page busy. Each test builds its own
 * environment through one helper.
 */
import { cleanup, fireEvent, render, screen } from './testing/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from './platform/NavigatorHost';
import { PlaceholderView } from './PlaceholderView';
import { ProfileView } from './ProfileView';
import { type FakeReply, flush, makeTestEnv } from './testing/fakes';

afterEach(cleanup);

const PARTICIPANT = { id: 15, full_name: 'Dr. Ayşe Yılmaz', email: 'ayse@ornek.test', phone: '505 555 01 15', organisation: 'Ankara Şehir Hastanesi' };

/**
 * The reply is registered before the screen is pushed, so it is in place whenever the screen asks.
 * The placeholder underneath means that closing the profile leaves one route, not none.
 */
async function openProfile(reply: FakeReply) {
  const env = makeTestEnv({ token: 'T' });
  env.http.on('GET /api/v1/participant', reply);
  void env.nav.push(new PlaceholderView(env, 'Main Page'));
  const profile = new ProfileView(env);
  void env.nav.push(profile);
  const view = render(<NavigatorHost nav={env.nav} />);
  await flush();
  return { env, profile, ...view };
}

const rowTexts = (container: Element) =>
  [...container.querySelectorAll('.profile-row')].map((r) => r.textContent);

describe('ProfileView', () => {
  it('shows the four rows in order, as received, and the back control closes it', async () => {
    const { env, container } = await openProfile({ json: { data: PARTICIPANT, errors: null, status: true } });
    expect(env.http.requests[0]!.headers).toEqual({ Authorization: 'Bearer T' });
    expect(screen.getByRole('heading', { name: 'Hesabım' })).toBeTruthy();
    expect(rowTexts(container)).toEqual(['Dr. Ayşe Yılmaz', 'ayse@ornek.test', '505 555 01 15', 'Ankara Şehir Hastanesi']);
    expect(container.textContent).toContain('Bilgilerinizde eksik veya hatalı bilgi var ise lütfen kayıt masası ile irtibata geçiniz.');
    fireEvent.click(screen.getByRole('button', { name: 'Geri' }));
    expect(env.nav.routes).toHaveLength(1);
  });

  // Missing values become empty text instead of dropping a row: a null phone blanks the third row,
  // and null data blanks all four.
  it.each([
    ['without "phone"', { ...PARTICIPANT, phone: null }, ['Dr. Ayşe Yılmaz', 'ayse@ornek.test', '', 'Ankara Şehir Hastanesi']],
    ['with "data": null', null, ['', '', '', '']],
  ])('%s keeps every row', async (_, data, rows) => {
    const { container } = await openProfile({ json: { data, errors: null, status: true } });
    expect(rowTexts(container)).toEqual(rows);
    expect(container.querySelectorAll('.profile-row .icon')).toHaveLength(4);
  });

  // The third value is the exact console output. A 401 returns before parsing and logs nothing,
  // while a failed fetch or decode lands in the catch and logs one line.
  it.each<[string, FakeReply, string[]]>([
    ['status 401', { status: 401, json: { message: 'Unauthenticated.' } }, []],
    ['a dropped connection', { fail: true }, ['Error: TypeError: Failed to fetch']],
    ['a field of the wrong kind', { json: { data: { phone: 5 } } }, ['Error: DecodeError: data.phone: expected text']],
  ])('on %s stays busy', async (_, reply, lines) => {
    const { env, profile } = await openProfile(reply);
    expect(profile.state.loading).toBe(true);
    expect(screen.getByRole('status', { name: 'Yükleniyor' })).toBeTruthy();
    // The busy page is drawn without the header, so there is no back button to find.
    expect(screen.queryByRole('button', { name: 'Geri' })).toBeNull();
    expect(env.console.lines).toEqual(lines);
  });
});
