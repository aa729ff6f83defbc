import { bool, int, many, object, one, text, textForms } from './decode';

/** A lecture room of the meeting; its id is the `hallId` of the hall-bound screens. */
export class Hall {
  private constructor(
    readonly id: number | undefined,
    readonly meeting_id: number | undefined,
    readonly code: string | undefined,
    readonly title: string | undefined,
    readonly show_on_session: number | undefined,
    readonly show_on_ask_question: number | undefined,
    readonly show_on_view_program: number | undefined,
    readonly show_on_send_mail: number | undefined,
    readonly status: number | undefined,
  ) {}

  static fromJson(json: unknown): Hall {
    const o = object(json);
    return new Hall(
      int(o.id, 'id'),
      int(o.meeting_id, 'meeting_id'),
      text(o.code, 'code'),
      text(o.title, 'title'),
      int(o.show_on_session, 'show_on_session'),
      int(o.show_on_ask_question, 'show_on_ask_question'),
      int(o.show_on_view_program, 'show_on_view_program'),
      int(o.show_on_send_mail, 'show_on_send_mail'),
      int(o.status, 'status'),
    );
  }
}

/** The halls of the meeting. "errors" may hold anything; only "data" is kept. */
export class HallsJSON {
  private constructor(
    readonly data: readonly Hall[] | undefined,
  ) {}

  static fromJson(json: unknown): HallsJSON {
    const o = object(json);
    const data = many(o.data, 'data', Hall.fromJson);
    textForms(o.errors, 'errors');
    bool(o.status, 'status');
    return new HallsJSON(data);
  }
}

/** One hall. "errors" may hold anything; only "data" is kept. */
export class HallJSON {
  private constructor(
    readonly data: Hall | undefined,
  ) {}

  static fromJson(json: unknown): HallJSON {
    const o = object(json);
    const data = one(o.data, 'data', Hall.fromJson);
    textForms(o.errors, 'errors');
    bool(o.status, 'status');
    return new HallJSON(data);
  }
}
