import type { ReactNode } from 'react';

import { Screen } from './platform/Screen';
import { PageScaffold } from './platform/ui';
import type { AppEnv } from './services/AppEnv';

// Placeholder until the screen is built.
export class AnnouncementsView extends Screen {
  constructor(readonly env: AppEnv) {
    super({});
  }

  render(): ReactNode {
    return <PageScaffold title="AnnouncementsView" onBack={() => this.env.nav.pop()} />;
  }
}
