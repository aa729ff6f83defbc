import { useId, type ReactNode } from 'react';

import { AlertService } from './AlertService';
import { SurveyQuestionsJSON, type Survey, type SurveyOption, type SurveyQuestion } from './Models';
import { parseJson } from './platform/json';
import { Screen } from './platform/Screen';
import { HeaderBar } from './platform/HeaderBar';
import { BusyIndicator } from './platform/ui';
import { useScreen } from './platform/useScreen';
import type { AppEnv } from './services/AppEnv';
import { PrefKeys } from './services/prefKeys';
import { noticeStorageFailure } from './services/storageNotice';
import { SurveysView } from './SurveysView';
import './SurveyView.css';

interface SurveyState {
  questions: readonly SurveyQuestion[] | undefined;
  /** Ids of the ticked options in the order they were ticked; each at most once. */
  ticked: readonly number[];
  sending: boolean;
  loading: boolean;
}

/** The answer text as sent and as kept on the device: "[12,15]". */
export function answersText(ids: readonly number[]): string {
  return `[${ids.join(',')}]`;
}

/** Reads a stored answer: a JSON array of integers, or an error. */
export function parseStoredAnswers(text: string): number[] {
  const v = parseJson(text);
  if (!Array.isArray(v) || !v.every((x): x is number => typeof x === 'number' && Number.isSafeInteger(x))) {
    throw new SyntaxError(`stored survey answers are not a list of integers: ${text}`);
  }
  return v;
}

/**
 * Every question must be answered: as many ticks as questions. Only the counts are compared;
 * a survey whose questions never arrived cannot be complete.
 */
export function isComplete(questions: readonly SurveyQuestion[] | undefined, ticked: readonly number[]): boolean {
  return questions !== undefined && ticked.length === questions.length;
}

/** One survey's questions with a check box per option; read-only once answered. */
export class SurveyView extends Screen<SurveyState> {
  get pageTitle(): string {
    return this.survey.title ?? 'Anket';
  }

  constructor(
    readonly env: AppEnv,
    readonly survey: Survey,
    readonly answerable: boolean,
    /** Told once the backend has accepted this screen's answers, even after the screen closed. */
    private readonly onAccepted?: () => void,
  ) {
    super({ questions: undefined, ticked: [], sending: false, loading: true });
  }

  private get answersKey(): string | undefined {
    return this.survey.id === undefined ? undefined : PrefKeys.surveyAnswers(this.survey.id);
  }

  protected override initState(): void {
    void this.getData();
  }

  async getData(): Promise<void> {
    try {
      const id = this.survey.id;
      if (id === undefined) throw new Error('survey has no id');
      const store = await this.env.prefs.open();
      const stored = store.getString(PrefKeys.surveyAnswers(id));
      const res = await this.env.backend.get('survey', id, 'question');
      if (res.status !== 200) return;
      const questions = SurveyQuestionsJSON.fromJson(parseJson(res.body)).data;
      const ticked: number[] = [];
      const tick = (o: SurveyOption) => {
        o.is_selected = true;
        if (o.id !== undefined && !ticked.includes(o.id)) ticked.push(o.id);
      };
      const options = (questions ?? []).flatMap((q) => q.options ?? []);
      const backendTicks = options.filter((o) => o.is_selected);
      if (!this.answerable && stored !== undefined && backendTicks.length === 0) {
        // The device's ticks may be another attendee's on a shared phone: only used when the
        // backend does not say which options this attendee chose.
        const earlier = new Set(parseStoredAnswers(stored));
        for (const o of options) if (o.id !== undefined && earlier.has(o.id)) tick(o);
      } else {
        // The ticks start from what the boxes show, so the completeness check counts what is seen.
        for (const o of backendTicks) tick(o);
      }
      this.setState({ questions, ticked, loading: false });
    } catch (e) {
      if (this.mounted) this.env.console.log(`Error: ${String(e)}`);
    }
  }

  /** A tap on one option's box: only that option changes, so a question may hold several ticks. */
  setOption(option: SurveyOption, selected: boolean): void {
    if (!this.answerable || this.state.loading) return;
    option.is_selected = selected;
    const id = option.id;
    this.setState((s) => {
      const rest = id === undefined ? s.ticked : s.ticked.filter((x) => x !== id);
      return { ticked: selected && id !== undefined ? [...rest, id] : rest };
    });
  }

  async _sendAnswers(): Promise<void> {
    if (!this.answerable || this.state.sending) return;
    this.setState({ sending: true });
    const alerts = new AlertService();
    const { questions, ticked } = this.state;
    if (!isComplete(questions, ticked)) {
      alerts.showAlertDialog(this, 'Tüm soruları cevaplamanız gerekiyor.', 'Uyarı');
      this.setState({ sending: false });
      return;
    }
    // What is stored afterwards is exactly what was sent, whatever is ticked meanwhile.
    const sent = [...ticked];
    const key = this.answersKey;
    try {
      if (this.survey.id === undefined || key === undefined) throw new Error('survey has no id');
      const res = await this.env.backend.post(['survey', this.survey.id, 'vote'], { options: answersText(sent) });
      const status = statusOf(res.body);
      if (status) {
        // The backend has the answers now; keep them on the device even if the screen has closed.
        await this.storeAnswers(key, sent);
        this.onAccepted?.();
        if (this.mounted) {
          alerts.showAlertDialog(this, 'Teşekkürler, ankete başarıyla katıldınız!', 'Başarılı', () =>
            this.showFreshList(),
          );
        }
      } else if (this.mounted) {
        alerts.showAlertDialog(this, 'Bir hata meydana geldi!', 'Hata');
      }
    } catch (e) {
      this.env.console.log(`Error: ${String(e)}`);
      if (this.mounted) alerts.showAlertDialog(this, 'Bir hata meydana geldi!', 'Hata');
    }
    this.setState({ sending: false });
  }

  private async storeAnswers(key: string, sent: readonly number[]): Promise<void> {
    try {
      const store = await this.env.prefs.open();
      await store.setString(key, answersText(sent));
    } catch (e) {
      // The answers were accepted; a device that cannot keep them still reports the success.
      this.env.console.log(`Error: ${String(e)}`);
      noticeStorageFailure(this.env, e);
    }
  }

  /** Replaces this screen with a new list, which shows the survey as answered. */
  private showFreshList(): void {
    const route = this.route;
    if (!this.mounted || !route) return;
    void this.env.nav.push(new SurveysView(this.env));
    this.env.nav.remove(route);
  }

  close(): void {
    if (this.route) this.env.nav.remove(this.route);
  }

  render(): ReactNode {
    return <SurveyViewUI screen={this} />;
  }
}

/** The answer's "status"; anything but a JSON object with a boolean "status" is an error. */
function statusOf(body: string): boolean {
  const json = parseJson(body);
  const status: unknown = typeof json === 'object' && json !== null ? Reflect.get(json, 'status') : undefined;
  if (typeof status !== 'boolean') throw new TypeError('answer has no boolean "status"');
  return status;
}

function SurveyViewUI({ screen }: { screen: SurveyView }) {
  const { questions, sending, loading } = useScreen(screen);
  const ids = useId();
  if (loading) {
    return (
      <div className="survey-busy">
        <BusyIndicator />
      </div>
    );
  }
  const answerable = screen.answerable;
  return (
    <div className="survey-page">
      <HeaderBar title={screen.survey.title ?? ''} onBack={() => screen.close()} />
      <div className="survey-sheet">
        {(questions ?? []).map((q, qi) => (
          // A named group, so each option is heard with its question.
          <section key={qi} className="survey-question" role="group" aria-labelledby={`${ids}-q${qi}`}>
            <h2 id={`${ids}-q${qi}`} className="survey-question-text">
              {q.question ?? ''}
            </h2>
            {(q.options ?? []).map((o, oi) => (
              <label key={oi} className={`survey-option${answerable ? '' : ' disabled'}`}>
                <input
                  type="checkbox"
                  className="survey-box"
                  checked={o.is_selected}
                  disabled={!answerable}
                  onChange={(e) => screen.setOption(o, e.currentTarget.checked)}
                />
                <span className="survey-option-text">{o.option ?? ''}</span>
              </label>
            ))}
          </section>
        ))}
      </div>
      <div className="survey-bottom">
        {answerable ? (
          <button
            type="button"
            className="survey-send"
            disabled={sending}
            aria-busy={sending || undefined}
            aria-label={sending ? 'Cevapları Gönder' : undefined}
            onClick={() => void screen._sendAnswers()}
          >
            {sending ? <BusyIndicator size={24} /> : 'Cevapları Gönder'}
          </button>
        ) : (
          <button type="button" className="survey-send answered" disabled>
            Bu anketi zaten cevapladınız
          </button>
        )}
      </div>
    </div>
  );
}
