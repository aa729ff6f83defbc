/*
 * Reads exhibitors' stands from parsed JSON and writes them back. VirtualStandsJSON decodes "data"
 * element by element through VirtualStand.fromJson, and its toJson calls each stand's toJson in
 * turn. A wrong kind of value in one stand fails the whole list.
 */
import { bool, type Fields, int, listToJson, many, object, orNull, text, texts } from './decode';

/** An exhibitor's stand, shown as a logo on the home screen. */
export class VirtualStand {
  private constructor(
    readonly id: number | undefined,
    readonly meeting_id: number | undefined,
    readonly file_name: string | undefined,
    readonly file_extension: string | undefined,
    readonly pdf_name: string | undefined,
    readonly title: string | undefined,
    readonly status: number | undefined,
    readonly on_hover: boolean | undefined,
  ) {}

  /**
   * Names and extensions are kept as separate texts, exactly as received; nothing here joins them
   * or checks that both are present.
   */
  static fromJson(json: unknown): VirtualStand {
    const o = object(json);
    return new VirtualStand(
      int(o.id, 'id'),
      int(o.meeting_id, 'meeting_id'),
      text(o.file_name, 'file_name'),
      text(o.file_extension, 'file_extension'),
      text(o.pdf_name, 'pdf_name'),
      text(o.title, 'title'),
      int(o.status, 'status'),
      bool(o.on_hover, 'on_hover'),
    );
  }

  toJson(): Record<keyof Fields<VirtualStand>, unknown> {
    return {
      id: orNull(this.id),
      meeting_id: orNull(this.meeting_id),
      file_name: orNull(this.file_name),
      file_extension: orNull(this.file_extension),
      pdf_name: orNull(this.pdf_name),
      title: orNull(this.title),
      status: orNull(this.status),
      on_hover: orNull(this.on_hover),
    };
  }
}

/**
 * The envelope around the stands. It keeps "errors" and "status" too, so that toJson can write all
 * three keys.
 */
export class VirtualStandsJSON {
  private constructor(
    readonly data: readonly VirtualStand[] | undefined,
    readonly errors: readonly string[] | undefined,
    readonly status: boolean | undefined,
  ) {}

  static fromJson(json: unknown): VirtualStandsJSON {
    const o = object(json);
    return new VirtualStandsJSON(
      many(o.data, 'data', VirtualStand.fromJson),
      texts(o.errors, 'errors'),
      bool(o.status, 'status'),
    );
  }

  /**
   * Absent parts become null, so an envelope decoded from an empty object is written with three
   * null values.
   */
  toJson(): Record<keyof Fields<VirtualStandsJSON>, unknown> {
    return { data: listToJson(this.data), errors: orNull(this.errors), status: orNull(this.status) };
  }
}
