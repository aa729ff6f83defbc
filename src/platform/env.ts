import type { ConsoleLines } from './console';
import type { FileShare } from './fileShare';
import type { Http } from './http';
import type { KeptAnswers } from './keptAnswers';
import type { Lifecycle } from './lifecycle';
import type { LocalReminders } from './localReminders';
import type { Navigator } from './Navigator';
import type { Network } from './network';
import type { Preferences } from './preferences';
import type { Settings } from './settings';

/** The platform as the screens see it; tests hand in fakes. */
export interface PlatformEnv {
  nav: Navigator;
  http: Http;
  prefs: Preferences;
  console: ConsoleLines;
  lifecycle: Lifecycle;
  settings: Settings;
  /** The last good answers of the congress's own loads, for an instant and an offline start. */
  kept: KeptAnswers;
  network: Network;
  /** Files the app makes (a slot's calendar file), shared or downloaded. */
  files: FileShare;
  /** Reminders of the attendee's starred slots. */
  reminders: LocalReminders;
  /** Logical size of the screen, read when a screen lays out or decides a size. */
  screenSize(): { width: number; height: number };
  /**
   * A picture's natural size as soon as it is known (from its first bytes), or undefined when it
   * fails or `capMs` passes first: for a layout that must not move when the picture arrives.
   */
  imageSize(url: string, capMs: number): Promise<{ width: number; height: number } | undefined>;
  /**
   * Settles in a task of its own, after what is queued already: work split this way leaves the
   * page room to draw and answer a tap in between (on a slow phone one long task would not).
   */
  yieldToMain(): Promise<void>;
}
