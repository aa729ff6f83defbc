import { JsonNumber, stringifyJson } from '../platform/json';

/**
 * Decoding rules shared by every record and envelope. Records list their fields with these
 * helpers and nothing else:
 *
 * - a missing key and JSON null both give an absent field (`undefined`);
 * - an integer is a JSON number written without fraction or exponent, within the safe range
 *   (read the text with `parseJson`, which keeps `3.0` apart from `3`); a text is a JSON string;
 *   a boolean is true or false;
 * - a nested record must be an object, a list must be a list, and each element of a record list
 *   must be an object;
 * - keys that are not listed are ignored, lists keep their order;
 * - any value of the wrong kind fails the whole decode with one `DecodeError` naming its path.
 */

/** A decoded JSON object: text keys, JSON values not yet examined. */
export interface JsonObject {
  readonly [key: string]: unknown;
}

/** The data fields of a record class (what its `toJson` writes). */
export type Fields<T> = {
  readonly [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

export class DecodeError extends Error {
  override name = 'DecodeError';

  constructor(
    /** Where the bad value sits, e.g. `data[3].sessions[0].id`; empty for the value itself. */
    public path: string,
    /** The kind of value that was expected there. */
    readonly expected: string,
  ) {
    super(message(path, expected));
  }

  /** Puts the key or index of the enclosing value in front of the path, on the way up. */
  within(step: string | number): this {
    const head = typeof step === 'number' ? `[${step}]` : step;
    this.path = this.path === '' || this.path.startsWith('[') ? head + this.path : `${head}.${this.path}`;
    this.message = message(this.path, this.expected);
    return this;
  }
}

function message(path: string, expected: string): string {
  return `${path === '' ? '(root)' : path}: expected ${expected}`;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber);
}

/** The value itself as an object, as every `fromJson` takes it. */
export function object(json: unknown): JsonObject {
  if (isObject(json)) return json;
  throw new DecodeError('', 'object');
}

/*
 * Each helper takes the value and the key it was read under. Records read the value themselves
 * (`int(o.id, 'id')`): a property read at the record's own site stays fast, where one read by key
 * shared by all records is several times slower.
 */

export function int(v: unknown, key: string): number | undefined {
  if (v === undefined || v === null) return undefined;
  // `+ 0` turns -0 into 0, so that the field reads back as it is written.
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v + 0;
  throw new DecodeError(key, 'integer');
}

export function text(v: unknown, key: string): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  throw new DecodeError(key, 'text');
}

export function bool(v: unknown, key: string): boolean | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'boolean') return v;
  throw new DecodeError(key, 'boolean');
}

/** One nested record. */
export function one<T>(v: unknown, key: string, decode: (json: unknown) => T): T | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isObject(v)) throw new DecodeError(key, 'object');
  try {
    return decode(v);
  } catch (e) {
    throw e instanceof DecodeError ? e.within(key) : e;
  }
}

/** A list whose elements must all be texts. */
export function texts(v: unknown, key: string): string[] | undefined {
  return many(v, key, (element) => {
    if (typeof element === 'string') return element;
    throw new DecodeError('', 'text');
  });
}

/** A list whose elements, of whatever kind, are each turned into their text form. */
export function textForms(v: unknown, key: string): string[] | undefined {
  return many(v, key, textForm);
}

/** A list whose elements are taken as they are, not examined. */
export function anyList(v: unknown, key: string): unknown[] | undefined {
  return many(v, key, (element) => element);
}

/** A list, each element decoded by `each` (for a list of records, their `fromJson`), in the order received. */
export function many<T>(v: unknown, key: string, each: (element: unknown) => T): T[] | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v)) throw new DecodeError(key, 'list');
  const out: T[] = [];
  let i = 0;
  try {
    for (; i < v.length; i++) out.push(each(v[i]));
  } catch (e) {
    throw e instanceof DecodeError ? e.within(i).within(key) : e;
  }
  return out;
}

/** A text stays as it is; any other JSON value becomes its JSON text. */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  try {
    return stringifyJson(v);
  } catch {
    // Only a value nested too deeply to write out gets here.
    throw new DecodeError('', 'value nested less deeply');
  }
}

/** A field as `toJson` writes it: absent as null, records through their own `toJson`. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

export function listToJson<T extends { toJson(): unknown }>(list: readonly T[] | undefined): unknown[] | null {
  return list === undefined ? null : list.map((item) => item.toJson());
}
