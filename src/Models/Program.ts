/*
 * Decodes one programme slot from parsed JSON, together with the records nested in it.
 * Program.fromJson reads the plain fields itself and passes the elements of the three lists to the
 * fromJson of Participant, Session and Debate. One bad value at any depth throws, so no
 * half-filled slot comes out.
 */
import { Debate } from './Debate';
import { int, many, object, text } from './decode';
import { Participant } from './Participant';
import { Session } from './Session';

/** One slot of the programme: a block in one hall holding sessions, debates or neither. */
export class Program {
  private constructor(
    readonly id: number | undefined,
    readonly hall_id: number | undefined,
    readonly sort_order: number | undefined,
    readonly code: string | undefined,
    readonly title: string | undefined,
    readonly description: string | undefined,
    readonly logo_name: string | undefined,
    readonly logo_extension: string | undefined,
    readonly start_at: string | undefined,
    readonly finish_at: string | undefined,
    readonly type: string | undefined,
    readonly on_air: number | undefined,
    readonly status: number | undefined,
    readonly chairs: readonly Participant[] | undefined,
    readonly sessions: readonly Session[] | undefined,
    readonly debates: readonly Debate[] | undefined,
  ) {}

  /**
   * An absent list stays undefined while an empty one stays empty, so readers must handle both.
   * Errors gain their path on the way out: a text as the id of the third session is reported as
   * "id", then "[2].id", then "sessions[2].id".
   */
  static fromJson(json: unknown): Program {
    const o = object(json);
    return new Program(
      int(o.id, 'id'),
      int(o.hall_id, 'hall_id'),
      int(o.sort_order, 'sort_order'),
      text(o.code, 'code'),
      text(o.title, 'title'),
      text(o.description, 'description'),
      text(o.logo_name, 'logo_name'),
      text(o.logo_extension, 'logo_extension'),
      text(o.start_at, 'start_at'),
      text(o.finish_at, 'finish_at'),
      text(o.type, 'type'),
      int(o.on_air, 'on_air'),
      int(o.status, 'status'),
      many(o.chairs, 'chairs', Participant.fromJson),
      many(o.sessions, 'sessions', Session.fromJson),
      many(o.debates, 'debates', Debate.fromJson),
    );
  }
}
