import type { ConsoleLines } from './console';
import type { Http } from './http';
import type { Lifecycle } from './lifecycle';
import type { Navigator } from './Navigator';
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
  /** Logical size of the screen, read when a screen lays out or decides a size. */
  screenSize(): { width: number; height: number };
}
