// A first visit's sign-in face is fixed markup: the build draws it into index.html with the app's
// own components, so the page shows it, styled by the first stylesheet and with its icon asked for
// by the HTML, before any script has run; the app's first render then takes that markup over.
//
// A stored token must never show that face first. A tiny classic script in the head, fetched
// beside the stylesheet and run before the body is parsed, marks the page as a returning start
// (the face's markup is then hidden by the stylesheet until the app draws its own screen). The
// policy allows no inline script, so it is a file of its own, with a hashed name like the rest.
// On a returning start the same script asks for the home screen's code beside the entry's, and
// sends the home screen's requests to the backend that issued the token, before the app's code
// is in (src/platform/startedFetches.ts: the app takes those answers instead of asking again).
import { createElement } from 'preact';
import { renderToString } from 'preact-render-to-string';
import type { Plugin, ResolvedConfig, Rollup } from 'vite';
import { FACE_TAP } from '../src/platform/faceTap.ts';
import { STARTED_FETCHES } from '../src/platform/startedFetches.ts';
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
  early: typeof import('../src/services/earlyRequest.ts');
  http: typeof import('../src/platform/http.ts');
  backend: typeof import('../src/services/backend.ts');
  banner: typeof import('../src/services/homeBanner.ts');
};

/** What the head script needs to know of the app. */
export interface HeadFacts {
  tokenKey: string;
  originKey: string;
  /** The banner last shown and its size: a banner whose box home can reserve is not fetched before home's code. */
  shownBannerKey: string;
  /** The home screen's requests: the path after the backend's origin, and the fetch options but the token's header. */
  requests: { path: string; init: RequestInit }[];
  /** The meeting's banner: which request's answer names it, and the folder it is in after the origin. */
  banner: { answer: number; folder: string };
}

const PROBE_TOKEN = 'probe';

/** The home screen's requests as the app builds them, for the head script. */
export function headFacts(m: Pick<FaceModules, 'keys' | 'early' | 'http' | 'backend' | 'banner'>): HeadFacts {
  const backend = new m.backend.Backend({ baseUrl: '' } as import('../src/services/backend.ts').BackendDeps);
  const requests = m.early.HOME_PATHS.map((p) => {
    const req = m.early.homeRequest(backend, p, PROBE_TOKEN);
    const { headers, ...init } = m.http.requestInit(req);
    // The script adds the one header itself, from the stored token.
    if (JSON.stringify(headers) !== JSON.stringify({ Authorization: `Bearer ${PROBE_TOKEN}` })) {
      throw new Error(`sign-in face: the home screen's ${p} request has headers the head script does not send`);
    }
    return { path: req.url, init };
  });
  const probe = m.banner.bannerUrl({ backend }, { banner_name: 'b', banner_extension: 'x' }) ?? '';
  if (!probe.endsWith('/b.x')) throw new Error(`sign-in face: a banner's address is not a folder and its file name: ${probe}`);
  const banner = { answer: m.early.HOME_PATHS.indexOf('meeting'), folder: probe.slice(0, -'b.x'.length) };
  return { tokenKey: m.keys.PrefKeys.token, originKey: m.keys.PrefKeys.tokenOrigin, shownBannerKey: m.keys.PrefKeys.shownBanner, requests, banner };
}

/** Renders the face in a navigator of its own, as the app's first screen; gives the markup. */
async function renderFace(root: string): Promise<{ markup: string; facts: HeadFacts }> {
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
      early: await load('/src/services/earlyRequest.ts'),
      http: await load('/src/platform/http.ts'),
      backend: await load('/src/services/backend.ts'),
      banner: await load('/src/services/homeBanner.ts'),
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
    return { markup: renderToString(createElement(m.host.NavigatorHost, { nav })), facts: headFacts(m) };
  } finally {
    await server.close();
  }
}

const GATE_NAME = 'start.js';

/** On the head script's tag: the home screen's code and styles, asked for at a returning start. */
export const HOME_FILES = 'data-home';

/**
 * The head script: a returning start is marked before the first paint; a tap on one of the built
 * face's buttons before the app has taken it over is noted for the app (src/platform/faceTap.ts).
 * At a returning start in a browser (a token stored there) it also sends the home screen's
 * requests with the token, to the backend that issued it and nowhere else (no origin stored: the
 * app sends them once it knows its settings), then asks for the home screen's code and styles:
 * the requests first, as the banner the meeting's answer names waits for that answer (home draws
 * its layout once the banner's size is known).
 */
export function gateScript(facts: HeadFacts): string {
  const s = JSON.stringify;
  return `(function(){var d=document,h=d.documentElement,w=window;
try{var c=w.Capacitor,n=!!(c&&c.isNativePlatform&&c.isNativePlatform()),raw=localStorage.getItem(${s(facts.tokenKey)});
if(raw!==null||n)h.classList.add(${s(RETURNING)});
if(raw!==null&&!n){
try{var t=JSON.parse(raw),o=JSON.parse(localStorage.getItem(${s(facts.originKey)})||"null");
if(typeof t==="string"&&typeof o==="string"&&(o.indexOf("https:")===0||o.indexOf("http:")===0)&&new URL(o).origin===o){var at=Date.now();
var q=w.${STARTED_FETCHES}=${s(facts.requests)}.map(function(q){var i=Object.assign({},q.init,{headers:{Authorization:"Bearer "+t}}),r=fetch(o+q.path,i);r.catch(function(){});return{url:o+q.path,init:i,at:at,response:r}});
var shown=function(u){try{var b=JSON.parse(localStorage.getItem(${s(facts.shownBannerKey)})||"null");if(typeof b==="string")b=JSON.parse(b);return !!b&&b.url===u&&b.width>0&&b.height>0}catch(e){return false}};
q[${facts.banner.answer}].response.then(function(r){return r.status===200?r.clone().json():null}).then(function(j){var m=j&&j.data,f,u;if(m&&typeof m.banner_name==="string"&&typeof m.banner_extension==="string"){f=m.banner_name+"."+m.banner_extension;u=o+${s(facts.banner.folder)}+encodeURIComponent(f);if(f.split(".").join("")!==""&&!shown(u))(new Image).src=u}}).catch(function(){})}}catch(e){}
var f=d.querySelector("script[${HOME_FILES}]");(f?f.getAttribute(${s(HOME_FILES)}):"").split(" ").forEach(function(u){if(!u)return;var l=d.createElement("link");if(u.slice(-4)===".css"){l.rel="preload";l.as="style"}else l.rel="modulepreload";l.crossOrigin="";l.href=u;d.head.appendChild(l)})}
}catch(e){}
d.addEventListener("click",function(e){var b=e.target&&e.target.closest&&e.target.closest("#root[${FACE_MARK}] button");if(b&&!w.${FACE_TAP})w.${FACE_TAP}=b.className},true)})();
`;
}

/** The built files of a lazily loaded module and what it imports, but what the entry has already. */
function lazyFiles(bundle: Rollup.OutputBundle, source: string): string[] {
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  const lazy = chunks.find((c) => c.facadeModuleId?.endsWith(source));
  if (!lazy) throw new Error(`sign-in face: ${source} is not a chunk of its own`);
  const entry = new Set<string>();
  const walk = (c: Rollup.OutputChunk | undefined, into: Set<string>) => {
    if (!c || into.has(c.fileName)) return;
    into.add(c.fileName);
    for (const i of c.imports) walk(bundle[i] as Rollup.OutputChunk | undefined, into);
  };
  for (const c of chunks.filter((c) => c.isEntry)) walk(c, entry);
  const own = new Set<string>();
  walk(lazy, own);
  const js = [...own].filter((f) => !entry.has(f));
  const css = js.flatMap((f) => [...((bundle[f] as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])]);
  return [...js, ...css];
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
  let face: { markup: string; facts: HeadFacts } | undefined;
  return {
    name: 'sign-in-face',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    async buildStart() {
      face = await renderFace(config.root);
      this.emitFile({ type: 'asset', name: GATE_NAME, source: gateScript(face.facts) });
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
        const home = lazyFiles(bundle, '/src/MainPageView.tsx').map((f) => `./${f}`).join(' ');
        const script = `<script src="./${gate.fileName}" ${HOME_FILES}="${home}"></script>`;
        return html
          .replace(FACE_SLOT, `<div id="root" ${FACE_MARK}>${markup}</div>`)
          // After the stylesheet: Chromium asks for a stylesheet after a blocking script only once
          // that script has run. It runs once the stylesheet is in, which the first paint waits
          // for anyway.
          .replace(/<link rel="stylesheet"[^>]*>/, (link) => `${link}\n    ${script}`);
      },
    },
  };
}
