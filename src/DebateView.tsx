import type { ReactNode } from 'react';

import { Screen } from './platform/Screen';
import { PageScaffold } from './platform/ui';
import type { AppEnv } from './services/AppEnv';

// Placeholder until the screen is built.
export class DebateView extends Screen {
  constructor(readonly env: AppEnv, readonly hallId: number) {
    super({});
  }

  render(): ReactNode {
    return <PageScaffold title="DebateView" onBack={() => this.env.nav.pop()} />;
  }
}
