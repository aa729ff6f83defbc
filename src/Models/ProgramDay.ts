import { bool, many, object, text, textForms } from './decode';
import { Program } from './Program';

/** The programme of one day in one hall. */
export class ProgramDay {
  private constructor(
    readonly day: string | undefined,
    readonly programs: readonly Program[] | undefined,
  ) {}

  static fromJson(json: unknown): ProgramDay {
    const o = object(json);
    return new ProgramDay(
      text(o.day, 'day'),
      many(o.programs, 'programs', Program.fromJson),
    );
  }
}

/** The programme of a hall, day by day. "errors" may hold anything; only "data" is kept. */
export class ProgramsJson {
  private constructor(
    readonly data: readonly ProgramDay[] | undefined,
  ) {}

  static fromJson(json: unknown): ProgramsJson {
    const o = object(json);
    const data = many(o.data, 'data', ProgramDay.fromJson);
    textForms(o.errors, 'errors');
    bool(o.status, 'status');
    return new ProgramsJson(data);
  }
}
