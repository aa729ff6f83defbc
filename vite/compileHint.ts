// Nearly every function of the entry runs before the first screen is drawn. By default V8 compiles
// a function when it is first called, on the main thread, in the middle of the first render; this
// comment at the top of the file asks it to compile them all up front, as the file streams in
// (Chromium 136 and later; other engines ignore it). The entry carries it, and the home screen's
// chunk: a returning start draws home first, and nearly all of that chunk runs in that render
// (its code arrives beside the entry's then, so it is compiled while the answers are on their
// way). The other chunks are mostly code for later.
import type { Plugin } from 'vite';

/** Lazily loaded modules whose chunk runs nearly whole as soon as it is in. */
const RUN_ON_LOAD = ['/src/MainPageView.tsx'];

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function entryCompileHint(): Plugin {
  return {
    name: 'entry-compile-hint',
    apply: 'build',
    generateBundle: {
      // After the bundler's own changes to the code, so that the comment stays the first line.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.code.startsWith(COMPILE_HINT)) continue;
          if (!chunk.isEntry && !RUN_ON_LOAD.some((m) => chunk.facadeModuleId?.endsWith(m))) continue;
          chunk.code = COMPILE_HINT + chunk.code;
          // One line more at the top: the source map's lines move down by one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
