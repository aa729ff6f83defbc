// Asks for chosen lazy chunks from index.html, beside the entry: the browser fetches them (and
// their styles) with the entry's code but evaluates them only when the app imports them.
import type { Plugin } from 'vite';

export function preloadChunks(modules: readonly string[]): Plugin {
  return {
    name: 'congress:preload-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const tags = [];
        for (const id of modules) {
          const chunk = Object.values(bundle).find(
            (c) => c.type === 'chunk' && c.facadeModuleId !== null && c.facadeModuleId.endsWith(id),
          );
          if (!chunk || chunk.type !== 'chunk') {
            throw new Error(`preloadChunks: ${id} has no chunk of its own; a module of the entry imports it statically`);
          }
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            // The same CORS mode as the stylesheet link Vite's loader adds, or the preload goes unused.
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${css}` }, injectTo: 'head' as const });
          }
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` }, injectTo: 'head' as const });
        }
        return tags;
      },
    },
  };
}
