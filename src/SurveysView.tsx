import type { ReactNode } from 'react';

import { Screen } from './platform/Screen';
import { PageScaffold } from './platform/ui';
import type { AppEnv } from './services/AppEnv';

// Placeholder until the screen is built.
export class SurveysView extends Screen {
  constructor(readonly env: AppEnv) {
    super({});
  }

  render(): ReactNode {
    return <PageScaffold title="SurveysView" onBack={() => this.env.nav.pop()} />;
  }
}
