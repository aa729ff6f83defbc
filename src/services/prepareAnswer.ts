import { HallsJSON, ProgramsJson } from '../Models';
import { parseJson, stringifyJson } from '../platform/json';
import { keptBody } from './keptFields';

export type AnswerKind = 'halls' | 'days';

export interface PreparedAnswer {
  /** What to keep; undefined when the answer has no "data" or may not be kept (then nothing is kept). */
  text: string | undefined;
  /** For the hall list: each hall's own record, as its hall answer would hold it. */
  halls?: { id: number; text: string | undefined }[];
}

/**
 * Checks an answer with the same records a screen decodes it with (throws when it does not
 * decode), and gives what of it may be kept under `key`. Runs in a worker where there is one: a
 * hall's programme is large enough that this would hold up a frame. `hallKey` names where each
 * hall's own record is kept (the hall list only).
 */
export function prepareAnswer(kind: AnswerKind, key: string, body: string, hallKey = (id: number) => `${key}/${id}`): PreparedAnswer {
  if (kind === 'days') {
    const days = ProgramsJson.fromJson(parseJson(body)).data;
    return { text: days === undefined ? undefined : keptBody(key, body) };
  }
  const halls = HallsJSON.fromJson(parseJson(body)).data;
  if (halls === undefined) return { text: undefined };
  const raw = (parseJson(body) as { data: unknown[] }).data;
  const own: { id: number; text: string | undefined }[] = [];
  halls.forEach((h, i) => {
    if (h.id !== undefined) own.push({ id: h.id, text: keptBody(hallKey(h.id), stringifyJson({ data: raw[i] })) });
  });
  return { text: keptBody(key, body), halls: own };
}
