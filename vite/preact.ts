// The app is written against React's component API and runs on Preact's compatible layer, which
// is a tenth of React DOM's size and evaluation time on a phone. Every build, test and bench that
// compiles app code resolves the React names through these aliases (tsconfig's "paths" does the
// same for the type checker).
import type { Alias } from 'vite';

export const preactAliases: Alias[] = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react(-dom)?$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/compat/jsx-runtime' },
];
