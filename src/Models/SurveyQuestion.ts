/*
 * Decodes the questions of a survey with their options, and writes them back. The path runs from
 * envelope to question to SurveyOption and returns through the matching toJson calls. The options
 * are the one part that can change after decoding, as their is_selected is writable.
 */
import { anyList, bool, type Fields, int, listToJson, many, object, orNull, text } from './decode';
import { SurveyOption } from './SurveyOption';

/** One question of a survey with the answers offered. */
export class SurveyQuestion {
  private constructor(
    readonly id: number | undefined,
    readonly sort_order: number | undefined,
    readonly survey_id: number | undefined,
    readonly selected_option: number | undefined,
    readonly question: string | undefined,
    readonly options: readonly SurveyOption[] | undefined,
    readonly status: number | undefined,
  ) {}

  /**
   * Does not compare selected_option with the ticks in the options; each is taken as received.
   */
  static fromJson(json: unknown): SurveyQuestion {
    const o = object(json);
    return new SurveyQuestion(
      int(o.id, 'id'),
      int(o.sort_order, 'sort_order'),
      int(o.survey_id, 'survey_id'),
      int(o.selected_option, 'selected_option'),
      text(o.question, 'question'),
      many(o.options, 'options', SurveyOption.fromJson),
      int(o.status, 'status'),
    );
  }

  /**
   * Reads the options at the moment of the call, so ticks changed since decoding are written with
   * their current value.
   */
  toJson(): Record<keyof Fields<SurveyQuestion>, unknown> {
    return {
      id: orNull(this.id),
      sort_order: orNull(this.sort_order),
      survey_id: orNull(this.survey_id),
      selected_option: orNull(this.selected_option),
      question: orNull(this.question),
      options: listToJson(this.options),
      status: orNull(this.status),
    };
  }
}

/** The questions of one survey. The elements of "errors" are taken as they come. */
export class SurveyQuestionsJSON {
  private constructor(
    readonly data: readonly SurveyQuestion[] | undefined,
    readonly errors: readonly unknown[] | undefined,
    readonly status: boolean | undefined,
  ) {}

  static fromJson(json: unknown): SurveyQuestionsJSON {
    const o = object(json);
    return new SurveyQuestionsJSON(
      many(o.data, 'data', SurveyQuestion.fromJson),
      anyList(o.errors, 'errors'),
      bool(o.status, 'status'),
    );
  }

  toJson(): Record<keyof Fields<SurveyQuestionsJSON>, unknown> {
    return { data: listToJson(this.data), errors: orNull(this.errors), status: orNull(this.status) };
  }
}
