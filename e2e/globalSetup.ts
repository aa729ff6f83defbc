import { existsSync } from 'node:fs';
import { assertProductionBuild, buildProduction } from '../demo/build';
import { chromiumPath } from './browserPath';

// The end-to-end tests run against the production build, served by the demo stack.
export default function setup(): void {
  if (!chromiumPath()) {
    const msg = 'Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH.';
    if (process.env.CI) throw new Error(msg);
    console.warn(msg);
  }
  if (process.env.E2E_SKIP_BUILD && existsSync('dist/index.html')) {
    assertProductionBuild('dist');
    return;
  }
  buildProduction();
}
