import { parse as parseLossless, stringify as stringifyLossless } from 'lossless-json';

/**
 * Exact JSON numbers.
 *
 * `JSON.parse` turns `3`, `3.0` and `3e0` into the same double, and rounds integers beyond 2^53,
 * so a decoder could not refuse `3.0` in an integer field. `parseJson` therefore hands over:
 *
 * - every number written as an integer within the safe range as a plain `number`;
 * - every other number (with a fraction or an exponent, or an integer beyond the safe range) as a
 *   `JsonNumber` holding its source text.
 *
 * So a plain `number` from `parseJson` is always an exact integer, and a decoder that wants an
 * integer refuses a `JsonNumber`.
 *
 * Most answers hold no such number: a quick scan of the text proves that, and then `JSON.parse`
 * alone is already exact. Only a text that holds one goes through the slower number-preserving
 * parser.
 */
export class JsonNumber {
  constructor(readonly source: string) {}

  /** The nearest double. */
  get value(): number {
    return Number(this.source);
  }

  toString(): string {
    return this.source;
  }
}

/**
 * Parses JSON text; throws a SyntaxError when the text is not JSON, or when the slower path finds
 * it nested thousands of levels deep (its parser recurses), so callers meet one kind of failure.
 */
export function parseJson(text: string): unknown {
  if (!hasInexactNumber(text)) return JSON.parse(text);
  try {
    return parseLossless(text, null, {
      parseNumber: (source) => (isSafeIntegerToken(source) ? Number(source) : new JsonNumber(source)),
      // Like JSON.parse: the last of repeated keys wins.
      onDuplicateKey: ({ newValue }) => newValue,
    });
  } catch (e) {
    if (e instanceof RangeError) throw new SyntaxError('JSON nested too deeply to read', { cause: e });
    throw e;
  }
}

/** Writes a JSON value as text; a `JsonNumber` is written as its source text. */
export function stringifyJson(value: unknown): string {
  const text = stringifyLossless(value, undefined, undefined, [
    { test: (v) => v instanceof JsonNumber, stringify: (v) => String(v) },
  ]);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

/** Whether an integer token (optionally signed) is within the safe range. */
function isSafeIntegerToken(source: string): boolean {
  return /^-?\d+$/.test(source) && Number.isSafeInteger(Number(source));
}

/**
 * Up to 4096 tokens that are certainly not an inexact number: a whole string, a run of characters
 * that are neither a quote nor a digit, or a run of at most 15 digits followed by neither a digit,
 * a '.' nor an exponent; each token takes the structure after it along. Matching from the start
 * of the text keeps strings whole, so a stop short of the end is at the first digit of a number
 * that needs a closer look. The bound keeps the engine's backtracking stack small on long texts.
 */
const PLAIN_TOKENS = /(?:"[^"\\]*(?:\\.[^"\\]*)*"[^"\d]*|[^"\d]+|\d{1,15}(?![.eE\d])[^"\d]*){0,4096}/y;

/**
 * Whether the text holds, outside strings, a number with a fraction or an exponent, or an integer
 * beyond the safe range. Exact for JSON text; for other text the answer does not matter, since
 * either parser then throws.
 */
function hasInexactNumber(text: string): boolean {
  let at = 0;
  for (;;) {
    PLAIN_TOKENS.lastIndex = at;
    PLAIN_TOKENS.test(text);
    const stop = PLAIN_TOKENS.lastIndex;
    if (stop !== at) {
      at = stop;
      continue;
    }
    if (at >= text.length) return false;
    // Only the digits of a number can stop the tokens here; anything else (an unclosed string)
    // is not JSON, which the parser will report.
    let end = at;
    while (isDigit(text.charCodeAt(end))) end++;
    if (end === at) return false;
    const next = text.charCodeAt(end);
    if (next === 0x2e || next === 0x65 || next === 0x45) return true;
    if (!Number.isSafeInteger(Number(text.slice(at, end)))) return true;
    at = end;
  }
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}
