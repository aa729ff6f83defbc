import type { ReactNode } from 'react';

import { Keypad, KeypadJSON } from './Models';
import type { KeypadOption } from './Models/KeypadOption';
import { showOneButtonDialog } from './platform/dialogs';
import { parseJson, stringifyJson } from './platform/json';
import type { PrefStore } from './platform/preferences';
import type { Route } from './platform/Navigator';
import { Screen } from './platform/Screen';
import { BusyIndicator } from './platform/ui';
import { useScreen } from './platform/useScreen';
import type { AppEnv } from './services/AppEnv';
import type { LiveEvent } from './services/LiveEvents';
import { PrefKeys } from './services/prefKeys';
import { SignedInParticipant, SignInSession } from './services/session';
import { noticeStorageFailure } from './services/storageNotice';
import {
  decodeEventData,
  errorText,
  eventDataText,
  field,
  isEmptyEventData,
  PusherService,
  type EventHandlerClaim,
} from './services/PusherService';
import './KeypadView.css';
import { tokenFor } from './services/session';

interface KeypadState {
  keypad: Keypad | undefined;
  loading: boolean;
  questionText: string | undefined;
}

export const KEYPAD_UPDATES = 'keypad-updates';
const ERROR_RED = '#D32F2F';

/** The top-most page of the stack (dialogs above it do not count). */
export function topPage(env: AppEnv): Route | undefined {
  const routes = env.nav.routes;
  for (let i = routes.length - 1; i >= 0; i--) if (routes[i]!.kind === 'page') return routes[i];
  return undefined;
}

/** What one load of the hall's active vote gave. */
type LoadOutcome = { kind: 'loaded'; keypad: Keypad | undefined } | { kind: 'failed' } | { kind: 'no-token' };

/** A new vote may have started: which one, when the event says so. */
interface FreshLook {
  /** The vote the events named; undefined when one of them named none. */
  keypadId: number | undefined;
}

function questionTextOf(keypad: Keypad | undefined): string {
  const question = keypad?.keypad;
  return question !== undefined && question !== '' ? question : 'Soru mevcut değil';
}

export class KeypadView extends Screen<KeypadState> {
  /** What the page is called (the document's title). */
  readonly pageTitle = 'Canlı Oylama';

  private claim: EventHandlerClaim | undefined;
  private usesUpdates = false;
  /** The "keypad-" channel of the vote shown, held while this screen is open. */
  private voteChannel: string | undefined;
  /** The sign-in this screen opened under: a look that outlives the screen acts only for it. */
  private readonly session: SignInSession | undefined;
  private readonly signedInAs: number | undefined;
  /** The load under way (the first one or a fresh look). */
  private loading: Promise<void> | undefined;
  /** Events came in after the load under way was sent: one more look once it is through. */
  private lookAgain: FreshLook | undefined;

  /**
   * `loaded` is an answer of the hall's active-vote request already in hand: the screen shows it
   * at once instead of asking again.
   */
  constructor(
    readonly env: AppEnv,
    readonly hallId: number,
    private readonly loaded?: { keypad: Keypad | undefined },
  ) {
    super(
      loaded
        ? { keypad: loaded.keypad, loading: false, questionText: questionTextOf(loaded.keypad) }
        : { keypad: undefined, loading: true, questionText: undefined },
    );
    this.session = SignInSession.of(env);
    this.signedInAs = SignedInParticipant.id(env);
  }

  /**
   * A vote is running or has started in a hall: opens its screen over whatever is showing. When
   * that hall's vote screen is on top already, it looks afresh at the hall's vote instead, and
   * shows it in that screen's place if it is another one than the screen shows. A screen of the
   * same vote lower on the stack is not opened twice; one of an older vote there gives way.
   * `keypadId` is the vote an event named; `keypad` a vote just loaded for the hall.
   */
  static open(env: AppEnv, hallId: number, keypadId?: number, keypad?: Keypad): KeypadView | undefined {
    const top = topPage(env);
    const current = top?.content;
    if (current instanceof KeypadView && current.hallId === hallId && current.mounted) {
      env.console.log(`KeypadView for hallId ${hallId} is already on top.`);
      if (keypad) current.showIfNew(keypad);
      else current.lookForNewVote(keypadId);
      return undefined;
    }
    const lower = env.nav.routes
      .map((r) => r.content)
      .find((c): c is KeypadView => c instanceof KeypadView && c.hallId === hallId && c.mounted);
    const wanted = keypad ? keypad.id : keypadId;
    if (lower && wanted !== undefined && !lower.state.loading && lower.state.keypad?.id === wanted) {
      env.console.log(`KeypadView for hallId ${hallId} is already open.`);
      return undefined;
    }
    const next = new KeypadView(env, hallId, keypad ? { keypad } : undefined);
    void env.nav.push(next);
    if (lower?.route) env.nav.remove(lower.route);
    return next;
  }

  private log(line: string): void {
    this.env.console.log(line);
  }

  protected override initState(): void {
    this.log('KeypadView initialized');
    this.log(`hallId passed to this view: ${this.hallId}`);
    this.claim = PusherService.of(this.env).claimEventHandler((e) => this.onPusherEvent(e));
    // Taken at once, so that a screen replacing another keeps "keypad-updates" subscribed.
    PusherService.of(this.env).retain(KEYPAD_UPDATES);
    this.usesUpdates = true;
    if (this.loaded) void this.subscribeToVote(this.loaded.keypad);
    else this.track(this.getData());
    void this._subscribeToPusher();
  }

  protected override dispose(): void {
    this.claim?.release();
    this.releaseUpdates();
    this.releaseVoteChannel();
  }

  /** Ends the vote's own channel once no open screen of that vote is left. */
  private releaseVoteChannel(): void {
    const name = this.voteChannel;
    if (name === undefined) return;
    this.voteChannel = undefined;
    const service = PusherService.of(this.env);
    if (service.release(name) === 0) {
      service.unsubscribeFromChannel(name).catch((e: unknown) => this.log(`Error: ${errorText(e)}`));
    }
  }

  /** Ends "keypad-updates" once no open vote screen uses it any more. */
  private releaseUpdates(): void {
    if (!this.usesUpdates) return;
    this.usesUpdates = false;
    const service = PusherService.of(this.env);
    if (service.release(KEYPAD_UPDATES) === 0) {
      service.unsubscribeFromChannel(KEYPAD_UPDATES).catch((e: unknown) => this.log(`Error: ${errorText(e)}`));
    }
  }

  /** Marks `run` as the load under way; a look asked for meanwhile runs after it. */
  private track(run: Promise<void>): void {
    const done = run.finally(() => {
      if (this.loading !== done) return;
      this.loading = undefined;
      const again = this.lookAgain;
      this.lookAgain = undefined;
      // Asked for before a screen with a vote closed: the look still runs, and a newer vote it
      // finds still shows. A screen left without a vote on it is not brought back.
      if (again && (this.mounted || this.state.keypad !== undefined)) this.look(again.keypadId);
    });
    this.loading = done;
  }

  /**
   * An event says a vote has started in this hall: load the hall's vote afresh. The vote already
   * shown changes nothing; another one, or one where this screen shows none, takes its place.
   */
  lookForNewVote(keypadId?: number): void {
    if (this.mounted) this.look(keypadId);
  }

  private look(keypadId: number | undefined): void {
    if (this.loading) {
      // Its answer may predate the event: look once more when it is through, whatever the burst.
      const named = this.lookAgain ? this.lookAgain.keypadId : keypadId;
      this.lookAgain = { keypadId: named === keypadId ? keypadId : undefined };
      return;
    }
    const shown = this.state.keypad?.id;
    if (keypadId !== undefined && shown === keypadId && !this.state.loading) return;
    this.track(
      (async () => {
        const outcome = await this.loadKeypad();
        if (outcome.kind !== 'loaded') return;
        if (!this.mounted) {
          if (outcome.keypad) await this.showAfterClose(outcome.keypad);
          return;
        }
        if (outcome.keypad) this.showIfNew(outcome.keypad);
        else if (this.state.loading) this.show(undefined);
        // No vote in the answer while this one shows: it stays (the event said one had started).
      })(),
    );
  }

  /**
   * A look that was under way when this screen closed (its vote answered, or left) found
   * `keypad`: a vote newer than the one shown opens as it would have in this screen's place,
   * unless the sign-in has ended meanwhile or this participant has voted in it.
   */
  private async showAfterClose(keypad: Keypad): Promise<void> {
    const shown = this.state.keypad;
    if (shown === undefined || keypad.id === undefined || keypad.id === shown.id) return;
    const store = await this.env.prefs.open();
    const participantId = SignedInParticipant.id(this.env);
    if (!this.session?.active || participantId === undefined || participantId !== this.signedInAs) return;
    if ((store.getStringList(PrefKeys.answeredKeypads) ?? []).includes(`${participantId}-${keypad.id}`)) return;
    this.log(`A new vote in hallId ${this.hallId}: keypad ${keypad.id}`);
    KeypadView.open(this.env, this.hallId, keypad.id, keypad);
  }

  /** Shows `keypad` in this screen's place unless it is the vote shown already. */
  private showIfNew(keypad: Keypad): void {
    const shown = this.state.keypad?.id;
    if (!this.state.loading && shown !== undefined && shown === keypad.id) return;
    if (!this.route) return;
    this.log(`A new vote in hallId ${this.hallId}: keypad ${keypad.id ?? 'null'}`);
    void this.env.nav.replaceRoute(this.route, new KeypadView(this.env, this.hallId, { keypad }));
  }

  /** Applies a loaded answer in one repaint. */
  private show(keypad: Keypad | undefined): void {
    this.setState({ keypad, loading: false, questionText: questionTextOf(keypad) });
    if (!keypad) this.log('No active keypad data found.');
  }

  async getData(): Promise<void> {
    const outcome = await this.loadKeypad();
    if (outcome.kind === 'no-token') return;
    if (outcome.kind === 'loaded' && this.mounted) {
      this.show(outcome.keypad);
      await this.subscribeToVote(outcome.keypad);
    }
    this.log('getData function completed.');
  }

  /** One request for the hall's active vote, with its console lines and error notices. */
  private async loadKeypad(): Promise<LoadOutcome> {
    this.log(`Starting getData function for hallId: ${this.hallId}`);
    const store = await this.env.prefs.open();
    if (tokenFor(store, this.env.backend.baseUrl) === undefined) {
      this.log('No token found. Aborting request.');
      return { kind: 'no-token' };
    }
    try {
      this.log(`Making API request for active keypad for hallId ${this.hallId}...`);
      this.log(`Requesting URL: ${this.env.backend.apiUrl('hall', this.hallId, 'active-keypad')}`);
      const res = await this.env.backend.get('hall', this.hallId, 'active-keypad');
      this.log(`Response status code: ${res.status}`);
      this.log(`Response body: ${res.body}`);
      if (res.status === 200) {
        const json = parseJson(res.body);
        this.log(`Decoded JSON: ${stringifyJson(json)}`);
        const keypad = KeypadJSON.fromJson(json).data;
        this.log(`Parsed Keypad object: ${keypad ? stringifyJson(keypad.toJson()) : 'null'}`);
        return { kind: 'loaded', keypad };
      }
      this.log(`API request failed with status code: ${res.status}`);
      this._showError('API request failed. Please try again.');
    } catch (e) {
      this.log(`Error occurred during data fetch: ${errorText(e)}`);
      this._showError(`Error occurred while fetching data: ${errorText(e)}`);
    }
    return { kind: 'failed' };
  }

  private async subscribeToVote(keypad: Keypad | undefined): Promise<void> {
    if (keypad?.id === undefined || !this.mounted || this.voteChannel !== undefined) return;
    const channel = `keypad-${keypad.id}`;
    this.log(`Subscribing to Pusher channel: ${channel}`);
    const service = PusherService.of(this.env);
    // Held at once, so that a screen taking this one's place keeps the channel.
    service.retain(channel);
    this.voteChannel = channel;
    try {
      await service.subscribeToChannel(channel);
      // Every screen of the vote closed while it was being subscribed.
      if (service.usersOf(channel) === 0) await service.unsubscribeFromChannel(channel);
    } catch (e) {
      this.log(`Error subscribing to Pusher channel ${channel}: ${errorText(e)}`);
    }
  }

  _showError(message: string): void {
    this.log(`Error: ${message}`);
    if (this.mounted) this.env.nav.showSnackBar(message, 4000, ERROR_RED);
  }

  async _subscribeToPusher(): Promise<void> {
    const store = await this.env.prefs.open();
    if (tokenFor(store, this.env.backend.baseUrl) === undefined || !this.mounted) return;
    const service = PusherService.of(this.env);
    try {
      await service.initClient();
      await this.env.live.connect();
      if (!this.mounted) return;
      await service.subscribeToChannel(KEYPAD_UPDATES);
      if (!this.mounted) {
        // Closed while subscribing: the channel ends here unless another vote screen uses it.
        if (service.usersOf(KEYPAD_UPDATES) === 0) await service.unsubscribeFromChannel(KEYPAD_UPDATES);
        return;
      }
      this.claim?.activate();
    } catch (e) {
      this.log(`Error subscribing to Pusher: ${errorText(e)}`);
    }
  }

  private onPusherEvent(event: LiveEvent): void {
    if (!this.mounted) return;
    this.log(
      `Pusher event received: { channelName: ${event.channelName}, eventName: ${event.eventName}, data: ${eventDataText(event.data)} }`,
    );
    if (event.channelName !== KEYPAD_UPDATES || event.eventName !== 'keypad-activated') return;
    this.log(`Pusher keypad update received: ${eventDataText(event.data)}`);
    if (isEmptyEventData(event.data)) return;
    let data: unknown;
    try {
      data = decodeEventData(event.data);
    } catch (e) {
      this.log(`Pusher event data is not JSON: ${errorText(e)}`);
      return;
    }
    this.log(`Decoded Pusher event data: ${eventDataText(data)}`);
    const keypadId = field(data, 'keypad_id')?.value;
    if (typeof keypadId !== 'number' || !Number.isSafeInteger(keypadId)) return;
    // The event names the hall of the new vote; without one it is taken to be this screen's hall.
    const hall = field(data, 'hall_id')?.value;
    const hallId = typeof hall === 'number' && Number.isSafeInteger(hall) ? hall : this.hallId;
    KeypadView.open(this.env, hallId, keypadId);
  }

  /** A tap on an option. */
  onOptionTap(option: KeypadOption): void {
    if (option.id === undefined) return;
    this.log(`Option selected: ${option.option ?? 'null'} (ID: ${option.id})`);
    void this._sendAnswer(option.id);
  }

  async _sendAnswer(answerId: number): Promise<void> {
    this.setState({});
    const keypadId = this.state.keypad?.id;
    if (keypadId === undefined || keypadId === 0) {
      this.log('Error: Keypad ID null or invalid!');
      this._showDialog('Hata', 'Keypad ID geçersiz. Lütfen tekrar deneyin.');
      return;
    }
    this.log(`Sending answerId: ${answerId} for keypadId: ${keypadId}`);
    try {
      const store = await this.env.prefs.open();
      const participantId = store.getInt(PrefKeys.participantId);
      if (participantId === undefined || participantId !== SignedInParticipant.id(this.env)) {
        // Until this sign-in's home load has written its own id, the stored one may be the
        // previous attendee's: such a vote would count for them, or be refused as theirs.
        this.log('Vote not sent: no participant_id stored by this sign-in.');
        this._showDialog('Hata', 'Oy gönderimi başarısız. Lütfen tekrar deneyin.');
        return;
      }
      const body = { option: answerId, participant_id: participantId, keypad_id: keypadId };
      this.log(`POST URL: ${this.env.backend.apiUrl('keypad', keypadId, 'keypad-vote')}`);
      this.log(`POST Body: ${JSON.stringify(body)}`);
      this.log('Posting vote to API...');
      const res = await this.env.backend.post(['keypad', keypadId, 'keypad-vote'], body);
      this.log(`Vote response status: ${res.status}`);
      this.log(`Vote response body: ${res.body}`);
      if (res.status === 200) {
        const status = field(parseJson(res.body), 'status')?.value;
        if (typeof status !== 'boolean') throw new TypeError('"status" is missing or not a boolean');
        if (status) {
          this.log('Vote submitted successfully.');
          // Recorded at once, so the home screen's look does not bring this vote back.
          const recorded = this.recordAnswered(store, `${participantId}-${keypadId}`);
          const dialog = this._showDialog('Başarılı', 'Tebrikler, oy başarıyla gönderildi.');
          if (dialog) await dialog;
          await recorded;
          // Close this vote screen, whatever has been opened over it meanwhile.
          if (this.mounted && this.route) this.env.nav.remove(this.route);
        } else {
          this.log('Vote submission failed.');
          // The backend holds a vote of this attendee: the look must not bring this one back either.
          void this.recordAnswered(store, `${participantId}-${keypadId}`);
          this._showDialog('Başarısız', 'Daha önceden yanıt verdiniz.');
        }
      } else {
        this.log(`Vote submission failed with status code: ${res.status}`);
        this._showDialog('Hata', 'Oy gönderimi başarısız. Lütfen tekrar deneyin.');
      }
    } catch (e) {
      this.log(`Error sending vote: ${errorText(e)}`);
      this._showDialog('Hata', 'Oy gönderilirken bir hata oluştu.');
    }
    this.setState({});
  }

  private recordAnswered(store: PrefStore, entry: string): Promise<void> {
    return store.updateStringList(PrefKeys.answeredKeypads, (list) => (list.includes(entry) ? list : [...list, entry])).then(
      () => undefined,
      (e: unknown) => {
        this.log(`Error storing answeredKeypads: ${errorText(e)}`);
        if (this.mounted) noticeStorageFailure(this.env, e);
      },
    );
  }

  /** A one-button "Tamam" dialog; resolves when it has closed. Nothing once the screen has gone. */
  _showDialog(title: string, message: string): Promise<unknown> | undefined {
    if (!this.mounted) return undefined;
    return showOneButtonDialog(this.env.nav, title, message, 'Tamam').closed;
  }

  render(): ReactNode {
    return <KeypadViewUI screen={this} />;
  }
}

function KeypadViewUI({ screen }: { screen: KeypadView }) {
  const { keypad, loading, questionText } = useScreen(screen);
  const log = (line: string) => screen.env.console.log(line);
  log('Building KeypadView UI');
  if (loading) {
    return (
      <div className="keypad-view keypad-busy">
        <BusyIndicator />
      </div>
    );
  }
  const options = keypad?.options;
  if (!keypad || !options || options.length === 0) {
    return (
      <div className="keypad-view keypad-empty">
        <p>No active keypad found.</p>
      </div>
    );
  }
  log(`Keypad ID: ${keypad.id ?? 'null'}`);
  return (
    <div className="keypad-view">
      <div className="keypad-band">
        <p className="keypad-instruction">Lütfen size en uygun yanıtı seçiniz.</p>
      </div>
      <h1 className="keypad-question">{questionText}</h1>
      <div className="keypad-options">
        {options.map((option, i) => {
          log(`Rendering option: ${option.option ?? 'null'} with id: ${option.id ?? 'null'}`);
          return (
            <button key={option.id ?? `i${i}`} type="button" className="keypad-option" onClick={() => screen.onOptionTap(option)}>
              {option.option ?? ''}
            </button>
          );
        })}
      </div>
    </div>
  );
}
