// Decoded answers as console lines print them: a module apart from the console itself, which the
// sign-in screen needs, because it needs the exact-number decoding only the loaded screens use.
import { JsonNumber } from './json';

/** Left out of a printed record: never useful in a log line. */
const OMITTED: ReadonlySet<string> = new Set(['password']);

/**
 * Masked in a printed record: the badge code signs anyone in as that attendee, the rest is
 * personal data that a shared or collected log must not carry.
 */
const MASKED: ReadonlySet<string> = new Set(['username', 'identification_number', 'email', 'phone']);

export const MASK = '***';

/**
 * A copy of a decoded answer fit for a console line: at any depth, "password" is left out and
 * the badge code, the ID number, the e-mail address and the telephone number are masked. A
 * masked field that is null stays null, so the line still tells an empty field from a filled one.
 */
export function forConsole(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(forConsole);
  if (typeof value !== 'object' || value === null || value instanceof JsonNumber) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    if (OMITTED.has(k)) continue;
    out[k] = MASKED.has(k) && v !== null && v !== undefined ? MASK : forConsole(v);
  }
  return out;
}
