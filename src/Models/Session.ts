/*
 * Decodes a talk, either as an element of a programme slot's list or as the single "data" of an
 * envelope. Both ways end in Session.fromJson, so the same checks apply. There is no way back to
 * JSON here; the records are for reading.
 */
import { bool, int, object, one, text, texts } from './decode';

/** One talk, inside a programme slot or alone as the session running in a hall. */
export class Session {
  /**
   * Flags come in two kinds: is_document_requested must be true or false, while on_air and
   * questions_allowed are integers. A 1 sent for a boolean field fails the decode.
   */
  private constructor(
    readonly id: number | undefined,
    readonly program_id: number | undefined,
    readonly speaker_id: number | undefined,
    readonly document_id: number | undefined,
    readonly is_document_requested: boolean | undefined,
    readonly document_sharing_via_email: boolean | undefined,
    readonly sort_order: number | undefined,
    readonly code: string | undefined,
    readonly title: string | undefined,
    readonly speaker_name: string | undefined,
    readonly description: string | undefined,
    readonly start_at: string | undefined,
    readonly finish_at: string | undefined,
    readonly on_air: number | undefined,
    readonly questions_allowed: number | undefined,
    readonly questions_limit: number | undefined,
    readonly question_auto_start: number | undefined,
    readonly status: number | undefined,
  ) {}

  static fromJson(json: unknown): Session {
    const o = object(json);
    return new Session(
      int(o.id, 'id'),
      int(o.program_id, 'program_id'),
      int(o.speaker_id, 'speaker_id'),
      int(o.document_id, 'document_id'),
      bool(o.is_document_requested, 'is_document_requested'),
      bool(o.document_sharing_via_email, 'document_sharing_via_email'),
      int(o.sort_order, 'sort_order'),
      text(o.code, 'code'),
      text(o.title, 'title'),
      text(o.speaker_name, 'speaker_name'),
      text(o.description, 'description'),
      text(o.start_at, 'start_at'),
      text(o.finish_at, 'finish_at'),
      int(o.on_air, 'on_air'),
      int(o.questions_allowed, 'questions_allowed'),
      int(o.questions_limit, 'questions_limit'),
      int(o.question_auto_start, 'question_auto_start'),
      int(o.status, 'status'),
    );
  }
}

/** The session running in a hall. "errors" must hold texts only; only "data" is kept. */
export class SessionJSON {
  private constructor(
    readonly data: Session | undefined,
  ) {}

  static fromJson(json: unknown): SessionJSON {
    const o = object(json);
    // A null or missing "data" gives an envelope without a session and does not throw. Since
    // "data" is decoded before the two checks below, its error is the one reported when several
    // values are bad.
    const data = one(o.data, 'data', Session.fromJson);
    texts(o.errors, 'errors');
    bool(o.status, 'status');
    return new SessionJSON(data);
  }
}
