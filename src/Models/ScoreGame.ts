import { bool, int, object, one, text, texts } from './decode';

/** The signed-in participant's standing in the meeting's score game. */
export class ScoreGame {
  private constructor(
    readonly id: number | undefined,
    readonly meeting_id: number | undefined,
    readonly total_point: number | undefined,
    readonly user_total_point: number | undefined,
    readonly logo: string | undefined,
    readonly start_at: string | undefined,
    /** The backend spells this key with a capital A; "finish_at" is not read. */
    readonly finish_At: string | undefined,
    readonly title: string | undefined,
    readonly status: number | undefined,
  ) {}

  static fromJson(json: unknown): ScoreGame {
    const o = object(json);
    return new ScoreGame(
      int(o.id, 'id'),
      int(o.meeting_id, 'meeting_id'),
      int(o.total_point, 'total_point'),
      int(o.user_total_point, 'user_total_point'),
      text(o.logo, 'logo'),
      text(o.start_at, 'start_at'),
      text(o.finish_At, 'finish_At'),
      text(o.title, 'title'),
      int(o.status, 'status'),
    );
  }
}

/** The score game. "errors" must hold texts only; only "data" is kept. */
export class ScoreGameJSON {
  private constructor(
    readonly data: ScoreGame | undefined,
  ) {}

  static fromJson(json: unknown): ScoreGameJSON {
    const o = object(json);
    const data = one(o.data, 'data', ScoreGame.fromJson);
    texts(o.errors, 'errors');
    bool(o.status, 'status');
    return new ScoreGameJSON(data);
  }
}
