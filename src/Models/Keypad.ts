/*
 * Decodes one live-vote question, and the envelope that carries it, from parsed JSON and turns
 * both back into plain objects. Control enters at KeypadJSON.fromJson, which passes "data" to
 * Keypad.fromJson, which in turn passes the elements of "options" to KeypadOption.fromJson; toJson
 * walks the same path the other way. Null and absent both become undefined on the way in and null
 * on the way out, so the difference between them is not kept.
 */
import { anyList, bool, type Fields, int, listToJson, many, object, one, orNull, text } from './decode';
import { KeypadOption } from './KeypadOption';

/** One live-vote question with its answer options. */
export class Keypad {
  /**
   * The arguments are positional and neighbours share a type, so swapping sort_order and
   * session_id in fromJson would still compile.
   */
  private constructor(
    readonly id: number | undefined,
    readonly sort_order: number | undefined,
    readonly session_id: number | undefined,
    readonly code: string | undefined,
    readonly title: string | undefined,
    readonly keypad: string | undefined,
    readonly voting_started_at: string | undefined,
    readonly voting_finished_at: string | undefined,
    readonly options: readonly KeypadOption[] | undefined,
    readonly on_vote: number | undefined,
  ) {}

  static fromJson(json: unknown): Keypad {
    const o = object(json);
    return new Keypad(
      int(o.id, 'id'),
      int(o.sort_order, 'sort_order'),
      int(o.session_id, 'session_id'),
      text(o.code, 'code'),
      text(o.title, 'title'),
      text(o.keypad, 'keypad'),
      text(o.voting_started_at, 'voting_started_at'),
      text(o.voting_finished_at, 'voting_finished_at'),
      many(o.options, 'options', KeypadOption.fromJson),
      int(o.on_vote, 'on_vote'),
    );
  }

  toJson(): Record<keyof Fields<Keypad>, unknown> {
    return {
      id: orNull(this.id),
      sort_order: orNull(this.sort_order),
      session_id: orNull(this.session_id),
      code: orNull(this.code),
      title: orNull(this.title),
      keypad: orNull(this.keypad),
      voting_started_at: orNull(this.voting_started_at),
      voting_finished_at: orNull(this.voting_finished_at),
      options: listToJson(this.options),
      on_vote: orNull(this.on_vote),
    };
  }
}

/** The live vote of a hall. The elements of "errors" are taken as they come. */
export class KeypadJSON {
  private constructor(
    readonly data: Keypad | undefined,
    readonly errors: readonly unknown[] | undefined,
    readonly status: boolean | undefined,
  ) {}

  static fromJson(json: unknown): KeypadJSON {
    const o = object(json);
    return new KeypadJSON(
      one(o.data, 'data', Keypad.fromJson),
      anyList(o.errors, 'errors'),
      bool(o.status, 'status'),
    );
  }

  /**
   * An absent vote is written as "data":null rather than left out, and the elements of "errors" go
   * out untouched.
   */
  toJson(): Record<keyof Fields<KeypadJSON>, unknown> {
    return { data: this.data?.toJson() ?? null, errors: orNull(this.errors), status: orNull(this.status) };
  }
}
