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

/** Parses JSON text; throws a SyntaxError when the text is not JSON, as JSON.parse does. */
export function parseJson(text: string): unknown {
  return hasInexactNumber(text) ? new ExactParser(text).document() : JSON.parse(text);
}

/** Writes a JSON value as text, as JSON.stringify does; a `JsonNumber` is written as its source text. */
export function stringifyJson(value: unknown): string {
  const text = write(value);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

function write(value: unknown): string | undefined {
  if (value instanceof JsonNumber) return value.source;
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  const v = value as { toJSON?: () => unknown };
  if (typeof v.toJSON === 'function') return write(v.toJSON());
  if (Array.isArray(value)) return `[${value.map((x) => write(x) ?? 'null').join(',')}]`;
  const parts: string[] = [];
  for (const [k, x] of Object.entries(value)) {
    const w = write(x);
    if (w !== undefined) parts.push(`${JSON.stringify(k)}:${w}`);
  }
  return `{${parts.join(',')}}`;
}

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
/** A string without escapes or control characters: its text is what lies between the quotes. */
// eslint-disable-next-line no-control-regex -- JSON forbids them unescaped: such a string takes the checked path
const PLAIN_STRING = /"[^"\\\u0000-\u001f]*"/y;
/** Any string token: its characters checked by JSON.parse itself. */
const STRING = /"[^"\\]*(?:\\.[^"\\]*)*"/y;

/** JSON text to values, every number as `parseJson` hands it over; the rest as JSON.parse reads it. */
class ExactParser {
  private at = 0;

  constructor(private readonly text: string) {}

  /** The whole text's value. Containers are kept on a stack of their own: any depth reads, as with JSON.parse. */
  document(): unknown {
    const open: { into: Record<string, unknown> | unknown[]; key: string }[] = [];
    for (;;) {
      let value: unknown;
      this.space();
      const c = this.text.charCodeAt(this.at);
      if (c === 0x7b || c === 0x5b) {
        this.at++;
        this.space();
        const close = c === 0x7b ? 0x7d : 0x5d;
        if (this.text.charCodeAt(this.at) !== close) {
          open.push(c === 0x7b ? { into: {}, key: this.key() } : { into: [], key: '' });
          continue;
        }
        this.at++;
        value = c === 0x7b ? {} : [];
      } else {
        value = this.scalar();
      }
      // The value goes into the container it is in; every container that ends here closes.
      for (;;) {
        const top = open.at(-1);
        if (top === undefined) {
          this.space();
          if (this.at < this.text.length) this.fail();
          return value;
        }
        const list = Array.isArray(top.into);
        if (list) (top.into as unknown[]).push(value);
        // An own key like any other, "__proto__" too, as JSON.parse makes it.
        else if (top.key === '__proto__') Object.defineProperty(top.into, top.key, { value, writable: true, enumerable: true, configurable: true });
        else (top.into as Record<string, unknown>)[top.key] = value;
        this.space();
        const next = this.text.charCodeAt(this.at);
        if (next === 0x2c) {
          this.at++;
          if (!list) top.key = this.key();
          break;
        }
        if (next !== (list ? 0x5d : 0x7d)) this.fail();
        this.at++;
        open.pop();
        value = top.into;
      }
    }
  }

  /** An object's key and its colon. */
  private key(): string {
    this.space();
    if (this.text.charCodeAt(this.at) !== 0x22) this.fail();
    const key = this.string();
    this.space();
    if (this.text.charCodeAt(this.at) !== 0x3a) this.fail();
    this.at++;
    return key;
  }

  private scalar(): unknown {
    switch (this.text.charCodeAt(this.at)) {
      case 0x22: // "
        return this.string();
      case 0x74: // t
        return this.word('true', true);
      case 0x66: // f
        return this.word('false', false);
      case 0x6e: // n
        return this.word('null', null);
    }
    NUMBER.lastIndex = this.at;
    const m = NUMBER.exec(this.text);
    if (!m) this.fail();
    this.at = NUMBER.lastIndex;
    const source = m[0];
    if (m[1] === undefined && m[2] === undefined) {
      const n = Number(source);
      if (Number.isSafeInteger(n)) return n;
    }
    return new JsonNumber(source);
  }

  private word(word: string, value: unknown): unknown {
    if (!this.text.startsWith(word, this.at)) this.fail();
    this.at += word.length;
    return value;
  }

  private string(): string {
    PLAIN_STRING.lastIndex = this.at;
    if (PLAIN_STRING.test(this.text)) {
      const start = this.at + 1;
      this.at = PLAIN_STRING.lastIndex;
      return this.text.slice(start, this.at - 1);
    }
    STRING.lastIndex = this.at;
    const m = STRING.exec(this.text);
    if (!m) this.fail();
    this.at = STRING.lastIndex;
    return JSON.parse(m[0]) as string;
  }

  private space(): void {
    for (;;) {
      const c = this.text.charCodeAt(this.at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.at++;
    }
  }

  private fail(): never {
    throw new SyntaxError(`JSON: unexpected ${this.at < this.text.length ? JSON.stringify(this.text[this.at]) : 'end'} at ${this.at}`);
  }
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
