import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { entryCompileHint } from './vite/compileHint.ts';
import { pdfAssets } from './vite/pdfAssets.ts';
import { preactAliases } from './vite/preact.ts';
import { signInFace } from './vite/signInFace.ts';

export default defineConfig({
  base: './',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
  },
  resolve: { alias: preactAliases },
  server: { host: '127.0.0.1' },
  plugins: [
    pdfAssets(),
    entryCompileHint(),
    signInFace(),
    // Our own service worker (src/sw.ts): the push SDK's worker plus the precached app shell.
    // The push adapter registers it (src/services/WebPushClient.ts), so nothing is injected.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // A classic worker: module service workers are not available in every browser yet.
        rollupFormat: 'iife',
        globPatterns: ['**/*.{html,js,mjs,css,svg,png,jpg,jpeg,webp,ico,woff2,wasm,webmanifest}'],
        // settings.json is never precached: the worker fetches it fresh (see src/sw.ts).
        // pdf.js data (cmaps, fonts, decoders) is only of use with a PDF, which needs the network.
        // The PDF renderer's worker and the QR decoder's wasm (2 MB together) are fetched when first
        // used; both features need the network anyway, so the first visit doesn't download them.
        globIgnores: ['settings.json', 'pdfjs/**', '**/node_modules/**', '**/pdf.worker*', '**/*.wasm'],
      },
      devOptions: { enabled: false },
    }),
  ],
});
