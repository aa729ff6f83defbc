/*
 * Checks two readers of the same three optional organizer settings: the start-up warning that
 * names the ones missing, and the notice text that puts a fixed phrase in their place. Both are
 * expected to treat a whitespace-only value as not set.
 */
import { describe, expect, it } from 'vitest';
import { noticeText } from './noticeText';
import { organizerWarning } from './platform/settings';

const FULL = { organizerName: 'Kurul', organizerEmail: 'kvkk@kurul.test', organizerPhone: '+90 312 000 00 00' };

describe('organizer details of the personal-data notice', () => {
  it.each([
    ['all three set', FULL, undefined],
    ['none set', {}, '"organizerName", "organizerEmail", "organizerPhone"'],
    ['a blank e-mail and no phone', { organizerName: 'Kurul', organizerEmail: '  ' }, '"organizerEmail", "organizerPhone"'],
  ])('with %s the start-up warning names %s', (_, settings, named) => {
    const warning = organizerWarning(settings);
    if (named === undefined) expect(warning).toBeUndefined();
    else expect(warning).toMatch(new RegExp(`^settings\\.json: ${named} missing;`));
  });

  it('shows the details that are set and a placeholder for a blank one', () => {
    // The single space overrides the phone of FULL, so the placeholder expected below can only
    // come from that field.
    const text = noticeText({ ...FULL, organizerPhone: ' ' });
    expect(text).toContain('Veri Sorumlusu: Kurul');
    expect(text).toContain('kvkk@kurul.test');
    expect(text).toContain('(kongre düzenleyicisi tarafından bildirilecektir)');
  });
});
