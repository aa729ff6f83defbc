import type { ReactNode } from 'react';
import { Screen } from './platform/Screen';
import { PageScaffold } from './platform/ui';
import type { AppEnv } from './services/AppEnv';

/** A plain page with its title and a back control, for a screen still to come. */
export class PlaceholderView extends Screen {
  get pageTitle(): string {
    return this.title;
  }

  constructor(
    readonly env: AppEnv,
    readonly title: string,
  ) {
    super({});
  }

  render(): ReactNode {
    return (
      <PageScaffold title={this.title} onBack={() => this.env.nav.pop()}>
        <p className="placeholder-text">{this.title}</p>
      </PageScaffold>
    );
  }
}
