// Every screen a test drew is unmounted after it: a tree left mounted keeps its timers, and one
// that fires after the file's DOM has been torn down fails the whole run.
import { afterEach } from 'vitest';

if (typeof document !== 'undefined') {
  const { cleanup } = await import('./dom');
  afterEach(() => cleanup());
}
