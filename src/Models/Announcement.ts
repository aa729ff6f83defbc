/*
 * Turns untyped JSON into read-only announcement objects. AnnouncementsJSON.fromJson unpacks the
 * outer object and passes Announcement.fromJson to many as the decoder for data; private
 * constructors make fromJson the way in.
 */
import { bool, int, many, object, text, textForms } from './decode';

/** One announcement of the backend. */
export class Announcement {
  private constructor(
    readonly id: number | undefined,
    readonly meeting_id: number | undefined,
    readonly title: string | undefined,
    readonly created_at: string | undefined,
    readonly status: number | undefined,
  ) {}

  static fromJson(json: unknown): Announcement {
    const o = object(json);
    return new Announcement(
      int(o.id, 'id'),
      int(o.meeting_id, 'meeting_id'),
      text(o.title, 'title'),
      text(o.created_at, 'created_at'),
      int(o.status, 'status'),
    );
  }
}

/** The meeting's announcements. "errors" may hold anything; only "data" is kept. */
export class AnnouncementsJSON {
  private constructor(
    readonly data: readonly Announcement[] | undefined,
  ) {}

  static fromJson(json: unknown): AnnouncementsJSON {
    const o = object(json);
    const data = many(o.data, 'data', Announcement.fromJson);
    // The results of this call and the next are dropped, so neither errors nor status can be read
    // from the returned object.
    textForms(o.errors, 'errors');
    bool(o.status, 'status');
    return new AnnouncementsJSON(data);
  }
}
