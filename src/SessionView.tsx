/*
 * Loads a hall's active session, its active document and the current participant one after the
 * other, and turns whatever has arrived into a single page. Each answer goes into the screen's
 * state, and `content()` derives from that state either a message or the viewer's address. The
 * page is busy until the first answer; later answers replace what is shown as they come in. The
 * participant has no part in the choice of page and matters when the question button is pressed.
 */
import type { ReactNode } from 'react';

import { AskQuestionView } from './AskQuestionView';
import { DocumentJSON, ParticipantJSON, SessionJSON, type Document, type Participant, type Session } from './Models';
import { HeaderBar } from './platform/HeaderBar';
import { parseJson } from './platform/json';
import { PdfViewer, preloadPdfViewer } from './platform/pdf/PdfViewer';
import { Screen } from './platform/Screen';
import { BusyIndicator, Icon } from './platform/ui';
import { useScreen } from './platform/useScreen';
import type { AppEnv } from './services/AppEnv';
import './SessionView.css';

/**
 * An undefined field means either "not answered yet" or "failed"; the page doesn't tell the two
 * apart. `loading` covers the session request alone.
 */
interface SessionState {
  loading: boolean;
  session: Session | undefined;
  document: Document | undefined;
  participant: Participant | undefined;
}

/**
 * Every kind except `viewer` is also a key of `SESSION_TEXTS`, which the page uses to look up its
 * message. A new message kind needs a text there too.
 */
export type SessionContent =
  | { kind: 'noSession' }
  | { kind: 'noDocument' }
  | { kind: 'closed' }
  | { kind: 'noFile' }
  | { kind: 'viewer'; url: string };

export const SESSION_TEXTS = {
  noSession: 'Aktif oturum bulunamadı',
  noDocument: 'Aktif döküman bulunamadı',
  closed: 'Sunum önizlemeğe kapalıdır!',
  noFile: 'Sunum dosyası bulunamadı',
} as const;

/** The live presentation of one hall: its active document in the PDF viewer. */
export class SessionView extends Screen<SessionState> {
  /** What the page is called (the document's title). */
  readonly pageTitle = 'Sunum İzle';

  constructor(
    readonly env: AppEnv,
    readonly hallId: number,
  ) {
    // Starting with `loading` true keeps the "no session" message off the page before the first
    // answer.
    super({ loading: true, session: undefined, document: undefined, participant: undefined });
  }

  protected override initState(): void {
    // The viewer's code loads while the three answers are awaited.
    preloadPdfViewer();
    // Not awaited: failed requests and unreadable answers are caught inside `getData`.
    void this.getData();
  }

  /** Three requests one after the other; each one's failure leaves only its own field empty. */
  async getData(): Promise<void> {
    // Kept in a local variable so the session and the end of loading reach the state in one
    // update, with no moment in between that shows "no session".
    let session: Session | undefined;
    try {
      const res = await this.env.backend.get('hall', this.hallId, 'active-session');
      // Any other status leaves the session undefined without a log line, since nothing is thrown.
      if (res.status === 200) session = SessionJSON.fromJson(parseJson(res.body)).data;
    } catch (e) {
      this.logError(e);
    }
    // The busy state ends whatever the answer was.
    this.setState(session ? { session, loading: false } : { loading: false });
    // The user may have closed the screen during the request; stopping here spares the remaining
    // ones.
    if (!this.mounted) return;

    try {
      const res = await this.env.backend.get('hall', this.hallId, 'active-document');
      if (res.status === 200) {
        const json = DocumentJSON.fromJson(parseJson(res.body));
        if (json.data) this.setState({ document: json.data });
      }
    } catch (e) {
      this.logError(e);
    }
    if (!this.mounted) return;

    // Comes last, so the viewer and its button can be on the page before the participant is known.
    try {
      const res = await this.env.backend.get('participant');
      if (res.status === 200) {
        const json = ParticipantJSON.fromJson(parseJson(res.body));
        this.setState({ participant: json.data });
      }
    } catch (e) {
      this.logError(e);
    }
  }

  private logError(e: unknown): void {
    // Failures that arrive after the screen has closed are dropped silently.
    if (this.mounted) this.env.console.log(`Error: ${String(e)}`);
  }

  /** What the content area shows, decided anew on every answer. */
  content(): SessionContent {
    // The order of the checks sets the priority: with neither session nor document, the session
    // message wins.
    const { session, document } = this.state;
    if (!session) return { kind: 'noSession' };
    if (!document) return { kind: 'noDocument' };
    // Exactly 1 opens the document; 0, 2 and a missing value all count as closed.
    if (document.allowed_to_review !== 1) return { kind: 'closed' };
    // Without a file name there is nothing to fetch; asking for "undefined.pdf" helps nobody.
    if (document.file_name === undefined || document.file_name === '') return { kind: 'noFile' };
    return {
      kind: 'viewer',
      url: this.env.backend.storageUrl('documents', document.file_name, document.file_extension ?? ''),
    };
  }

  /** Only attendees may ask; for anyone else the button does nothing. */
  askQuestion(): void {
    // An undefined participant, whether still pending or failed, also ends here.
    if (!this.mounted || this.state.participant?.type !== 'attendee') return;
    void this.env.nav.push(new AskQuestionView(this.env, this.hallId));
  }

  close(): void {
    // Removes this screen's own route rather than whichever is on top.
    if (this.route) this.env.nav.remove(this.route);
  }

  render(): ReactNode {
    return <SessionViewUI screen={this} />;
  }
}

function SessionViewUI({ screen }: { screen: SessionView }) {
  const { loading } = useScreen(screen);
  // This page has no header, so it offers no back button until the session request has ended.
  if (loading) {
    return (
      <div className="session-page busy-only">
        <BusyIndicator />
      </div>
    );
  }
  // Derived on each render and not stored, so it can't drift from the state.
  const content = screen.content();
  return (
    <div className="session-page">
      <HeaderBar title="Sunum İzle" onBack={() => screen.close()} />
      {content.kind === 'viewer' ? (
        <>
          <div className="session-viewer">
            <PdfViewer url={content.url} label="Sunum" />
          </div>
          <button type="button" className="session-ask" onClick={() => screen.askQuestion()}>
            <Icon name="questionmark" size={22} />
            <span>Soru Sor</span>
          </button>
        </>
      ) : (
        <div className={`session-message ${content.kind === 'closed' ? 'inset' : ''}`}>
          <p>{SESSION_TEXTS[content.kind]}</p>
        </div>
      )}
    </div>
  );
}
