// A first visit's sign-in face is fixed markup: the build draws it into index.html with the app's
// own components, so the page shows it, styled by the first stylesheet and with its icon asked for
// by the HTML, before any script has run; the app's first render then takes that markup over.
//
// A stored token must never show that face first. A tiny classic script in the head, fetched
// beside the stylesheet and run before the body is parsed, marks the page as a returning start
// (the face's markup is then hidden by the stylesheet until the app draws its own screen). The
// policy allows no inline script, so it is a file of its own, with a hashed name like the rest.
import { createElement } from 'preact';
import { renderToString } from 'preact-render-to-string';
import type { Plugin, ResolvedConfig, Rollup } from 'vite';
import { FACE_TAP } from '../src/platform/faceTap.ts';
import { preactAliases } from './preact.ts';

/** Where index.html holds the face: replaced by the markup in a build, left as is elsewhere. */
export const FACE_SLOT = '<div id="root"><!--sign-in-face--></div>';
/** On the root while it still holds the built face; the app's first render takes it off. */
export const FACE_MARK = 'data-face';
/** On the document when the start is a returning attendee's (a token stored, or a store app). */
export const RETURNING = 'returning';

type FaceModules = {
  face: typeof import('../src/LoginView.tsx');
  host: typeof import('../src/platform/NavigatorHost.tsx');
  nav: typeof import('../src/platform/Navigator.ts');
  screen: typeof import('../src/platform/Screen.ts');
  keys: typeof import('../src/services/prefKeys.ts');
};

/** Renders the face in a navigator of its own, as the app's first screen; gives the markup. */
async function renderFace(root: string): Promise<{ markup: string; tokenKey: string }> {
  const { createServer } = await import('vite');
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    resolve: { alias: preactAliases },
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    appType: 'custom',
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const load = (path: string) => server.ssrLoadModule(path);
    const m = {
      face: await load('/src/LoginView.tsx'),
      host: await load('/src/platform/NavigatorHost.tsx'),
      nav: await load('/src/platform/Navigator.ts'),
      screen: await load('/src/platform/Screen.ts'),
      keys: await load('/src/services/prefKeys.ts'),
    } as FaceModules;
    const idle = () => {};
    class Face extends m.screen.Screen {
      constructor() {
        super({});
      }
      render() {
        return createElement(m.face.LoginFace, { actions: { openQrSignIn: idle, openCodeSignIn: idle, showNotice: idle } });
      }
    }
    const nav = new m.nav.Navigator();
    void nav.push(new Face());
    return { markup: renderToString(createElement(m.host.NavigatorHost, { nav })), tokenKey: m.keys.PrefKeys.token };
  } finally {
    await server.close();
  }
}

const GATE_NAME = 'start.js';

/**
 * The head script: a returning start is marked before the first paint; a tap on one of the built
 * face's buttons before the app has taken it over is noted for the app (src/platform/faceTap.ts).
 */
function gateScript(tokenKey: string): string {
  return `(function(){var d=document,h=d.documentElement;
try{var c=window.Capacitor;if(localStorage.getItem(${JSON.stringify(tokenKey)})!==null||(c&&c.isNativePlatform&&c.isNativePlatform()))h.classList.add(${JSON.stringify(RETURNING)})}catch(e){}
d.addEventListener("click",function(e){var b=e.target&&e.target.closest&&e.target.closest("#root[${FACE_MARK}] button");if(b&&!window.${FACE_TAP})window.${FACE_TAP}=b.className},true)})();
`;
}

/** The built file name of a source asset (`/assets/x.webp` as the module gave it). */
function builtName(bundle: Rollup.OutputBundle, url: string): string | undefined {
  const source = decodeURIComponent(url.split('?')[0]!).replace(/^\//, '');
  for (const out of Object.values(bundle)) {
    if (out.type !== 'asset') continue;
    const names = (out as { originalFileNames?: string[] }).originalFileNames ?? [];
    if (names.some((n) => n === source || n.endsWith('/' + source))) return out.fileName;
  }
  return undefined;
}

export function signInFace(): Plugin {
  let config: ResolvedConfig;
  let face: { markup: string; tokenKey: string } | undefined;
  return {
    name: 'sign-in-face',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    async buildStart() {
      face = await renderFace(config.root);
      this.emitFile({ type: 'asset', name: GATE_NAME, source: gateScript(face.tokenKey) });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!face || !ctx.bundle) return html;
        if (!html.includes(FACE_SLOT)) throw new Error(`index.html: no ${FACE_SLOT} for the sign-in face`);
        const bundle = ctx.bundle;
        // The face's pictures, named as the module graph named them, under their built names.
        const markup = face.markup.replace(/(["\s,])\/(assets\/[^"\s,]+)/g, (whole, lead: string, path: string) => {
          const name = builtName(bundle, path);
          if (name === undefined) throw new Error(`sign-in face: ${path} is not in the build`);
          return `${lead}./${name}`;
        });
        const gate = Object.values(bundle).find((o) => o.type === 'asset' && (o.names ?? []).includes(GATE_NAME));
        if (!gate) throw new Error(`sign-in face: ${GATE_NAME} is not in the build`);
        const script = `<script src="./${gate.fileName}"></script>`;
        return html
          .replace(FACE_SLOT, `<div id="root" ${FACE_MARK}>${markup}</div>`)
          // After the stylesheet, so the preload scanner asks for both at once; it runs once the
          // stylesheet is in, which the first paint waits for anyway.
          .replace(/<link rel="stylesheet"[^>]*>/, (link) => `${link}\n    ${script}`);
      },
    },
  };
}
