/*
 * Converts a debate team from untyped JSON to a read-only object and back, using the same seven
 * keys in both directions.
 */
import { type Fields, int, object, orNull, text } from './decode';

/** One side of a debate; its id is what a debate vote sends. */
export class DebateTeam {
  private constructor(
    readonly id: number | undefined,
    readonly debate_id: number | undefined,
    readonly code: string | undefined,
    readonly logo_name: string | undefined,
    readonly logo_extension: string | undefined,
    readonly title: string | undefined,
    readonly description: string | undefined,
  ) {}

  static fromJson(json: unknown): DebateTeam {
    const o = object(json);
    // Arguments are matched by position, and five share one type, so swapping code and logo_name
    // would still compile.
    return new DebateTeam(
      int(o.id, 'id'),
      int(o.debate_id, 'debate_id'),
      text(o.code, 'code'),
      text(o.logo_name, 'logo_name'),
      text(o.logo_extension, 'logo_extension'),
      text(o.title, 'title'),
      text(o.description, 'description'),
    );
  }

  /**
   * The return type demands a key for every member of Fields<DebateTeam>, so leaving one out is a
   * compile error.
   */
  toJson(): Record<keyof Fields<DebateTeam>, unknown> {
    return {
      id: orNull(this.id),
      debate_id: orNull(this.debate_id),
      code: orNull(this.code),
      logo_name: orNull(this.logo_name),
      logo_extension: orNull(this.logo_extension),
      title: orNull(this.title),
      description: orNull(this.description),
    };
  }
}
