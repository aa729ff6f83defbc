import type { ReactNode } from 'react';
import { Screen } from './platform/Screen';
import type { AppEnv } from './services/AppEnv';

/** The sign-in screen: the bottom of the navigation stack. */
export class LoginView extends Screen {
  constructor(readonly env: AppEnv) {
    super({});
  }

  render(): ReactNode {
    return (
      <div className="login-placeholder">
        <h1>Giriş</h1>
      </div>
    );
  }
}
