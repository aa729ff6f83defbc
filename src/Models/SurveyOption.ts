import { bool, type Fields, int, object, orNull, text } from './decode';

/** One answer of a survey question; the survey screen ticks and clears it. */
export class SurveyOption {
  private constructor(
    readonly id: number | undefined,
    readonly sort_order: number | undefined,
    readonly survey_id: number | undefined,
    readonly question_id: number | undefined,
    readonly option: string | undefined,
    readonly status: number | undefined,
    /** Never absent: a missing or null value reads as not ticked. */
    public is_selected: boolean,
  ) {}

  static fromJson(json: unknown): SurveyOption {
    const o = object(json);
    return new SurveyOption(
      int(o.id, 'id'),
      int(o.sort_order, 'sort_order'),
      int(o.survey_id, 'survey_id'),
      int(o.question_id, 'question_id'),
      text(o.option, 'option'),
      int(o.status, 'status'),
      bool(o.is_selected, 'is_selected') ?? false,
    );
  }

  toJson(): Record<keyof Fields<SurveyOption>, unknown> {
    return {
      id: orNull(this.id),
      sort_order: orNull(this.sort_order),
      survey_id: orNull(this.survey_id),
      question_id: orNull(this.question_id),
      option: orNull(this.option),
      status: orNull(this.status),
      is_selected: this.is_selected,
    };
  }
}
