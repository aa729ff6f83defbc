/*
 * Checks that parsing keeps numbers exact while otherwise agreeing with JSON.parse, and that
 * writing gives the received number text back. Safe integers come out as plain numbers and other
 * numbers as JsonNumber, which holds the source text. The two helpers let parsed values be
 * compared with JSON.parse and tested for that split, on fixed cases and on generated texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonNumber, parseJson, stringifyJson } from './json';

/** The value with every JsonNumber replaced by its double, i.e. what JSON.parse gives. */
function asDoubles(value: unknown): unknown {
  // Must come before the object branch, which would take a JsonNumber apart into its fields.
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(asDoubles);
  if (typeof value === 'object' && value !== null) {
    // Object.fromEntries defines own properties, so a "__proto__" key survives the copy.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asDoubles(v)]));
  }
  return value;
}

/** Whether every plain number is a safe integer and every JsonNumber is not written as one. */
function numbersAreExact(value: unknown): boolean {
  // Covers both ways to be inexact: "3.0" is not written as an integer, and 9007199254740992 is,
  // but lies beyond the safe range.
  if (value instanceof JsonNumber) return !/^-?\d+$/.test(value.source) || !Number.isSafeInteger(value.value);
  if (typeof value === 'number') return Number.isSafeInteger(value);
  if (Array.isArray(value)) return value.every(numbersAreExact);
  if (typeof value === 'object' && value !== null) return Object.values(value).every(numbersAreExact);
  return true;
}

describe('parseJson', () => {
  // The largest safe integer is 9007199254740991, so the next one up is already a JsonNumber.
  // Sixteen digits alone do not decide it: 1234567890123456 is still plain.
  it.each([
    ['3', 3],
    ['-12', -12],
    ['9007199254740991', 9007199254740991],
    ['1234567890123456', 1234567890123456],
    ['3.0', new JsonNumber('3.0')],
    ['3e0', new JsonNumber('3e0')],
    ['-1.5E+2', new JsonNumber('-1.5E+2')],
    ['9007199254740992', new JsonNumber('9007199254740992')],
    ['-9007199254740993', new JsonNumber('-9007199254740993')],
  ])('keeps %s apart from an integer only when it is not one', (text, expected) => {
    expect(parseJson(`[${text}]`)).toEqual([expected]);
    expect(parseJson(text)).toEqual(expected);
  });

  // Digits, dots and exponents inside strings or keys must not be taken for numbers, even after
  // escaped quotes. -0 counts as an integer and stays plain.
  it.each([
    ['digits and dots inside strings', '{"title":"1. Oturum","at":"09:00:00.000000Z","v":"2.5e3"}'],
    ['escaped quotes before digits', '["a\\"1.5", "b\\\\", 2, "\\"3e1\\""]'],
    ['whitespace around numbers', ' { "a" : [ 1 , 2 ] ,\n\t"b" : -0 } '],
    ['a key that looks like a number', '{"1.5": 1}'],
  ])('gives what JSON.parse gives when no number is inexact: %s', (_name, text) => {
    expect(parseJson(text)).toEqual(JSON.parse(text));
  });

  it('finds an inexact number far into a long text, and not one in a long plain text', () => {
    const ints = Array.from({ length: 20000 }, (_, i) => `{"id":${i},"t":"${i}.${i}"}`).join(',');
    expect(parseJson(`[${ints}]`)).toEqual(JSON.parse(`[${ints}]`));
    // The added object follows 20000 others, so it sits at index 20000.
    const withFloat = parseJson(`[${ints},{"id":2.5}]`);
    expect(Array.isArray(withFloat) && withFloat[20000]).toEqual({ id: new JsonNumber('2.5') });
  });

  // Many cases hold a valid 1.5 beside the mistake, so text that needs a JsonNumber is held to the
  // same grammar. The last is one closing bracket short at a depth of 100,000, where running out
  // of stack would give a RangeError instead.
  it.each(['{', '[1.5', '[1,]', '01', '"abc', '[1.5,]', "{'a':1}", '', '[1] x', '["\\x", 1.5]', '["\t", 1.5]', '[1.5, tru]', '{"a" 1.5}', '[1.5e]', '[-]', `${'['.repeat(100_000)}1.5${']'.repeat(99_999)}`])(
    'throws a SyntaxError on %j',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  it('reads any depth, as JSON.parse does', () => {
    let value = parseJson(`{"a":${'['.repeat(100_000)}1.5${']'.repeat(100_000)}}`) as { a: unknown };
    let depth = 0;
    let inner: unknown = value.a;
    // Walks down in a loop, because a recursive helper such as asDoubles could exhaust the stack
    // at this depth.
    while (Array.isArray(inner)) {
      depth++;
      inner = inner[0];
    }
    expect([depth, inner]).toEqual([100_000, new JsonNumber('1.5')]);
    value = parseJson('{"a":[[],{},[{}],{"b":[1.5,{"c":{}}]}]}') as { a: unknown };
    expect(asDoubles(value)).toEqual(JSON.parse('{"a":[[],{},[{}],{"b":[1.5,{"c":{}}]}]}'));
  });

  // In the second text the replaced value is an inexact number, and no trace of it may remain.
  it.each(['{"a":1,"a":2}', '{"a":1.5,"a":2}'])('lets the last of repeated keys win, like JSON.parse: %s', (text) => {
    expect(parseJson(text)).toEqual({ a: 2 });
  });

  // Plain assignment to this key would set the object's prototype and leave no key behind.
  it.each(['{"__proto__":{"x":1}}', '{"__proto__":{"x":1.5}}'])('keeps "__proto__" as a plain key: %s', (text) => {
    const value = parseJson(text);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value as object)).toEqual(['__proto__']);
  });

  // The two checks complement each other: asDoubles hides which numbers were wrapped, and
  // numbersAreExact then tests exactly that.
  it('agrees with JSON.parse on any JSON text, with only safe integers as plain numbers', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const value = parseJson(text);
        expect(asDoubles(value)).toEqual(JSON.parse(text));
        expect(numbersAreExact(value)).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('stringifyJson', () => {
  it('writes a JsonNumber as it was received', () => {
    // As doubles these would be written 3, 100000 and -0.5. The text has no spaces, since the
    // result must match it character for character.
    const text = '{"a":[3.0,1e5,-0.50],"b":"x","c":null,"d":12}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('writes plain values as JSON.stringify does', () => {
    const value = { a: [1, 'two', true, null], b: { c: 'ç"\\' } };
    expect(stringifyJson(value)).toBe(JSON.stringify(value));
  });
});
