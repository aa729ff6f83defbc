/*
 * Checks folding, word-prefix matching and mark ranges on literal strings, then searches a small
 * programme of two halls. For matching, text and query are folded separately and compared;
 * markRanges folds the original itself and answers with offsets into it. The programme lists
 * Friday before Thursday and 13:00 before 09:00, so the expected order cannot come from the input.
 */
import { describe, expect, it } from 'vitest';
import { Program } from '../Models';
import { ProgrammeIndex, groupByDay, matchedLines } from './programmeIndex';
import { foldTurkish, markRanges, matchesAll, queryWords } from './turkishText';

describe('Turkish matching', () => {
  it.each([
    // query, text, matches
    ['istanbul', 'İstanbul', true],
    ['İstanbul', 'istanbul', true],
    ['ISTANBUL', 'İstanbul', true],
    ['ıstanbul', 'İSTANBUL', true],
    ['ozturk', 'Dr. Öztürk', true],
    ['OZTURK', 'Gülşen Öztürk', true],
    ['Öztürk', 'ozturk', true],
    ['sağlık', 'Toplum saglik taramasi', true],
    ['saglik', 'Sağlık Bakanlığı', true],
    ['çocuk sağ', 'Salon H - Çocuk Sağlığı', true],
    ['sağ çocuk', 'Çocuk Sağlığı', true],
    ['kalp yetm', 'Kalp yetmezliğinde güncel tedavi', true],
    ['Dr. Öztürk', 'Prof. Dr. Gülşen Öztürk', true],
    // every word must match
    ['kalp böbrek', 'Kalp yetmezliği', false],
    // prefixes of words, not the middle of one
    ['türk', 'Öztürk', false],
    ['yetmez', 'kalp yetmezliği', true],
    ['migren', 'Kalp yetmezliği', false],
  ])('%s in %s: %s', (query, text, matches) => {
    expect(matchesAll(foldTurkish(text), queryWords(query))).toBe(matches);
  });

  it('folds a whole text as it folds each of its letters', () => {
    const text = 'İSTANBUL ıŞıK Öztürk ÇAĞ I\u0307 ΟΔΟΣ ΟΔΟΣ. naïve Ǆ';
    // In a whole text the last Σ of ΟΔΟΣ lower-cases to ς, but alone it gives σ; the two sides
    // agree only because foldTurkish turns ς into σ.
    expect(foldTurkish(text)).toBe([...text].map(foldTurkish).join(''));
    expect(foldTurkish('İSTANBUL ıŞıK')).toBe('istanbul isik');
  });

  it('a query of no words matches nothing', () => {
    expect(queryWords(' .,- ')).toEqual([]);
    // Without the early return in startsAll, a loop over no words would end in true and match
    // every text.
    expect(matchesAll('anything', [])).toBe(false);
  });

  it('marks the matched words in the original text, letters with diacritics included', () => {
    const text = 'Prof. Dr. Gülşen Öztürk, İstanbul';
    const marks = markRanges(text, queryWords('gulsen ozt istanbul'));
    expect(marks.map((m) => text.slice(m.start, m.end))).toEqual(['Gülşen', 'Özt', 'İstanbul']);
    // Overlapping words are marked once.
    const overlapping = markRanges('Kardiyoloji', queryWords('kar kardiyo'));
    // "kar" gives 0 to 3 and "kardiyo" 0 to 7; they share a start, so the merge leaves one range
    // with the larger end.
    expect(overlapping).toEqual([{ start: 0, end: 7 }]);
  });
});

describe('search across the programme', () => {
  const slot = (json: unknown) => Program.fromJson(json);
  const halls = ([
    {
      hall: { id: 1, title: 'Salon A' },
      days: [
        { day: 'Friday, 16 April 2027', programs: [slot({ id: 11, title: 'Kahve Arası', start_at: '10:00', finish_at: '10:30' })] },
        {
          day: 'Thursday, 15 April 2027',
          programs: [
            slot({ id: 12, title: 'Panel', start_at: '13:00', finish_at: '14:00', chairs: [{ full_name: 'Doç. Dr. Şule Işık' }] }),
            slot({ id: 13, title: 'Açılış', start_at: '09:00', finish_at: '09:30', sessions: [{ title: 'Migrende yeni tedaviler', speaker_name: 'Dr. Can Öztürk' }] }),
          ],
        },
      ],
    },
    {
      hall: { id: 2, title: 'Salon B' },
      days: [
        {
          day: 'Thursday, 15 April 2027',
          programs: [slot({ id: 21, title: 'Münazara', start_at: '09:00', debates: [{ title: 'Metformin', teams: [{ title: 'Yeni ajanlar' }] }] })],
        },
      ],
    },
  ] as never);
  const index = new ProgrammeIndex(halls);

  // The words of a query may come from different texts of one slot: "migren ozturk" takes one from
  // a session title and the other from its speaker.
  it.each([
    ['ozturk', [13]],
    ['sule isik', [12]],
    ['migren ozturk', [13]],
    ['yeni', [13, 21]],
    ['kahve', [11]],
    ['yok böyle bir şey', []],
  ])('%s finds %j', (query, ids) => {
    expect(index.search(query).hits.map((h) => h.slot.id)).toEqual(ids);
  });

  it('finds the same typed key by key, with keys taken back and words changed, as asked at once', () => {
    const typed = new ProgrammeIndex(halls);
    for (const query of ['m', 'me', 'm', 'mi', 'migren', 'migren o', 'migren oz', 'migren', 'me y', 'y', 'ye ozt', 'yeni', 'kahve', 'k']) {
      // The index that answered the earlier queries is held against one built for this query
      // alone, so anything wrongly carried over, as when "migren oz" is cut back to "migren",
      // shows as a difference.
      expect([query, typed.search(query).hits.map((h) => h.slot.id)]).toEqual([query, new ProgrammeIndex(halls).search(query).hits.map((h) => h.slot.id)]);
    }
  });

  it('gives results day by day in date order, then by time and hall, with the matching texts', () => {
    const { hits, words } = index.search('a');
    const groups = groupByDay(hits);
    expect(groups.map((g) => g.dayText)).toEqual(['Thursday, 15 April 2027', 'Friday, 16 April 2027']);
    // Slots 13 and 21 both start at 09:00, so the hall decides. Slot 12 is absent although its
    // hall is "Salon A": a hall's title does not count as a match.
    expect(groups.map((g) => g.entries.map((e) => e.slot.id))).toEqual([[13, 21], [11]]);
    const lines = matchedLines(index.slot(13)!.slot, queryWords('can migren'));
    expect(lines.title.marks).toEqual([]);
    expect(lines.more.map((l) => l.text)).toEqual(['Migrende yeni tedaviler', 'Dr. Can Öztürk']);
    expect(words).toEqual(['a']);
  });
});
