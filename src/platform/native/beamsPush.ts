import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

/** A push message delivered while the app is in the foreground: the notification's fields, custom data under "data". */
export type BeamsMessage = Record<string, unknown>;

/**
 * Our local plugin around the push service's native SDKs (android/app/src/main/java/.../BeamsPushPlugin.java,
 * ios/App/App/BeamsPushPlugin.swift). Android asks for the notification permission in `start`, iOS
 * registers with the platform's push service there.
 */
export interface BeamsPushPlugin {
  start(options: { instanceId: string }): Promise<void>;
  clearDeviceInterests(): Promise<void>;
  addDeviceInterest(options: { interest: string }): Promise<void>;
  /**
   * Whether a tap on one of the app's notifications opened the app, asked once at start: a tap
   * before this call is kept for it, later taps are "notificationTapped" events.
   */
  launchTap(): Promise<{ tapped: boolean }>;
  addListener(event: 'messageReceived', listener: (message: BeamsMessage) => void): Promise<PluginListenerHandle>;
  addListener(event: 'notificationTapped', listener: () => void): Promise<PluginListenerHandle>;
}

export const BeamsPush = registerPlugin<BeamsPushPlugin>('BeamsPush');
