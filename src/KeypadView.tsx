import type { ReactNode } from 'react';

import { Keypad, KeypadJSON } from './Models';
import type { KeypadOption } from './Models/KeypadOption';
import { showOneButtonDialog } from './platform/dialogs';
import { parseJson, stringifyJson } from './platform/json';
import type { Route } from './platform/Navigator';
import { Screen } from './platform/Screen';
import { BusyIndicator } from './platform/ui';
import { useScreen } from './platform/useScreen';
import type { AppEnv } from './services/AppEnv';
import type { LiveEvent } from './services/LiveEvents';
import { PrefKeys } from './services/prefKeys';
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

export class KeypadView extends Screen<KeypadState> {
  private claim: EventHandlerClaim | undefined;
  private usesUpdates = false;

  constructor(
    readonly env: AppEnv,
    readonly hallId: number,
  ) {
    super({ keypad: undefined, loading: true, questionText: undefined });
  }

  /**
   * Opens the vote of a hall over whatever is showing, unless that hall's vote is already on top.
   * When the screen on top shows another vote than `keypadId`, the new one takes its place.
   */
  static open(env: AppEnv, hallId: number, keypadId?: number): KeypadView | undefined {
    const top = topPage(env);
    const current = top?.content;
    if (current instanceof KeypadView && current.hallId === hallId) {
      const shown = current.state.keypad?.id;
      if (keypadId === undefined || shown === undefined || shown === keypadId) {
        env.console.log(`KeypadView for hallId ${hallId} is already on top.`);
        return undefined;
      }
      const next = new KeypadView(env, hallId);
      void env.nav.push(next);
      env.nav.remove(top!);
      return next;
    }
    const next = new KeypadView(env, hallId);
    void env.nav.push(next);
    return next;
  }

  private log(line: string): void {
    this.env.console.log(line);
  }

  protected override initState(): void {
    this.log('KeypadView initialized');
    this.log(`hallId passed to this view: ${this.hallId}`);
    this.claim = PusherService.of(this.env).claimEventHandler((e) => this.onPusherEvent(e));
    void this.getData();
    void this._subscribeToPusher();
  }

  protected override dispose(): void {
    this.claim?.release();
    this.releaseUpdates();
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

  async getData(): Promise<void> {
    this.log(`Starting getData function for hallId: ${this.hallId}`);
    const store = await this.env.prefs.open();
    if (store.getString(PrefKeys.token) === undefined) {
      this.log('No token found. Aborting request.');
      return;
    }
    let keypad: Keypad | undefined;
    try {
      this.log(`Making API request for active keypad for hallId ${this.hallId}...`);
      this.log(`Requesting URL: ${this.env.backend.apiUrl('hall', this.hallId, 'active-keypad')}`);
      const res = await this.env.backend.get('hall', this.hallId, 'active-keypad');
      this.log(`Response status code: ${res.status}`);
      this.log(`Response body: ${res.body}`);
      if (res.status === 200) {
        const json = parseJson(res.body);
        this.log(`Decoded JSON: ${stringifyJson(json)}`);
        keypad = KeypadJSON.fromJson(json).data;
        this.log(`Parsed Keypad object: ${keypad ? stringifyJson(keypad.toJson()) : 'null'}`);
        const question = keypad?.keypad;
        this.setState({
          keypad,
          loading: false,
          questionText: question !== undefined && question !== '' ? question : 'Soru mevcut değil',
        });
        if (!keypad) this.log('No active keypad data found.');
      } else {
        this.log(`API request failed with status code: ${res.status}`);
        this._showError('API request failed. Please try again.');
      }
    } catch (e) {
      this.log(`Error occurred during data fetch: ${errorText(e)}`);
      this._showError(`Error occurred while fetching data: ${errorText(e)}`);
    }
    if (keypad?.id !== undefined && this.mounted) {
      const channel = `keypad-${keypad.id}`;
      this.log(`Subscribing to Pusher channel: ${channel}`);
      try {
        await PusherService.of(this.env).subscribeToChannel(channel);
      } catch (e) {
        this.log(`Error subscribing to Pusher channel ${channel}: ${errorText(e)}`);
      }
    }
    this.log('getData function completed.');
  }

  _showError(message: string): void {
    this.log(`Error: ${message}`);
    if (this.mounted) this.env.nav.showSnackBar(message, 4000, ERROR_RED);
  }

  async _subscribeToPusher(): Promise<void> {
    const store = await this.env.prefs.open();
    if (store.getString(PrefKeys.token) === undefined || !this.mounted) return;
    const service = PusherService.of(this.env);
    try {
      await service.initClient();
      await this.env.live.connect();
      if (!this.mounted) return;
      service.retain(KEYPAD_UPDATES);
      this.usesUpdates = true;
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
      if (participantId === undefined) {
        // The home screen has not stored the participant yet: a vote without one cannot count.
        this.log('Vote not sent: no participant_id stored.');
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
          const dialog = this._showDialog('Başarılı', 'Tebrikler, oy başarıyla gönderildi.');
          if (dialog) await dialog;
          // Close this vote screen, whatever has been opened over it meanwhile.
          if (this.mounted && this.route) this.env.nav.remove(this.route);
        } else {
          this.log('Vote submission failed.');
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
