import type { ReactNode } from 'react';

import { Screen } from './platform/Screen';
import { PageScaffold } from './platform/ui';
import type { AppEnv } from './services/AppEnv';

// Placeholder until the screen is built.
export class ProgramDaysView extends Screen {
  constructor(readonly env: AppEnv, readonly hallId: number) {
    super({});
  }

  render(): ReactNode {
    return <PageScaffold title="ProgramDaysView" onBack={() => this.env.nav.pop()} />;
  }
}
