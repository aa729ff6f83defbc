import type { ReactNode } from 'react';
import { Screen } from './platform/Screen';
import type { AppEnv } from './services/AppEnv';

// Placeholder until the camera sign-in is built.
export class QRViewExample extends Screen {
  constructor(readonly env: AppEnv) {
    super({});
  }

  render(): ReactNode {
    return <div className="qr-placeholder" />;
  }
}
