/*
 * Loads the session running in a hall and lets the attendee post one written question at a time to
 * it. The screen object holds all the state; the components read it through `useScreen` and hand
 * typing, ticking and tapping back to its methods. A load ends in a notice or in the form, and a
 * post ends in a dialog chosen by the answer's `status`. Length is counted in code points for the
 * limit, the counter and the check before sending alike.
 */
import { useId, useRef, type PointerEvent, type ReactNode, type RefObject } from 'react';

import { SessionJSON, type Session } from './Models';
import { showOneButtonDialog } from './platform/dialogs';
import { HeaderBar } from './platform/HeaderBar';
import { parseJson } from './platform/json';
import { Screen } from './platform/Screen';
import { BusyIndicator } from './platform/ui';
import { useScreen } from './platform/useScreen';
import type { AppEnv } from './services/AppEnv';
import './AskQuestionView.css';

/** What the text field takes, in characters (code points: an emoji is one). */
export const QUESTION_MAX = 255;
/** What "Gönder" still sends, in the same characters. */
const SEND_MAX = 256;

/** Characters as the attendee counts them: code points, not UTF-16 units. */
export function charCount(text: string): number {
  // Iterating a string yields code points, so '😀a' counts as 2 although its `length` is 3. An
  // emoji joined from several code points counts as several.
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The text cut to its first `max` characters, never inside a surrogate pair. */
function firstChars(text: string, max: number): string {
  // A text has at least as many UTF-16 units as code points, so one this short needs no splitting.
  // 255 emoji (510 units) do go through the split and come back whole.
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/**
 * The button's background once the question has a character; GREY is used while it is empty.
 */
export const GREEN = '#65DC99';
export const GREY = '#8E8E93';
export const COUNTER_COLOURS = { green: '#4CD964', yellow: '#FFD60A', red: '#FF453A' } as const;

/** Said once when the counter turns yellow, and once at the limit (red). */
export function counterAnnouncement(length: number): string {
  // The limits 140 and 255 must match those in `counterColour`, or the spoken text and the colour
  // would change at different moments. An empty string keeps the status region silent.
  if (length < 140) return '';
  if (length < 255) return `${QUESTION_MAX} karakter sınırına yaklaşıyorsunuz`;
  return `${QUESTION_MAX} karakter sınırına ulaştınız`;
}

export function counterColour(length: number): string {
  if (length < 140) return COUNTER_COLOURS.green;
  if (length < 255) return COUNTER_COLOURS.yellow;
  return COUNTER_COLOURS.red;
}

/**
 * While `loading` is true, `session` says nothing; afterwards undefined means that no session is
 * running. `sending` is true from the start of a post until its outcome has been handled.
 */
interface AskQuestionState {
  loading: boolean;
  session: Session | undefined;
  question: string;
  hideName: boolean;
  sending: boolean;
}

/** A written question to the speaker of the session running in one hall. */
export class AskQuestionView extends Screen<AskQuestionState> {
  /** What the page is called (the document's title). */
  readonly pageTitle = 'Soru sor';

  constructor(
    readonly env: AppEnv,
    readonly hallId: number,
  ) {
    super({ loading: true, session: undefined, question: '', hideName: false, sending: false });
  }

  protected override initState(): void {
    // The promise can be left unawaited because `getData` catches its own errors.
    void this.getData();
  }

  async getData(): Promise<void> {
    try {
      const res = await this.env.backend.get('hall', this.hallId, 'active-session');
      // Leaves `loading` true, so the busy indicator remains. The same holds after a thrown error,
      // which is logged as long as the screen is open.
      if (res.status !== 200) return;
      const json = SessionJSON.fromJson(parseJson(res.body));
      // Both values change in one update; clearing `loading` first could briefly show the "not
      // started" notice for a session that exists.
      this.setState({ session: json.data, loading: false });
    } catch (e) {
      if (this.mounted) this.env.console.log(`Error: ${String(e)}`);
    }
  }

  setQuestion(text: string): void {
    // The textarea is controlled by this value, so whatever a long paste has beyond the limit
    // disappears from the field too.
    this.setState({ question: firstChars(text, QUESTION_MAX) });
  }

  toggleHideName(): void {
    this.setState((s) => ({ hideName: !s.hideName }));
  }

  /**
   * Posts the question and reduces the answer to three outcomes: true, false, or undefined when no
   * usable answer came. Returns silently if a post is under way, the text is empty or too long, or
   * the screen has closed. Question and name flag stay in the state afterwards, so a failed
   * question can be sent again.
   */
  async _askQuestion(): Promise<void> {
    const { question, hideName, sending } = this.state;
    if (sending || question.length === 0 || charCount(question) > SEND_MAX || !this.mounted) return;
    this.setState({ sending: true });
    let accepted: boolean | undefined;
    try {
      const res = await this.env.backend.post(['hall', this.hallId, 'session-question'], {
        question,
        is_hidden_name: hideName ? 1 : 0,
      });
      const json = parseJson(res.body);
      // null and arrays are also of type 'object', hence the extra tests; a body of `[true]` ends
      // up as undefined here.
      const status = json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as { status?: unknown }).status : undefined;
      // Requires a real boolean, so 1 or "true" is not taken for success. The catch below turns
      // this error into the undefined outcome, the same as a dropped connection. The HTTP status
      // code plays no part.
      if (typeof status !== 'boolean') throw new TypeError('answer without a boolean "status"');
      accepted = status;
    } catch {
      accepted = undefined;
    }
    if (this.mounted) this._showOutcome(accepted);
    // Reached after success and failure alike, since the catch does not rethrow; without it the
    // button would stay disabled.
    this.setState({ sending: false });
  }

  private _showOutcome(accepted: boolean | undefined): void {
    const nav = this.env.nav;
    if (accepted === true) {
      // "Tamam" closes the dialog, then this screen; a tap outside closes only the dialog.
      showOneButtonDialog(nav, 'Başarılı', 'Sorunuz başarıyla gönderildi!', 'Tamam', () => {
        // Removes this screen by its own route instead of popping whatever happens to be on top.
        if (this.route) nav.remove(this.route);
      });
    } else if (accepted === false) {
      showOneButtonDialog(nav, 'Hata', 'Bir sorun meydana geldi, lütfen tekrar deneyin!', 'Tamam');
    } else {
      showOneButtonDialog(nav, 'Hata', 'Bir hata meydana geldi, lütfen tekrar deneyin!', 'Tamam');
    }
  }

  close(): void {
    if (this.route) this.env.nav.remove(this.route);
  }

  render(): ReactNode {
    return <AskQuestionViewUI screen={this} />;
  }
}

function AskQuestionViewUI({ screen }: { screen: AskQuestionView }) {
  const { loading, session } = useScreen(screen);
  // Shared with the form, so the handler on the whole page can tell a tap on the field from one
  // beside it. It is null while a notice is shown.
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  if (loading) {
    return (
      <div className="ask-page busy-only">
        <BusyIndicator />
      </div>
    );
  }
  // A tap anywhere but the field puts the keyboard away.
  const blurOutside = (e: PointerEvent) => {
    const field = fieldRef.current;
    if (field && e.target !== field && document.activeElement === field) field.blur();
  };
  let body: ReactNode;
  // Must come before the `questions_allowed` test, which reads from the session. That test is
  // strict: an absent flag closes the questions just as 0 does.
  if (!session) body = <p className="ask-notice bold">Oturum henüz başlamamıştır!</p>;
  else if (session.questions_allowed !== 1) body = <p className="ask-notice">Bu Oturumda Soru alınmamaktadır</p>;
  else body = <QuestionForm screen={screen} session={session} fieldRef={fieldRef} />;
  return (
    <div className="ask-page" onPointerDown={blurOutside}>
      <HeaderBar title="Soru sor" onBack={() => screen.close()} />
      <div className="ask-body">{body}</div>
    </div>
  );
}

function QuestionForm({
  screen,
  session,
  fieldRef,
}: {
  screen: AskQuestionView;
  session: Session;
  fieldRef: RefObject<HTMLTextAreaElement | null>;
}) {
  const { question, hideName, sending } = useScreen(screen);
  // Counted once per render, for the number, its colour, the announcement and the button's
  // background.
  const length = charCount(question);
  const counterId = useId();
  return (
    <div className="ask-form">
      <div className="ask-label">Oturum</div>
      <div className="ask-value">{session.title ?? ''}</div>
      <div className="ask-label">Konuşmacı</div>
      <div className="ask-value">{session.speaker_name ?? ''}</div>
      <div className="ask-frame">
        <textarea
          ref={fieldRef}
          className="ask-field"
          placeholder="Soru sor"
          aria-label="Soru sor"
          aria-describedby={counterId}
          rows={5}
          value={question}
          onChange={(e) => screen.setQuestion(e.currentTarget.value)}
        />
        <div className="ask-row">
          <label className="ask-check">
            <input type="checkbox" checked={hideName} onChange={() => screen.toggleHideName()} />
            <span>İsmimi gizle</span>
          </label>
          <span id={counterId} className="ask-counter" style={{ color: counterColour(length) }}>
            {length}/{QUESTION_MAX}
          </span>
          {/* Its text changes only when the colour does, so it is heard then and not on every key. */}
          <span className="visually-hidden" role="status">
            {counterAnnouncement(length)}
          </span>
        </div>
      </div>
      <button
        type="button"
        className="ask-send"
        style={{ background: length > 0 ? GREEN : GREY }}
        disabled={sending}
        aria-busy={sending || undefined}
        aria-label={sending ? 'Gönderiliyor' : undefined}
        onClick={() => void screen._askQuestion()}
      >
        {sending ? <BusyIndicator size={24} /> : 'Gönder'}
      </button>
    </div>
  );
}
