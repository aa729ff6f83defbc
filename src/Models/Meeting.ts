/*
 * Turns the meeting answer into typed objects and back. MeetingJSON.fromJson checks the envelope
 * and delegates "data" to Meeting.fromJson, which reads fifteen fields one by one through int or
 * text; a value of the wrong kind throws, so a caller gets a complete object or none. The toJson
 * methods reverse this. Both constructors are private, which leaves fromJson as the way to get an
 * instance.
 */
import { bool, type Fields, int, object, one, orNull, text, texts } from './decode';

/** The congress itself; its hall counts decide where the home screen's buttons lead. */
export class Meeting {
  /**
   * The parameter order must match the argument order in fromJson. The last eight are numbers in
   * count and first-id pairs, so a shifted line there would pass the type check and put an id
   * where a count belongs.
   */
  private constructor(
    readonly id: number | undefined,
    readonly banner_name: string | undefined,
    readonly banner_extension: string | undefined,
    readonly code: string | undefined,
    readonly title: string | undefined,
    readonly start_at: string | undefined,
    readonly finish_at: string | undefined,
    readonly session_hall_count: number | undefined,
    readonly session_first_hall_id: number | undefined,
    readonly question_hall_count: number | undefined,
    readonly question_first_hall_id: number | undefined,
    readonly program_hall_count: number | undefined,
    readonly program_first_hall_id: number | undefined,
    readonly mail_hall_count: number | undefined,
    readonly mail_first_hall_id: number | undefined,
  ) {}

  static fromJson(json: unknown): Meeting {
    const o = object(json);
    return new Meeting(
      int(o.id, 'id'),
      text(o.banner_name, 'banner_name'),
      text(o.banner_extension, 'banner_extension'),
      text(o.code, 'code'),
      text(o.title, 'title'),
      text(o.start_at, 'start_at'),
      text(o.finish_at, 'finish_at'),
      int(o.session_hall_count, 'session_hall_count'),
      int(o.session_first_hall_id, 'session_first_hall_id'),
      int(o.question_hall_count, 'question_hall_count'),
      int(o.question_first_hall_id, 'question_first_hall_id'),
      int(o.program_hall_count, 'program_hall_count'),
      int(o.program_first_hall_id, 'program_first_hall_id'),
      int(o.mail_hall_count, 'mail_hall_count'),
      int(o.mail_first_hall_id, 'mail_first_hall_id'),
    );
  }

  /**
   * The keys are written in this fixed order, with null for a missing value; undefined would make
   * JSON.stringify drop the key.
   */
  toJson(): Record<keyof Fields<Meeting>, unknown> {
    return {
      id: orNull(this.id),
      banner_name: orNull(this.banner_name),
      banner_extension: orNull(this.banner_extension),
      code: orNull(this.code),
      title: orNull(this.title),
      start_at: orNull(this.start_at),
      finish_at: orNull(this.finish_at),
      session_hall_count: orNull(this.session_hall_count),
      session_first_hall_id: orNull(this.session_first_hall_id),
      question_hall_count: orNull(this.question_hall_count),
      question_first_hall_id: orNull(this.question_first_hall_id),
      program_hall_count: orNull(this.program_hall_count),
      program_first_hall_id: orNull(this.program_first_hall_id),
      mail_hall_count: orNull(this.mail_hall_count),
      mail_first_hall_id: orNull(this.mail_first_hall_id),
    };
  }
}

/**
 * "errors" must be a list of texts here: a number in it fails the whole answer, even when "data"
 * is fine.
 */
export class MeetingJSON {
  private constructor(
    readonly data: Meeting | undefined,
    readonly errors: readonly string[] | undefined,
    readonly status: boolean | undefined,
  ) {}

  static fromJson(json: unknown): MeetingJSON {
    const o = object(json);
    return new MeetingJSON(
      one(o.data, 'data', Meeting.fromJson),
      texts(o.errors, 'errors'),
      bool(o.status, 'status'),
    );
  }

  toJson(): Record<keyof Fields<MeetingJSON>, unknown> {
    return { data: this.data?.toJson() ?? null, errors: orNull(this.errors), status: orNull(this.status) };
  }
}
