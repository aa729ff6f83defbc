// Copies pdf.js's data files (character maps, standard fonts, wasm decoders, colour profiles) into
// the build under pdfjs/, and serves them from node_modules in development. Nothing comes from a CDN.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

export const PDF_ASSET_DIRS = ['cmaps', 'standard_fonts', 'wasm', 'iccs'] as const;
export const PDF_ASSET_BASE = 'pdfjs';

const TYPES: Record<string, string> = {
  bcmap: 'application/octet-stream',
  pfb: 'application/octet-stream',
  ttf: 'font/ttf',
  wasm: 'application/wasm',
  icc: 'application/vnd.iccprofile',
  js: 'text/javascript',
};

/** Every data file, as "dir/name" -> absolute path; only these are ever served. */
function listAssets(): Map<string, string> {
  const root = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
  const files = new Map<string, string>();
  for (const dir of PDF_ASSET_DIRS) {
    const abs = join(root, dir);
    for (const name of readdirSync(abs)) {
      const path = join(abs, name);
      if (statSync(path).isFile()) files.set(`${dir}/${name}`, path);
    }
  }
  return files;
}

export function pdfAssets(): Plugin {
  let files: Map<string, string> | undefined;
  const assets = () => (files ??= listAssets());
  return {
    name: 'pdf-assets',
    configureServer(server) {
      server.middlewares.use(`/${PDF_ASSET_BASE}/`, (req, res, next) => {
        const key = decodeURIComponent((req.url ?? '').split('?')[0]!.replace(/^\/+/, ''));
        const path = assets().get(key);
        if (!path) return next();
        const ext = key.slice(key.lastIndexOf('.') + 1);
        res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
        res.end(readFileSync(path));
      });
    },
    // pdf.js cancels the reader of a download that broke off without catching the cancel's
    // rejection: a dropped connection would leave an unhandled rejection beside the viewer's message.
    transform(code, id) {
      if (!/[\\/]pdfjs-dist[\\/]build[\\/]pdf(\.min)?\.mjs$/.test(id.split('?')[0]!)) return undefined;
      const cancel = 'this._reader?.cancel(reason);';
      if (!code.includes(cancel)) {
        this.warn('pdf.js no longer has the reader cancel this plugin mends: check vite/pdfAssets.ts');
        return undefined;
      }
      return { code: code.replaceAll(cancel, 'this._reader?.cancel(reason).catch(() => {});'), map: null };
    },
    generateBundle() {
      for (const [key, path] of assets()) {
        this.emitFile({ type: 'asset', fileName: `${PDF_ASSET_BASE}/${key}`, source: readFileSync(path) });
      }
    },
  };
}
