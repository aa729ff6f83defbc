// Matching as a Turkish reader expects: İ/i and I/ı are one letter each in case, and an attendee
// typing on a keyboard without ç, ğ, ı, ö, ş, ü finds the text written with them.

const FOLD_CACHE = new Map<string, string>();
const MARKS = /[\u0300-\u036f]/g;
const DOTLESS = /ı/g;
const FINAL_SIGMA = /ς/g;

/** One character of the original, lower-cased by Turkish rules and without its diacritics. */
function foldChar(c: string): string {
  let f = FOLD_CACHE.get(c);
  if (f === undefined) {
    f = c
      .toLocaleLowerCase('tr')
      .normalize('NFD')
      .replace(MARKS, '')
      .replace(DOTLESS, 'i');
    FOLD_CACHE.set(c, f);
  }
  return f;
}

/** The text folded for matching: "İstanbul", "ISTANBUL" and "ıstanbul" all give "istanbul". */
export function foldTurkish(text: string): string {
  // The whole text at once, as each character alone gives it: I and İ end as i with or without
  // the Turkish rules (lower-casing by a language's rules is many times slower), and a word-final
  // sigma, lower-cased as such only in a whole text, is made the plain one.
  return text.toLowerCase().normalize('NFD').replace(MARKS, '').replace(DOTLESS, 'i').replace(FINAL_SIGMA, 'σ');
}

/** The same, with where each folded character came from in the original (for marking). */
function foldWithMap(text: string): { folded: string; origin: number[] } {
  let folded = '';
  const origin: number[] = [];
  let i = 0;
  for (const c of text) {
    const f = foldChar(c);
    for (let k = 0; k < f.length; k++) origin.push(i);
    folded += f;
    i += c.length;
  }
  origin.push(i);
  return { folded, origin };
}

const WORD = /[\p{L}\p{N}]+/gu;

/** The query's words, folded; punctuation between them ("Dr. Öztürk") does not count. */
export function queryWords(query: string): string[] {
  return foldTurkish(query).match(WORD) ?? [];
}

const LETTER = /[\p{L}\p{N}]/u;

function atWordStart(folded: string, at: number): boolean {
  return at === 0 || !LETTER.test(folded[at - 1]!);
}

const NOT_LETTERS = /[^\p{L}\p{N}]+/gu;

/**
 * The folded text's words, each after a space: a word of the query starts a word of the text
 * exactly where " " + word occurs in it, one search per word with no look-behind.
 */
export function wordStarts(folded: string): string {
  return ` ${folded.replace(NOT_LETTERS, ' ')}`;
}

/** Whether every word of the query starts a word of a text given as `wordStarts` makes it. */
export function startsAll(starts: string, words: readonly string[]): boolean {
  if (words.length === 0) return false;
  for (const w of words) if (!starts.includes(` ${w}`)) return false;
  return true;
}

/** Whether every word of the query starts a word of the folded text. */
export function matchesAll(folded: string, words: readonly string[]): boolean {
  return startsAll(wordStarts(folded), words);
}

/** Whether every slot matching `words` also matches `before` (each earlier word begins one of the new ones). */
export function narrows(words: readonly string[], before: readonly string[]): boolean {
  return before.length > 0 && before.every((b) => words.some((w) => w.startsWith(b)));
}

export interface Mark {
  start: number;
  end: number;
}

/** Where the query's words start words of `text`, as ranges of the original text, merged. */
export function markRanges(text: string, words: readonly string[]): Mark[] {
  if (words.length === 0) return [];
  const { folded, origin } = foldWithMap(text);
  const found: Mark[] = [];
  for (const w of words) {
    let at = folded.indexOf(w);
    while (at !== -1) {
      if (atWordStart(folded, at)) found.push({ start: origin[at]!, end: origin[at + w.length]! });
      at = folded.indexOf(w, at + 1);
    }
  }
  found.sort((a, b) => a.start - b.start || b.end - a.end);
  const merged: Mark[] = [];
  for (const m of found) {
    const last = merged[merged.length - 1];
    if (last && m.start <= last.end) last.end = Math.max(last.end, m.end);
    else merged.push({ ...m });
  }
  return merged;
}
