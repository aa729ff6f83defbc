// A chunk that is always needed right after another one, but is loaded lazily by it (so that the
// code can say what to do when its download fails), would otherwise be asked for only once the
// first has arrived and run: one more round trip on a slow network. This makes every dynamic import
// of the first chunk preload the second one too (with its CSS and the chunks it imports), without
// changing how the code is split.
import type { Plugin, Rollup } from 'vite';

type ResolveDependencies = (filename: string, deps: string[], context: { hostId: string; hostType: 'html' | 'js' }) => string[];

export function preloadAlongside(pairs: Record<string, string>): { plugin: Plugin; resolveDependencies: ResolveDependencies } {
  let bundle: Rollup.OutputBundle | undefined;
  const chunk = (fileName: string) => {
    const c = bundle?.[fileName];
    return c?.type === 'chunk' ? c : undefined;
  };
  const named = (name: string) => Object.values(bundle ?? {}).find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.name === name);

  /** The chunk, the chunks it imports (not the entry, which is running already) and their CSS. */
  const filesOf = (start: Rollup.OutputChunk): string[] => {
    const files = new Set<string>();
    const visit = (c: Rollup.OutputChunk) => {
      if (c.isEntry || files.has(c.fileName)) return;
      files.add(c.fileName);
      for (const css of (c as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) files.add(css);
      for (const imported of c.imports) {
        const next = chunk(imported);
        if (next) visit(next);
      }
    };
    visit(start);
    return [...files];
  };

  return {
    plugin: {
      name: 'preload-alongside',
      apply: 'build',
      // Before the preload lists are written, which happens as the bundle is generated too.
      generateBundle: {
        order: 'pre',
        handler(_options, output) {
          bundle = output;
        },
      },
    },
    resolveDependencies(filename, deps) {
      const host = chunk(filename);
      const alongside = host ? pairs[host.name] : undefined;
      const extra = alongside ? named(alongside) : undefined;
      if (!extra) return deps;
      return [...new Set([...deps, ...filesOf(extra)])];
    },
  };
}
