import { HallsJSON, ProgramsJson } from '../Models';
import { parseJson, stringifyJson } from '../platform/json';
import { withoutPasswords } from './keptLoads';

export type AnswerKind = 'halls' | 'days';

export interface PreparedAnswer {
  /** What to keep; undefined when the answer has no "data" (then nothing is kept). */
  text: string | undefined;
  /** For the hall list: each hall's own record, as its hall answer would hold it. */
  halls?: { id: number; text: string }[];
}

/**
 * Checks an answer with the same records a screen decodes it with (throws when it does not
 * decode), and gives the text to keep. Runs in a worker where there is one: a hall's programme
 * is large enough that this would hold up a frame.
 */
export function prepareAnswer(kind: AnswerKind, body: string): PreparedAnswer {
  if (kind === 'days') {
    const days = ProgramsJson.fromJson(parseJson(body)).data;
    return { text: days === undefined ? undefined : withoutPasswords(body) };
  }
  const halls = HallsJSON.fromJson(parseJson(body)).data;
  if (halls === undefined) return { text: undefined };
  const text = withoutPasswords(body);
  const raw = (parseJson(text) as { data: unknown[] }).data;
  const own: { id: number; text: string }[] = [];
  halls.forEach((h, i) => {
    if (h.id !== undefined) own.push({ id: h.id, text: stringifyJson({ data: raw[i] }) });
  });
  return { text, halls: own };
}
