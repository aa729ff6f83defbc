import type { PlatformEnv } from '../platform/env';
import type { Backend } from './backend';
import type { LiveEventClient } from './LiveEvents';
import type { PushClient } from './PushClient';

/** Everything a screen may use: the platform, the backend and the two outside services. */
export interface AppEnv extends PlatformEnv {
  backend: Backend;
  live: LiveEventClient;
  push: PushClient;
}
