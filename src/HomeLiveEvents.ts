import { DebateView } from './DebateView';
import { KeypadView } from './KeypadView';
import type { Meeting } from './Models/Meeting';
import type { Participant } from './Models/Participant';
import { type Debate, DebateJSON, type Keypad, KeypadJSON } from './Models';
import { parseJson, stringifyJson } from './platform/json';
import type { LifecycleState } from './platform/lifecycle';
import type { AppEnv } from './services/AppEnv';
import type { LiveEvent } from './services/LiveEvents';
import { PrefKeys } from './services/prefKeys';
import { SignedInParticipant, tokenFor } from './services/session';
import { decodeEventData, errorText, eventDataText, field, isEmptyEventData, PusherService } from './services/PusherService';

/** What the home screen lends its live-event handling. */
export interface HomeLiveHost {
  readonly env: AppEnv;
  readonly mounted: boolean;
  readonly meeting: Meeting | undefined;
  readonly participant: Participant | undefined;
}

/** The longest wait before the look after a reconnect: a hall whose Wi-Fi returns at once spreads its requests over it. */
export const RECONNECT_SPREAD_MS = 1000;

/**
 * The home screen's live events: its channel, the foreground return and the look for a running
 * vote or debate. An event sent while the channel was not subscribed is lost, so the look runs
 * each time the server confirms the subscription (the first time and after every reconnect) and
 * on a return to the foreground after a drop.
 */
export class HomeLiveEvents {
  isPusherConnected = false;
  readonly subscribedChannels = new Set<string>();

  private detached = false;
  private offLifecycle: (() => void) | undefined;
  private offConnection: (() => void) | undefined;
  private offSubscribed: (() => void) | undefined;
  /** The channel asked for, once its name is known. */
  private channelName: string | undefined;
  /** The server has confirmed the channel at least once. */
  private confirmed = false;
  /** The look after a reconnect, waiting out its share of the spread. */
  private spreadTimer: ReturnType<typeof setTimeout> | undefined;
  /** A reason to look came while a look was under way: its answer may predate it. */
  private lookAgain = false;
  /** The id is stored and the first look waits for the subscription's confirmation. */
  private firstLookDue = false;
  /** The first connection found the service unavailable; the client keeps trying by itself. */
  private unavailable = false;
  /** The client has lost its connection since the last look for a running vote. */
  private dropped = false;
  private subscribing: Promise<void> | undefined;
  private looking: Promise<void> | undefined;
  private retained: string[] = [];
  private askedToConnect = false;
  /** The id this home's load wrote under "participant_id"; vote screens open only once it is there. */
  private participantId: number | undefined;
  /** Vote screens asked for before that, one per screen and hall, in the order asked. */
  private readonly held = new Map<string, () => void>();

  constructor(readonly host: HomeLiveHost) {
    SignedInParticipant.begin(host.env, this);
  }

  private get env(): AppEnv {
    return this.host.env;
  }

  private log(line: string): void {
    this.env.console.log(line);
  }

  private get active(): boolean {
    return !this.detached && this.host.mounted;
  }

  /** From the home screen's creation: starts listening to the app lifecycle. */
  attach(): void {
    if (this.offLifecycle || this.detached) return;
    this.offLifecycle = this.env.lifecycle.onChange((state) => this.onLifecycle(state));
    this.offConnection = this.env.live.onConnectionChange((connected) => this.onConnectionChange(connected));
    this.offSubscribed = this.env.live.onSubscribed((name) => this.onSubscribed(name));
  }

  /** When the home screen closes. */
  detach(): void {
    if (this.detached) return;
    this.detached = true;
    this.offLifecycle?.();
    this.offConnection?.();
    this.offSubscribed?.();
    this.offLifecycle = this.offConnection = this.offSubscribed = undefined;
    clearTimeout(this.spreadTimer);
    this.spreadTimer = undefined;
    this.held.clear();
    // The subscription itself stays; the channel is only no longer in use by this screen.
    const service = PusherService.of(this.env);
    for (const name of this.retained) service.release(name);
    this.retained = [];
  }

  /**
   * The home load has written the participant's id (the meeting came before it): vote screens
   * held until now open, and the look for a running vote runs.
   */
  onParticipantStored(participantId: number): void {
    if (!this.active) return;
    SignedInParticipant.stored(this.env, this, participantId);
    this.participantId = participantId;
    this.dropped = false;
    const held = [...this.held.values()];
    this.held.clear();
    for (const open of held) open();
    // A confirmation on its way looks then; without one coming (no subscription under way, the
    // service unreachable) the look runs now.
    if (this.confirmed || this.subscribing === undefined || this.unavailable) this.lookForRunningVote();
    else this.firstLookDue = true;
  }

  /** The subscription will not be confirmed soon: the look waiting for it runs now. */
  private lookIfDue(): void {
    if (!this.firstLookDue || !this.active) return;
    this.firstLookDue = false;
    this.lookForRunningVote();
  }

  /** The server has confirmed a subscription: the channel's events flow from here on. */
  private onSubscribed(name: string): void {
    if (!this.active || name !== this.channelName) return;
    const first = !this.confirmed;
    this.confirmed = true;
    this.unavailable = false;
    if (this.participantId === undefined) return; // the look runs once the id is stored
    if (first) {
      this.firstLookDue = false;
      this.lookForRunningVote();
      return;
    }
    // After a reconnect: the whole hall may be coming back at this moment.
    clearTimeout(this.spreadTimer);
    const wait = Math.floor(Math.random() * RECONNECT_SPREAD_MS);
    this.log(`Subscription to ${name} confirmed again; looking for a running vote in ${wait} ms.`);
    this.spreadTimer = setTimeout(() => {
      this.spreadTimer = undefined;
      if (this.active) this.lookForRunningVote();
    }, wait);
  }

  /** Opens a vote screen now, or once this load has written the participant's id. */
  private openVoteScreen(key: string, open: () => void): void {
    if (this.participantId !== undefined) {
      open();
      return;
    }
    this.log(`Participant ID not stored yet; ${key} opens once it is.`);
    this.held.delete(key);
    this.held.set(key, () => {
      if (this.active) open();
    });
  }

  private onLifecycle(state: LifecycleState): void {
    if (this.detached) return;
    if (state === 'resumed') {
      this.log('App resumed - reconnecting to Pusher');
      const missedEvents = this.dropped || !this.env.live.connected;
      this.dropped = false;
      void this._connectToPusher();
      // Events sent while the connection was down are lost: ask the backend instead.
      if (missedEvents && this.participantId !== undefined) this.lookForRunningVote();
    } else if (state === 'paused') {
      this.log('App paused - you can handle Pusher disconnection if needed');
    }
  }

  private onConnectionChange(connected: boolean): void {
    // Only a connection this screen has asked for can be lost or come back.
    if (this.detached || !this.askedToConnect) return;
    if (connected && !this.isPusherConnected) {
      this.isPusherConnected = true;
      this.log('Pusher connection restored.');
    } else if (!connected && this.isPusherConnected) {
      this.isPusherConnected = false;
      this.dropped = true;
      this.log('Pusher connection lost.');
    }
  }

  /** Run on each return to the foreground. */
  async _connectToPusher(): Promise<void> {
    if (this.isPusherConnected) {
      this.log('Pusher is already connected');
      return;
    }
    await this._subscribeToPusher();
  }

  /** Started, not awaited, when the participant has arrived. */
  _subscribeToPusher(): Promise<void> {
    // A return to the foreground during the first attempt joins it instead of subscribing twice.
    this.subscribing ??= this.subscribe().finally(() => {
      this.subscribing = undefined;
      // Ended without a confirmation (an error, no meeting): nothing else will look.
      this.lookIfDue();
    });
    return this.subscribing;
  }

  private async subscribe(): Promise<void> {
    this.log('Starting subscription process to Pusher channel...');
    const { meeting, participant } = this.host;
    if (!meeting || !participant) {
      this.log('Error: Meeting or Participant is null. Cannot subscribe to Pusher.');
      return;
    }
    const channelName = `meeting-${meeting.id ?? 'null'}-${participant.type ?? 'null'}`;
    this.log(`Channel name constructed: ${channelName}`);

    if (this.isPusherConnected) {
      this.log('Pusher is already connected.');
    } else {
      this.log('Pusher is not connected, attempting to connect...');
      try {
        await PusherService.of(this.env).initClient();
        await this.env.live.connect();
      } catch (e) {
        this.log(`Error connecting to Pusher: ${errorText(e)}`);
        return;
      }
      this.askedToConnect = true;
      if (this.env.live.connected) {
        this.isPusherConnected = true;
        this.log('Pusher connected successfully.');
      } else {
        this.dropped = true;
        this.unavailable = true;
        // The client keeps trying by itself; a subscription made now takes effect once it is through.
        this.log('Error connecting to Pusher: the live-event service is unavailable, retrying in the background');
        // No confirmation soon: the backend is asked now, and again once the channel is confirmed.
        this.lookIfDue();
      }
    }

    if (this.subscribedChannels.has(channelName)) {
      this.log(`Already subscribed to channel: ${channelName}.`);
      return;
    }
    if (this.detached) return;
    this.log(`Subscribing to channel: ${channelName}`);
    this.channelName = channelName;
    try {
      // Resolves once the server has confirmed it, which may take seconds on a crowded network.
      await this.env.live.subscribe(channelName, (event) => this.onChannelEvent(channelName, event));
      // A channel an earlier home had confirmed already is not confirmed again for this one.
      this.confirmed = true;
      this.subscribedChannels.add(channelName);
      if (this.detached) return;
      PusherService.of(this.env).retain(channelName);
      this.retained.push(channelName);
      this.log(`Successfully subscribed to Pusher channel: ${channelName}`);
    } catch (e) {
      this.log(`Error during subscription to channel: ${errorText(e)}`);
    }
  }

  /** The handler of the home screen's channel. */
  private onChannelEvent(channelName: string, event: LiveEvent): void {
    // After the home screen has closed (sign-out) its channel no longer navigates.
    if (!this.active) return;
    this.log(`Event received on channel: ${channelName}`);
    this.log(`Event data: ${eventDataText(event.data)}`);
    if (isEmptyEventData(event.data)) {
      this.log('No data received in Pusher event.');
      return;
    }
    try {
      this.log('Parsing event data...');
      const hall = field(decodeEventData(event.data), 'hall_id');
      if (!hall) {
        this.log('Error: hall_id not found in event data.');
        return;
      }
      if (typeof hall.value !== 'number' || !Number.isSafeInteger(hall.value)) {
        throw new TypeError(`hall_id is not an integer: ${eventDataText(hall.value)}`);
      }
      const hallId = hall.value;
      this.log(`hall_id found: ${hallId}`);
      const firstHall = this.host.meeting?.session_first_hall_id;
      this.log(hallId === firstHall ? `Correct Hall ID: ${hallId}` : `Incorrect Hall ID: ${hallId}`);

      if (event.eventName === 'keypad-activated') {
        this.log('Keypad activated event received. Navigating to KeypadView...');
        this.openVoteScreen(`KeypadView ${hallId}`, () => KeypadView.open(this.env, hallId));
      } else if (event.eventName === 'debate' || event.eventName === 'debate-activated') {
        this.log(`${event.eventName} event received. Checking hall_id...`);
        if (hallId === firstHall) {
          this.log('hall_id matched! Navigating to DebateView...');
          this.openVoteScreen(`DebateView ${hallId}`, () => DebateView.open(this.env, hallId));
        } else {
          this.log(`Incorrect Hall ID for debate: ${hallId}`);
        }
      }
    } catch (e) {
      this.log(`Error parsing event data: ${errorText(e)}`);
    }
  }

  /**
   * Opens the vote and the debate running in the meeting's first session hall, unless this
   * participant has already voted in them (then only an explicit event brings them back). A look
   * asked for while one is under way runs once more after it.
   */
  private lookForRunningVote(): void {
    clearTimeout(this.spreadTimer);
    this.spreadTimer = undefined;
    if (this.looking) {
      this.lookAgain = true;
      return;
    }
    this.looking = this.look().finally(() => {
      this.looking = undefined;
      if (this.lookAgain && this.active) {
        this.lookAgain = false;
        this.lookForRunningVote();
      }
    });
  }

  private async look(): Promise<void> {
    const hallId = this.host.meeting?.session_first_hall_id;
    const participantId = this.participantId;
    if (hallId === undefined || participantId === undefined || !this.active) return;
    const [keypad, debate] = await Promise.all([this.activeKeypad(hallId), this.activeDebate(hallId)]);
    if ((!keypad && !debate) || !this.active) return;
    const store = await this.env.prefs.open();
    if (!this.active) return;
    if (keypad) {
      const answered = store.getStringList(PrefKeys.answeredKeypads) ?? [];
      if (keypad.id !== undefined && answered.includes(`${participantId}-${keypad.id}`)) {
        this.log(`Keypad ${keypad.id} already answered; not opened.`);
      } else {
        KeypadView.open(this.env, hallId, keypad.id, keypad);
      }
    }
    if (debate) {
      const answered = store.getStringList(PrefKeys.answeredDebates) ?? [];
      if (debate.id !== undefined && answered.includes(`${participantId}-${debate.id}`)) {
        this.log(`Debate ${debate.id} already answered; not opened.`);
      } else {
        DebateView.open(this.env, hallId, debate);
      }
    }
  }

  /** Whether the hall has an active live vote. */
  async checkForKeypad(hallId: number): Promise<boolean> {
    return (await this.activeKeypad(hallId)) !== undefined;
  }

  /** The hall's active live vote, if it has one. */
  private async activeKeypad(hallId: number): Promise<Keypad | undefined> {
    this.log(`Checking for an active keypad for hallId: ${hallId}`);
    try {
      const store = await this.env.prefs.open();
      if (tokenFor(store, this.env.backend.baseUrl) === undefined) {
        this.log('No token found. Aborting keypad check.');
        return undefined;
      }
      const res = await this.env.backend.get('hall', hallId, 'active-keypad');
      if (res.status !== 200) {
        this.log(`Error fetching keypad data: ${res.status}`);
        return undefined;
      }
      const json = parseJson(res.body);
      this.log(`Keypad JSON response: ${stringifyJson(json)}`);
      const keypad = KeypadJSON.fromJson(json).data;
      if (!keypad) {
        this.log('No active keypad found.');
        return undefined;
      }
      this.log(`Active keypad found: ${stringifyJson(keypad.toJson())}`);
      return keypad;
    } catch (e) {
      this.log(`Error while checking for keypad: ${errorText(e)}`);
      return undefined;
    }
  }

  /** The hall's active debate, if it has one. */
  private async activeDebate(hallId: number): Promise<Debate | undefined> {
    this.log(`Checking for an active debate for hallId: ${hallId}`);
    try {
      const store = await this.env.prefs.open();
      if (tokenFor(store, this.env.backend.baseUrl) === undefined) {
        this.log('No token found. Aborting debate check.');
        return undefined;
      }
      const res = await this.env.backend.get('hall', hallId, 'active-debate');
      if (res.status !== 200) {
        this.log(`Error fetching debate data: ${res.status}`);
        return undefined;
      }
      const debate = DebateJSON.fromJson(parseJson(res.body)).data;
      this.log(debate ? `Active debate found: ${debate.id ?? 'null'}` : 'No active debate found.');
      return debate;
    } catch (e) {
      this.log(`Error while checking for debate: ${errorText(e)}`);
      return undefined;
    }
  }
}
