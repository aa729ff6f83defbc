/*
 * Decodes a points history: the envelope maps its "data" list through ScoreGamePoint.fromJson,
 * keeping the order received. One bad entry fails the whole list instead of being skipped. An
 * absent list gives undefined, not an empty history.
 */
import { bool, int, many, object, text, texts } from './decode';

/** One entry of points the participant has earned. */
export class ScoreGamePoint {
  private constructor(
    readonly id: number | undefined,
    readonly qr_code_id: number | undefined,
    readonly participant_id: number | undefined,
    readonly point: number | undefined,
    readonly title: string | undefined,
    readonly created_at: string | undefined,
  ) {}

  static fromJson(json: unknown): ScoreGamePoint {
    const o = object(json);
    return new ScoreGamePoint(
      int(o.id, 'id'),
      int(o.qr_code_id, 'qr_code_id'),
      int(o.participant_id, 'participant_id'),
      int(o.point, 'point'),
      text(o.title, 'title'),
      text(o.created_at, 'created_at'),
    );
  }
}

/** The participant's points history. "errors" must hold texts only; only "data" is kept. */
export class ScoreGamePointsJSON {
  private constructor(
    readonly data: readonly ScoreGamePoint[] | undefined,
  ) {}

  static fromJson(json: unknown): ScoreGamePointsJSON {
    const o = object(json);
    const data = many(o.data, 'data', ScoreGamePoint.fromJson);
    // The results of these two calls are dropped, but the calls still matter: they throw when
    // "errors" or "status" has the wrong kind.
    texts(o.errors, 'errors');
    bool(o.status, 'status');
    return new ScoreGamePointsJSON(data);
  }
}
