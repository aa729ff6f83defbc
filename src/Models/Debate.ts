import { DebateTeam } from './DebateTeam';
import { bool, int, many, object, one, text, texts } from './decode';

/** A debate inside a programme slot, or the debate open for voting in a hall. */
export class Debate {
  private constructor(
    readonly id: number | undefined,
    readonly sort_order: number | undefined,
    readonly program_id: number | undefined,
    readonly code: string | undefined,
    readonly title: string | undefined,
    readonly description: string | undefined,
    readonly voting_started_at: string | undefined,
    readonly voting_finished_at: string | undefined,
    readonly teams: readonly DebateTeam[] | undefined,
    readonly on_vote: number | undefined,
    readonly status: number | undefined,
  ) {}

  static fromJson(json: unknown): Debate {
    const o = object(json);
    return new Debate(
      int(o.id, 'id'),
      int(o.sort_order, 'sort_order'),
      int(o.program_id, 'program_id'),
      text(o.code, 'code'),
      text(o.title, 'title'),
      text(o.description, 'description'),
      text(o.voting_started_at, 'voting_started_at'),
      text(o.voting_finished_at, 'voting_finished_at'),
      many(o.teams, 'teams', DebateTeam.fromJson),
      int(o.on_vote, 'on_vote'),
      int(o.status, 'status'),
    );
  }
}

/** The debate open for voting in a hall. "errors" must hold texts only; only "data" is kept. */
export class DebateJSON {
  private constructor(
    readonly data: Debate | undefined,
  ) {}

  static fromJson(json: unknown): DebateJSON {
    const o = object(json);
    const data = one(o.data, 'data', Debate.fromJson);
    texts(o.errors, 'errors');
    bool(o.status, 'status');
    return new DebateJSON(data);
  }
}
