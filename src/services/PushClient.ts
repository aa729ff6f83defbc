/** A push message received while the app is in the foreground. */
export type PushMessage = Record<string, unknown>;

/** The one push client of the app. Operations wait for `start` and fail on their own. */
export interface PushClient {
  start(instanceId: string): Promise<void>;
  clearDeviceInterests(): Promise<void>;
  addDeviceInterest(interest: string): Promise<void>;
  /** The one foreground-message handler, set by assignment. */
  onMessage: ((message: PushMessage) => void) | undefined;
  /** Told when the attendee tapped one of the app's notifications while a window was open. */
  onNotificationTap?: (() => void) | undefined;
  /** The store apps: whether a tap on a notification opened the app (asked once, at start). */
  openedByTap?(): Promise<boolean>;
}
