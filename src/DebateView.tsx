import type { ReactNode } from 'react';

import { topPage } from './KeypadView';
import { type Debate, DebateJSON } from './Models';
import type { DebateTeam } from './Models/DebateTeam';
import { showOneButtonDialog } from './platform/dialogs';
import { FallbackImage } from './platform/FallbackImage';
import { JsonNumber, parseJson, stringifyJson } from './platform/json';
import { Screen } from './platform/Screen';
import { BusyIndicator } from './platform/ui';
import { useScreen } from './platform/useScreen';
import type { AppEnv } from './services/AppEnv';
import type { LiveEvent } from './services/LiveEvents';
import { PrefKeys } from './services/prefKeys';
import { SignedInParticipant } from './services/session';
import {
  decodeEventData,
  errorText,
  eventDataText,
  field,
  isEmptyEventData,
  PusherService,
  type EventHandlerClaim,
} from './services/PusherService';
import { noticeStorageFailure } from './services/storageNotice';
import './DebateView.css';
import { tokenFor } from './services/session';

interface DebateState {
  debate: Debate | undefined;
  loading: boolean;
}

/** The text form of an event's "hall_id": a text as it is, a number in decimal digits. */
function hallIdText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || value instanceof JsonNumber) return String(value);
  return eventDataText(value);
}

export class DebateView extends Screen<DebateState> {
  /** What the page is called (the document's title). */
  readonly pageTitle = 'Debate';

  private claim: EventHandlerClaim | undefined;
  private channel: string | undefined;
  /** Each load has a number; an answer older than the one shown is dropped. */
  private loadsStarted = 0;
  private loadShown = 0;

  /** `loaded`: an answer of the hall's active-debate request already in hand, shown without asking again. */
  constructor(
    readonly env: AppEnv,
    readonly hallId: number,
    private readonly loaded?: { debate: Debate | undefined },
  ) {
    super(loaded ? { debate: loaded.debate, loading: false } : { debate: undefined, loading: true });
  }

  /**
   * Opens the debate of a hall over whatever is showing, unless that hall's debate is already on
   * top (it reloads by itself on the event) or shows the same debate lower on the stack; a screen
   * of the hall lower on the stack otherwise gives way to the new one. `debate`: the hall's debate
   * just loaded.
   */
  static open(env: AppEnv, hallId: number, debate?: Debate): DebateView | undefined {
    const current = topPage(env)?.content;
    if (current instanceof DebateView && current.hallId === hallId && current.mounted) {
      env.console.log(`DebateView for hallId ${hallId} is already on top.`);
      if (debate) current.showLoaded(debate);
      return undefined;
    }
    const lower = env.nav.routes
      .map((r) => r.content)
      .find((c): c is DebateView => c instanceof DebateView && c.hallId === hallId && c.mounted);
    if (lower && debate && !lower.state.loading && lower.state.debate?.id === debate.id) {
      env.console.log(`DebateView for hallId ${hallId} is already open.`);
      return undefined;
    }
    const next = new DebateView(env, hallId, debate ? { debate } : undefined);
    void env.nav.push(next);
    if (lower?.route) env.nav.remove(lower.route);
    return next;
  }

  /** A debate loaded elsewhere for this hall: shown unless it is the one shown; older loads under way are dropped. */
  private showLoaded(debate: Debate): void {
    if (!this.state.loading && this.state.debate?.id === debate.id) return;
    this.loadShown = ++this.loadsStarted;
    this.setState({ debate, loading: false });
  }

  get channelName(): string {
    return `meeting-${this.hallId}-attendee`;
  }

  private log(line: string): void {
    this.env.console.log(line);
  }

  protected override initState(): void {
    this.log(`DebateView initialized with hallId: ${this.hallId}`);
    this.claim = PusherService.of(this.env).claimEventHandler((e) => this.onPusherEvent(e));
    if (!this.loaded) void this.getData();
    void this._subscribeToPusher();
  }

  protected override dispose(): void {
    this.claim?.release();
    this.releaseChannel();
  }

  /** Ends the channel once no open screen uses it any more. */
  private releaseChannel(): void {
    const name = this.channel;
    if (name === undefined) return;
    this.channel = undefined;
    if (PusherService.of(this.env).release(name) > 0) return;
    this.env.live.unsubscribe(name).then(
      () => this.log(`Unsubscribed from channel: ${name}`),
      (e: unknown) => this.log(`Error unsubscribing from channel ${name}: ${errorText(e)}`),
    );
  }

  /** Replaces this screen with the sign-in screen. */
  private toLogin(): void {
    const route = this.route;
    if (!this.mounted || !route) return;
    if (this.env.nav.top === route) {
      void this.env.nav.pushReplacementNamed('/login');
    } else {
      void this.env.nav.pushNamed('/login');
      this.env.nav.remove(route);
    }
  }

  async getData(): Promise<void> {
    const store = await this.env.prefs.open();
    if (tokenFor(store, this.env.backend.baseUrl) === undefined) {
      this.log('Error: Token is null. Redirecting to login.');
      this.toLogin();
      return;
    }
    const load = ++this.loadsStarted;
    try {
      this.log(`Requesting data from: ${this.env.backend.apiUrl('hall', this.hallId, 'active-debate')}`);
      const res = await this.env.backend.get('hall', this.hallId, 'active-debate');
      this.log(`Response status code: ${res.status}`);
      if (res.status === 200) {
        const json = parseJson(res.body);
        this.log(`Response data: ${stringifyJson(json)}`);
        const debate = DebateJSON.fromJson(json).data;
        // A reload started later may already have answered.
        if (load < this.loadShown) return;
        this.loadShown = load;
        this.setState({ debate, loading: false });
        this.log('Debate data loaded successfully');
      } else {
        this.log(`Error: ${res.body}`);
      }
    } catch (e) {
      this.log(`Error fetching data: ${errorText(e)}`);
    }
  }

  async _subscribeToPusher(): Promise<void> {
    const store = await this.env.prefs.open();
    if (tokenFor(store, this.env.backend.baseUrl) === undefined || !this.mounted) return;
    const service = PusherService.of(this.env);
    try {
      await service.initClient();
      await this.env.live.connect();
      this.log('Connected to Pusher');
      if (!this.mounted) return;
      const name = this.channelName;
      this.log(`Subscribing to channel: ${name}`);
      service.retain(name);
      this.channel = name;
      await this.env.live.subscribe(name);
      if (!this.mounted) {
        this.releaseChannel();
        return;
      }
      this.claim?.activate();
    } catch (e) {
      this.log(`Error subscribing to Pusher: ${errorText(e)}`);
    }
  }

  private onPusherEvent(event: LiveEvent): void {
    if (!this.mounted) return;
    this.log('--- New Event Received ---');
    this.log(`Event Name: ${event.eventName}`);
    this.log(`Event Data: ${eventDataText(event.data)}`);
    if (event.eventName.startsWith('pusher:')) {
      this.log(`Pusher system event: ${event.eventName} received and ignored.`);
      return;
    }
    if (isEmptyEventData(event.data)) {
      this.log('No data received in Pusher event.');
      return;
    }
    this.log('--- Processing Event Data ---');
    this.log(`Event name: ${event.eventName}`);
    if (event.eventName === 'debate' || event.eventName === 'debate-activated') {
      try {
        const data = decodeEventData(event.data);
        this.log(`Decoded event data: ${eventDataText(data)}`);
        const hall = field(data, 'hall_id');
        if (!hall) {
          this.log('Error: No hall_id found in event data.');
          return;
        }
        const eventHall = hallIdText(hall.value);
        const ownHall = String(this.hallId);
        this.log(`Event hall_id: ${eventHall}, screen hallId: ${ownHall}`);
        if (eventHall === ownHall) {
          this.log('hall_id matched! Reloading debate data...');
          void this.getData();
        } else {
          this.log(`Incorrect Hall ID: ${eventHall}`);
        }
      } catch (e) {
        this.log(`Error parsing event data: ${errorText(e)}`);
      }
    } else {
      this.log(`Event ${event.eventName} is not handled by DebateView.`);
    }
    this.log('--- Event Processing Completed ---');
  }

  /** Whether this participant has voted in the shown debate on this device. */
  async _checkPreviousAnswer(): Promise<boolean> {
    const store = await this.env.prefs.open();
    const participantId = store.getInt(PrefKeys.participantId);
    const debateId = this.state.debate?.id;
    // Another attendee's id left behind is not this one's record.
    if (participantId === undefined || debateId === undefined || participantId !== SignedInParticipant.id(this.env)) return false;
    const answered = store.getStringList(PrefKeys.answeredDebates) ?? [];
    return answered.includes(`${participantId}-${debateId}`);
  }

  /** A tap on a team. */
  async onTeamTap(team: DebateTeam): Promise<void> {
    if (await this._checkPreviousAnswer()) {
      void this._showDialog('Hata', 'Bu debate için zaten oy verdiniz.');
      return;
    }
    if (team.id === undefined) return;
    await this._sendAnswer(team.id);
  }

  async _sendAnswer(teamId: number): Promise<void> {
    this.setState({});
    try {
      const store = await this.env.prefs.open();
      const token = tokenFor(store, this.env.backend.baseUrl);
      const participantId = store.getInt(PrefKeys.participantId);
      const debateId = this.state.debate?.id;
      if (token === undefined || participantId === undefined || debateId === undefined) {
        await this._showDialog('Hata', 'Token, katılımcı veya debate bilgisi bulunamadı. Lütfen tekrar giriş yapın.');
        this.toLogin();
        return;
      }
      if (participantId !== SignedInParticipant.id(this.env)) {
        // Until this sign-in's home load has written its own id, the stored one may be the
        // previous attendee's: such a vote would count for them, or be refused as theirs.
        this.log('Debate vote not sent: no participant_id stored by this sign-in.');
        await this._showDialog('Hata', 'Oylama gönderilirken bir hata oluştu.');
        return;
      }
      const body = { team: teamId, participant_id: participantId, debate_id: debateId };
      this.log(`Sending debate vote: ${JSON.stringify(body)}`);
      const res = await this.env.backend.post(['debate', debateId, 'debate-vote'], body);
      this.log(`Debate vote response status: ${res.status}`);
      if (res.status === 200) {
        const accepted = field(parseJson(res.body), 'status')?.value === true;
        if (accepted) {
          // Recorded at once, so the vote counts as given even if the dialog is never closed.
          const entry = `${participantId}-${debateId}`;
          const recorded = store.updateStringList(PrefKeys.answeredDebates, (list) => [...list, entry]).then(
            () => undefined,
            (e: unknown) => {
              this.log(`Error storing answeredDebates: ${errorText(e)}`);
              noticeStorageFailure(this.env, e);
            },
          );
          await this._showDialog('Başarılı', 'Oyunuz başarıyla gönderildi.');
          await recorded;
          if (this.mounted && this.route) this.env.nav.remove(this.route);
        } else {
          await this._showDialog('Hata', 'Oylama gönderilemedi.');
        }
      } else if (res.status === 401) {
        await this._showDialog('Yetkisiz Erişim', 'Lütfen tekrar giriş yapın.');
      } else {
        await this._showDialog('Hata', 'Oylama gönderilirken bir hata oluştu.');
      }
    } catch (e) {
      this.log(`Error sending debate vote: ${errorText(e)}`);
      await this._showDialog('Hata', `Oylama gönderilemedi: ${errorText(e)}`);
    }
    this.setState({});
  }

  /** A one-button "Tamam" dialog; resolves when it has closed. Nothing once the screen has gone. */
  _showDialog(title: string, message: string): Promise<unknown> {
    if (!this.mounted) return Promise.resolve();
    return showOneButtonDialog(this.env.nav, title, message, 'Tamam').closed;
  }

  render(): ReactNode {
    return <DebateViewUI screen={this} />;
  }
}

function TeamButton({ screen, team }: { screen: DebateView; team: DebateTeam }) {
  const label = team.title ?? '';
  // Also what a logo that does not load gives way to.
  const title = <span className="debate-team-title">{label}</span>;
  return (
    <button type="button" className="debate-team" aria-label={label || undefined} onClick={() => void screen.onTeamTap(team)}>
      {team.logo_name !== undefined ? (
        <FallbackImage
          className="debate-team-logo"
          src={screen.env.backend.storageUrl('team-logos', team.logo_name, team.logo_extension ?? '')}
          alt={label}
          width={150}
          height={150}
          fallback={title}
        />
      ) : (
        title
      )}
    </button>
  );
}

function DebateViewUI({ screen }: { screen: DebateView }) {
  const { debate, loading } = useScreen(screen);
  screen.env.console.log('Building DebateView');
  if (loading) {
    return (
      <div className="debate-view debate-busy">
        <BusyIndicator />
      </div>
    );
  }
  return (
    <div className="debate-view">
      <h1 className="debate-heading" lang="en">
        Debate
      </h1>
      <p className="debate-instruction">Lütfen aşağıdaki seçeneklerden birini seçin:</p>
      <div className="debate-teams">
        {!debate ? (
          <p className="debate-empty">No active debate available.</p>
        ) : (
          (debate.teams ?? []).map((team, i) => <TeamButton key={team.id ?? `i${i}`} screen={screen} team={team} />)
        )}
      </div>
    </div>
  );
}
