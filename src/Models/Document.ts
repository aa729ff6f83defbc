import { bool, int, object, one, text, texts } from './decode';
import { Session } from './Session';

/** A presentation document, as returned for the document active in a hall. */
export class Document {
  private constructor(
    readonly id: number | undefined,
    readonly meeting_id: number | undefined,
    readonly file_name: string | undefined,
    readonly file_extension: string | undefined,
    readonly title: string | undefined,
    readonly allowed_to_review: number | undefined,
    readonly sharing_via_email: number | undefined,
    readonly status: number | undefined,
    readonly is_requested: boolean | undefined,
  ) {}

  static fromJson(json: unknown): Document {
    const o = object(json);
    const document = new Document(
      int(o.id, 'id'),
      int(o.meeting_id, 'meeting_id'),
      text(o.file_name, 'file_name'),
      text(o.file_extension, 'file_extension'),
      text(o.title, 'title'),
      int(o.allowed_to_review, 'allowed_to_review'),
      int(o.sharing_via_email, 'sharing_via_email'),
      int(o.status, 'status'),
      bool(o.is_requested, 'is_requested'),
    );
    // The document's session is checked like any other field, then dropped: nothing reads it.
    one(o.session, 'session', Session.fromJson);
    return document;
  }
}

/** The document active in a hall. "errors" must hold texts only; only "data" is kept. */
export class DocumentJSON {
  private constructor(
    readonly data: Document | undefined,
  ) {}

  static fromJson(json: unknown): DocumentJSON {
    const o = object(json);
    const data = one(o.data, 'data', Document.fromJson);
    texts(o.errors, 'errors');
    bool(o.status, 'status');
    return new DocumentJSON(data);
  }
}
