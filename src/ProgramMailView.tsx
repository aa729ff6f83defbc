import type { ReactNode } from 'react';

import { HallJSON, type Hall, type Program, type ProgramDay, type Session } from './Models';
import { showOneButtonDialog } from './platform/dialogs';
import { HeaderBar } from './platform/HeaderBar';
import { parseJson } from './platform/json';
import { Screen } from './platform/Screen';
import { BusyIndicator, Icon } from './platform/ui';
import { useScreen } from './platform/useScreen';
import type { AppEnv } from './services/AppEnv';
import { PrefKeys } from './services/prefKeys';
import { noticeStorageFailure } from './services/storageNotice';
import { translateDateToTurkish } from './translateDateToTurkish';
import './ProgramMailView.css';

interface ProgramMailState {
  hall: Hall | undefined;
  /** Chosen document ids in the order they were added; each at most once. */
  selection: readonly number[];
  sending: boolean;
  loading: boolean;
}

export interface TalkBox {
  enabled: boolean;
  /** The talk's document was already asked for: grey row, grey tick. */
  requested: boolean;
}

/**
 * Whether a talk's box can be used. A talk without a document has nothing to add to the
 * selection, so its box stays disabled whatever the flags say.
 */
export function talkBox(talk: Session): TalkBox {
  const requested = talk.is_document_requested === true;
  const shareable = talk.document_sharing_via_email === true;
  return { enabled: !requested && shareable && talk.document_id !== undefined, requested };
}

/** The selection as the backend takes it: "[3,7]". */
export function documentsText(ids: readonly number[]): string {
  return `[${ids.join(',')}]`;
}

/** The stored selection: decimal texts, first occurrence kept; anything else is skipped. */
export function readSelection(stored: readonly string[]): number[] {
  const ids: number[] = [];
  for (const t of stored) {
    if (!/^[+-]?\d+$/.test(t)) continue;
    const n = Number(t);
    if (Number.isSafeInteger(n) && !ids.includes(n)) ids.push(n);
  }
  return ids;
}

/** As in the programme screen: every chair counts, one without a name adds an empty text. */
export function moderatorLine(program: Program): string | undefined {
  const chairs = program.chairs ?? [];
  if (chairs.length === 0) return undefined;
  const names = chairs.map((c) => c.full_name ?? '');
  return `${chairs.length === 1 ? 'Moderatör: ' : 'Moderatörler: '}${names.join(', ')}`;
}

// Writes of the selection go out one after the other, from every screen of this kind, so a
// slower earlier write can never land after a newer one; a screen that opens reads after them.
let selectionWrites: Promise<void> = Promise.resolve();

/** One day's programme with a box per talk for asking its document by mail. */
export class ProgramMailView extends Screen<ProgramMailState> {
  /** What the page is called (the document's title). */
  readonly pageTitle = 'Mail Gönder';

  constructor(
    readonly env: AppEnv,
    readonly day: ProgramDay,
    readonly hallId: number,
  ) {
    super({ hall: undefined, selection: [], sending: false, loading: true });
  }

  protected override initState(): void {
    void this.getData();
  }

  async getData(): Promise<void> {
    try {
      await selectionWrites;
      const store = await this.env.prefs.open();
      const stored = store.getStringList(PrefKeys.selectedDocuments);
      if (stored !== undefined) this.setState({ selection: readSelection(stored) });
      const res = await this.env.backend.get('hall', this.hallId);
      if (res.status !== 200) return;
      const json = HallJSON.fromJson(parseJson(res.body));
      this.setState({ hall: json.data, loading: false });
    } catch (e) {
      if (this.mounted) this.env.console.log(`Error fetching data: ${String(e)}`);
    }
  }

  isSelected(talk: Session): boolean {
    return talk.document_id !== undefined && this.state.selection.includes(talk.document_id);
  }

  /** A tap on a talk: its box turns to the opposite value, and the selection is saved. */
  toggle(talk: Session): void {
    const id = talk.document_id;
    if (this.state.loading || !talkBox(talk).enabled || id === undefined) return;
    const tick = !this.state.selection.includes(id);
    this.setState((s) => ({ selection: tick ? [...s.selection, id] : s.selection.filter((x) => x !== id) }));
    this._saveSelectionsToPreferences();
  }

  _saveSelectionsToPreferences(): void {
    const texts = this.state.selection.map(String);
    const log = (e: unknown) => this.env.console.log(`Error: ${String(e)}`);
    selectionWrites = selectionWrites.then(async () => {
      try {
        const store = await this.env.prefs.open();
        await store.setStringList(PrefKeys.selectedDocuments, texts);
      } catch (e) {
        // The selection is still on screen and in memory, and the next tick writes it whole.
        log(e);
        noticeStorageFailure(this.env, e);
      }
    });
  }

  async _sendMail(): Promise<void> {
    if (this.state.sending) return;
    this.setState({ sending: true });
    const body = { documents: documentsText(this.state.selection) };
    let title: string;
    let message: string;
    try {
      const res = await this.env.backend.post(['mail'], body);
      if (statusOf(res.body)) {
        title = 'Başarılı';
        message =
          'Paylaşıma izin verilen sunumlardan talep ettikleriniz kongreden sonra tarafınıza mail olarak gönderilecektir.';
      } else {
        title = 'Hata';
        message = 'Bir hata meydana geldi.';
      }
    } catch (e) {
      this.env.console.log(`Error: ${String(e)}`);
      title = 'Hata';
      message = 'Mail gönderilirken bir hata oluştu.';
    }
    if (!this.mounted) return;
    await showOneButtonDialog(this.env.nav, title, message, 'Tamam').closed;
    this.setState({ sending: false });
  }

  close(): void {
    if (this.route) this.env.nav.remove(this.route);
  }

  render(): ReactNode {
    return <ProgramMailViewUI screen={this} />;
  }
}

/** The answer's "status"; anything but a JSON object with a boolean "status" is an error. */
function statusOf(body: string): boolean {
  const json = parseJson(body);
  const status: unknown = typeof json === 'object' && json !== null ? Reflect.get(json, 'status') : undefined;
  if (typeof status !== 'boolean') throw new TypeError('answer has no boolean "status"');
  return status;
}

function ProgramMailViewUI({ screen }: { screen: ProgramMailView }) {
  const { hall, sending, loading } = useScreen(screen);
  if (loading) {
    return (
      <div className="mail-page busy-only">
        <BusyIndicator />
      </div>
    );
  }
  return (
    <div className="mail-page">
      <HeaderBar title="Mail Gönder" onBack={() => screen.close()} />
      <div className="mail-scroll">
        <div className="mail-hall-box">
          <div className="mail-hall-title">{hall?.title ?? ''}</div>
          <div className="mail-hall-day">{translateDateToTurkish(screen.day.day ?? '')}</div>
        </div>
        {(screen.day.programs ?? []).map((p, i) => (
          <ProgramRow key={i} screen={screen} program={p} />
        ))}
      </div>
      <div className="mail-bottom">
        <button
          type="button"
          className="mail-send"
          disabled={sending}
          aria-busy={sending || undefined}
          aria-label={sending ? 'Gönder' : undefined}
          onClick={() => void screen._sendMail()}
        >
          {sending ? (
            <BusyIndicator size={24} />
          ) : (
            <>
              <Icon name="envelope.open.fill" size={24} />
              <span>Gönder</span>
            </>
          )}
        </button>
      </div>
    </div>
  );
}

function ProgramRow({ screen, program }: { screen: ProgramMailView; program: Program }) {
  const moderators = moderatorLine(program);
  return (
    <div className="mail-slot">
      <div className="mail-slot-time">
        <span>{program.start_at ?? ''}</span>
        <span className="mail-slot-line" aria-hidden="true" />
        <span>{program.finish_at ?? ''}</span>
      </div>
      <div className="mail-slot-detail">
        <div className="mail-slot-title">{program.title ?? ''}</div>
        {moderators !== undefined && <div className="mail-slot-chairs">{moderators}</div>}
        {program.description !== undefined && <div className="mail-slot-description">{program.description}</div>}
        {(program.sessions ?? []).map((talk, i) => (
          <TalkRow key={i} screen={screen} talk={talk} />
        ))}
      </div>
    </div>
  );
}

function TalkRow({ screen, talk }: { screen: ProgramMailView; talk: Session }) {
  const box = talkBox(talk);
  const ticked = screen.isSelected(talk);
  return (
    <label className={`mail-talk${box.requested ? ' requested' : ''}${box.enabled ? '' : ' disabled'}`}>
      <input
        type="checkbox"
        className="mail-box"
        checked={ticked}
        disabled={!box.enabled}
        onChange={() => screen.toggle(talk)}
      />
      <span className="mail-talk-title">{talk.title ?? ''}</span>
    </label>
  );
}
