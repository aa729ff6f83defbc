/*
 * Converts one answer between parsed JSON and a typed object, in both directions, with undefined
 * inside standing for null or absent outside.
 */
import { type Fields, int, object, orNull, text } from './decode';

/** One answer of a live vote; its id is what the vote sends. */
export class KeypadOption {
  private constructor(
    readonly id: number | undefined,
    readonly sort_order: number | undefined,
    readonly keypad_id: number | undefined,
    readonly option: string | undefined,
  ) {}

  static fromJson(json: unknown): KeypadOption {
    const o = object(json);
    return new KeypadOption(
      int(o.id, 'id'),
      int(o.sort_order, 'sort_order'),
      int(o.keypad_id, 'keypad_id'),
      text(o.option, 'option'),
    );
  }

  /**
   * Key order here is output order: an option with only id 2 starts with "id":2, followed by three
   * nulls.
   */
  toJson(): Record<keyof Fields<KeypadOption>, unknown> {
    return {
      id: orNull(this.id),
      sort_order: orNull(this.sort_order),
      keypad_id: orNull(this.keypad_id),
      option: orNull(this.option),
    };
  }
}
