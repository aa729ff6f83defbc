import type { Meeting } from './Models/Meeting';
import type { Participant } from './Models/Participant';
import type { AppEnv } from './services/AppEnv';

/** What the home screen lends its live-event handling. */
export interface HomeLiveHost {
  readonly env: AppEnv;
  readonly mounted: boolean;
  readonly meeting: Meeting | undefined;
  readonly participant: Participant | undefined;
}

/** The home screen's live events: its channel, the foreground return and the look for a running vote. */
export class HomeLiveEvents {
  isPusherConnected = false;
  readonly subscribedChannels = new Set<string>();

  constructor(readonly host: HomeLiveHost) {}

  /** From the home screen's creation: starts listening to the app lifecycle. */
  attach(): void {}

  /** When the home screen closes. */
  detach(): void {}

  /** The home load has the meeting. */
  onMeetingLoaded(): void {}

  /** Started, not awaited, when the participant has arrived. */
  async _subscribeToPusher(): Promise<void> {}
}
