import type { ReactNode } from 'react';
import type { VirtualStand } from './Models/VirtualStand';
import { Screen } from './platform/Screen';
import { PageScaffold } from './platform/ui';
import type { AppEnv } from './services/AppEnv';

// Placeholder until the screen is built.
export class VirtualStandView extends Screen {
  constructor(readonly env: AppEnv, readonly stand: VirtualStand) {
    super({});
  }

  render(): ReactNode {
    return <PageScaffold title="VirtualStandView" onBack={() => this.env.nav.pop()} />;
  }
}
