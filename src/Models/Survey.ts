/*
 * Reads the list of surveys from parsed JSON and writes it back in the same shape. SurveysJSON
 * runs each element of "data" through Survey, in both directions and in the order received. Keys
 * not named here are dropped on reading, so they do not return on writing.
 */
import { bool, type Fields, int, listToJson, many, object, orNull, text, texts } from './decode';

/** One survey of the meeting, as listed for the signed-in attendee. */
export class Survey {
  /**
   * Here sort_order comes before id, unlike in the other records. Both are numbers, so passing
   * them in the usual order would compile and silently swap them.
   */
  private constructor(
    readonly sort_order: number | undefined,
    readonly id: number | undefined,
    readonly meeting_id: number | undefined,
    readonly title: string | undefined,
    readonly description: string | undefined,
    readonly start_at: string | undefined,
    readonly finish_at: string | undefined,
    readonly status: number | undefined,
    readonly is_completed: boolean | undefined,
  ) {}

  static fromJson(json: unknown): Survey {
    const o = object(json);
    return new Survey(
      int(o.sort_order, 'sort_order'),
      int(o.id, 'id'),
      int(o.meeting_id, 'meeting_id'),
      text(o.title, 'title'),
      text(o.description, 'description'),
      text(o.start_at, 'start_at'),
      text(o.finish_at, 'finish_at'),
      int(o.status, 'status'),
      bool(o.is_completed, 'is_completed'),
    );
  }

  /**
   * A false is_completed is written as false and an absent one as null, so the two stay apart.
   */
  toJson(): Record<keyof Fields<Survey>, unknown> {
    return {
      sort_order: orNull(this.sort_order),
      id: orNull(this.id),
      meeting_id: orNull(this.meeting_id),
      title: orNull(this.title),
      description: orNull(this.description),
      start_at: orNull(this.start_at),
      finish_at: orNull(this.finish_at),
      status: orNull(this.status),
      is_completed: orNull(this.is_completed),
    };
  }
}

/** The surveys of the meeting. "errors" must hold texts only. */
export class SurveysJSON {
  private constructor(
    readonly data: readonly Survey[] | undefined,
    readonly errors: readonly string[] | undefined,
    readonly status: boolean | undefined,
  ) {}

  static fromJson(json: unknown): SurveysJSON {
    const o = object(json);
    return new SurveysJSON(
      many(o.data, 'data', Survey.fromJson),
      texts(o.errors, 'errors'),
      bool(o.status, 'status'),
    );
  }

  toJson(): Record<keyof Fields<SurveysJSON>, unknown> {
    // "data" is null when the list was absent and an empty list when it was empty.
    return { data: listToJson(this.data), errors: orNull(this.errors), status: orNull(this.status) };
  }
}
