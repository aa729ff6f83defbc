/*
 * Pins down the translator as plain, case-sensitive substring replacement, using fixed input and
 * output pairs, a pass over both name tables, and cases where a match falls inside a longer word.
 */
import { describe, expect, it } from 'vitest';

import { dayTranslations, monthTranslations, translateDateToTurkish } from './translateDateToTurkish';

describe('translateDateToTurkish', () => {
  it.each([
    ['Monday, 6 May 2024', 'Pazartesi, 6 Mayıs 2024'],
    ['Sunday', 'Pazar'],
    ['2024-05-06', '2024-05-06'],
    ['monday, 6 may 2024', 'monday, 6 may 2024'],
    ['', ''],
    ['Friday 1 March – Friday 8 March', 'Cuma 1 Mart – Cuma 8 Mart'],
    ['Mayday', 'Mayısday'],
    ['Monday Monday', 'Pazartesi Pazartesi'],
    ['Saturday, 31 December 2022', 'Cumartesi, 31 Aralık 2022'],
    ['Wednesday, 17 September', 'Çarşamba, 17 Eylül'],
    ['Tuesday 2 July, Thursday 4 July', 'Salı 2 Temmuz, Perşembe 4 Temmuz'],
  ])('%j -> %j', (input, expected) => {
    expect(translateDateToTurkish(input)).toBe(expected);
  });

  it('translates every table entry', () => {
    for (const [en, tr] of [...dayTranslations, ...monthTranslations]) {
      expect(translateDateToTurkish(`1 ${en} 2`)).toBe(`1 ${tr} 2`);
    }
    // The loop above would also pass on an empty or shortened table, so the lengths are checked
    // separately.
    expect(dayTranslations).toHaveLength(7);
    expect(monthTranslations).toHaveLength(12);
  });

  it('replaces inside longer words, including an already Turkish name, and leaves the input alone', () => {
    // "Mayıs" begins with "May", so that part becomes "Mayıs" and the leftover "ıs" stays:
    // translating twice is not harmless.
    expect(translateDateToTurkish('6 Mayıs')).toBe('6 Mayısıs');
    const input = 'Monday, 6 May';
    translateDateToTurkish(input);
    expect(input).toBe('Monday, 6 May');
  });
});
