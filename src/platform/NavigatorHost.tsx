import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { lazyModule } from './lazyModule';
import type { Navigator, Route } from './Navigator';
import { useExternal } from './useScreen';

const edgeSwipeModule = lazyModule(() => import('./edgeSwipe'));

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), ' +
  'textarea:not([disabled]), iframe, audio[controls], video[controls], [contenteditable]:not([contenteditable="false"]), ' +
  '[tabindex]:not([tabindex="-1"])';

/** The controls inside `root` that Tab can reach, in order. */
function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[hidden], [inert]'),
  );
}

/** Keeps Tab and Shift+Tab cycling inside the dialog. */
function trapTab(e: KeyboardEvent<HTMLElement>, surface: HTMLElement): void {
  const items = tabbables(surface);
  if (items.length === 0) {
    e.preventDefault();
    surface.focus();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  if (e.shiftKey && (active === first || active === surface || !surface.contains(active))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (active === last || !surface.contains(active))) {
    e.preventDefault();
    first.focus();
  }
}

let nextTitleId = 1;

/**
 * Names the dialog by its own title (the first heading inside it) and describes an alert by its
 * message. A label given by the opener that differs from the heading is the name the opener chose,
 * and stays.
 */
function useDialogNaming(surface: RefObject<HTMLDivElement | null>, label: string | undefined): void {
  useEffect(() => {
    const el = surface.current;
    if (!el) return;
    const name = () => {
      const title = el.querySelector<HTMLElement>('h1, h2, h3, [data-dialog-title]');
      if (title && (label === undefined || title.textContent?.trim() === label.trim())) {
        if (!title.id) title.id = `dialog-title-${nextTitleId++}`;
        if (el.getAttribute('aria-labelledby') !== title.id) el.setAttribute('aria-labelledby', title.id);
      } else if (el.hasAttribute('aria-labelledby')) {
        el.removeAttribute('aria-labelledby');
      }
      const message = el.querySelector<HTMLElement>('.alert-content');
      if (message && el.getAttribute('role') === 'alertdialog') {
        if (!message.id) message.id = `dialog-message-${nextTitleId++}`;
        if (el.getAttribute('aria-describedby') !== message.id) el.setAttribute('aria-describedby', message.id);
      }
    };
    name();
    const watch = new MutationObserver(name);
    watch.observe(el, { childList: true, subtree: true });
    return () => watch.disconnect();
  }, [surface, label]);
}

const RouteLayer = memo(function RouteLayer({
  nav,
  route,
  shown,
  isTop,
}: {
  nav: Navigator;
  route: Route;
  shown: boolean;
  isTop: boolean;
}) {
  const painted = useRef(false);
  const surface = useRef<HTMLDivElement>(null);
  const page = useRef<HTMLElement>(null);
  /** What had the focus before this route came on top; it gets it back when the route closes. */
  const opener = useRef<Element | null>(null);
  const onTopBefore = useRef(false);

  useEffect(() => {
    if (painted.current) return;
    painted.current = true;
    requestAnimationFrame(() => {
      if (route.active) route.content.didPaint?.();
    });
  }, [route]);

  // The route on top takes the focus in the same commit (a layout effect): the runtime runs plain
  // effects after the next frame, and a key pressed meanwhile (Escape on the route that just came
  // back on top) would find the focus nowhere. The opener gets it back just after.
  useLayoutEffect(() => {
    if (!isTop) return;
    const first = !onTopBefore.current;
    onTopBefore.current = true;
    // The route on top takes the focus from the one beneath, unless it placed it itself.
    const el = route.kind === 'dialog' ? surface.current : page.current;
    if (!el || el.contains(document.activeElement)) return;
    // The app's first screen at start takes the focus from nobody: focusing it would only make
    // the browser lay the page out ahead of its first frame. It takes it when it is back on top.
    if (first && nav.routes[0] === route && document.activeElement === document.body) return;
    opener.current ??= document.activeElement;
    el.focus({ preventScroll: true });
  }, [isTop, route]);

  useEffect(
    () => () => {
      const back = opener.current;
      if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert], [hidden]')) {
        back.focus({ preventScroll: true });
      }
    },
    [],
  );

  useDialogNaming(surface, route.dialog.label);

  // A route that another has covered keeps what it drew: its screen draws itself anew when its
  // own state changes, and drawing it again only for being covered costs the push a render (and
  // layouts, where a screen reads the window's size). On top again, it is drawn afresh.
  const drawn = useRef<{ content: ReactNode } | undefined>(undefined);
  if (isTop || !drawn.current) drawn.current = { content: route.content.render() };
  const content = drawn.current.content;

  if (route.kind === 'page') {
    return (
      // Each page is the main landmark while it is shown; screens draw no landmark of their own.
      <main
        ref={page}
        data-route={route.id}
        className="route page"
        tabIndex={-1}
        hidden={!shown}
        inert={!isTop && shown ? true : undefined}
      >
        {content}
      </main>
    );
  }
  const style = route.dialog;
  const dismiss = () => {
    if (route.barrierDismissible) nav.remove(route);
  };
  return (
    <div className="route dialog-layer" data-route={route.id} hidden={!shown} inert={!isTop && shown ? true : undefined}>
      <div className="barrier" onClick={dismiss} aria-hidden="true" />
      <div
        ref={surface}
        className={`dialog ${style.bare ? 'bare' : ''} ${style.className ?? ''}`}
        role={style.role ?? 'dialog'}
        aria-modal="true"
        aria-label={style.label}
        tabIndex={-1}
        style={style.background ? { background: style.background } : undefined}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.stopPropagation();
            dismiss();
          } else if (e.key === 'Tab' && surface.current) {
            trapTab(e, surface.current);
          }
        }}
      >
        {content}
      </div>
    </div>
  );
});

/** The name of the screen shown: the top-most route's own, or a named dialog's (not an alert's). */
export function screenTitle(routes: readonly Route[]): string | undefined {
  for (let i = routes.length - 1; i >= 0; i--) {
    const r = routes[i]!;
    const own = r.content.pageTitle;
    if (own) return own;
    if (r.kind === 'dialog' && r.dialog.role !== 'alertdialog' && r.dialog.label) return r.dialog.label;
  }
  return undefined;
}

/** The back action (browser back, Android's back button): a dialog that a tap outside can't close stays. */
export function goBack(nav: Navigator): boolean {
  const top = nav.top;
  if (top?.kind === 'dialog' && !top.barrierDismissible) return true;
  return nav.pop();
}

/** Whether the back action would take anything away now. */
export function canGoBack(nav: Navigator): boolean {
  const top = nav.top;
  return nav.canPop && !(top?.kind === 'dialog' && !top.barrierDismissible);
}

/**
 * Runs `fn` once the next frame is on the screen, behind whatever else was queued for just after
 * that frame (a tap, say): the work that waits for a frame is never urgent.
 */
function afterFrame(fn: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      setTimeout(fn, 0);
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * Draws the navigation stack: every route stays mounted, only the visible ones are shown.
 * `edgeSwipe`: a swipe from the left edge goes back (for phones without a back button).
 */
export function NavigatorHost({ nav, edgeSwipe = false }: { nav: Navigator; edgeSwipe?: boolean }) {
  // The route a back swipe is dragging away; the screens beneath it show while it moves.
  const [swiping, setSwiping] = useState<Route | undefined>();
  useExternal(
    useCallback((fn: () => void) => nav.subscribe(fn), [nav]),
    // Every change: a route replaced beneath an open dialog leaves the length and the top alone.
    useCallback(() => nav.version, [nav]),
  );

  // The app's own name, as the page had it before any screen named itself.
  const appName = useRef<string | undefined>(undefined);
  const title = screenTitle(nav.routes);
  useEffect(() => {
    appName.current ??= document.title;
    const app = appName.current;
    const next = title && app && app !== title ? `${title} – ${app}` : title || app;
    if (document.title !== next) document.title = next;
  }, [title]);

  useLayoutEffect(() => {
    nav.setPaintScheduler(afterFrame);
  }, [nav]);

  useEffect(() => {
    // One history entry stands for "something to go back to", so the browser's back pops a route.
    let guarded = false;
    const sync = () => {
      if (nav.canPop && !guarded) {
        history.pushState({ nav: true }, '');
        guarded = true;
      }
    };
    const onPop = () => {
      guarded = false;
      goBack(nav);
      sync();
    };
    const off = nav.subscribe(sync);
    window.addEventListener('popstate', onPop);
    sync();
    return () => {
      off();
      window.removeEventListener('popstate', onPop);
    };
  }, [nav]);

  useEffect(() => {
    if (!edgeSwipe) return;
    let dragged: Route | undefined;
    let detach: (() => void) | undefined;
    let gone = false;
    // Only the phones without a back button load the gesture, after the first screen.
    edgeSwipeModule.get().then(({ attachEdgeSwipe }) => {
      if (gone) return;
      detach = attachEdgeSwipe(document, {
        canGoBack: () => canGoBack(nav),
        begin: () => {
          const top = nav.top;
          if (!top) return undefined;
          dragged = top;
          setSwiping(top);
          return document.querySelector<HTMLElement>(`[data-route="${top.id}"]`) ?? undefined;
        },
        finish: (back) => {
          // Only the route that was dragged goes; if another came on top meanwhile, nothing does.
          if (back && nav.top === dragged && canGoBack(nav)) goBack(nav);
          dragged = undefined;
          setSwiping(undefined);
        },
      });
    }, () => {}); // Without it the screens' own back controls remain.
    return () => {
      gone = true;
      detach?.();
    };
  }, [nav, edgeSwipe]);

  const top = nav.top;
  const visible = new Set(nav.visible);
  if (swiping && swiping === top) for (const r of nav.visibleBeneathTop) visible.add(r);
  const snack = nav.snackBar;
  return (
    <>
      {nav.routes.map((r) => (
        <RouteLayer key={r.id} nav={nav} route={r} shown={visible.has(r)} isTop={r === top} />
      ))}
      {/* In the page from the start: a live region made at the moment its text arrives is
          often not heard. The close button stays out of it, so only the message is spoken. */}
      <div
        className={`snackbar-layer${snack ? ' shown' : ''}`}
        style={snack?.background ? { background: snack.background } : undefined}
      >
        <div className="snackbar-live" aria-live="polite" aria-atomic="true">
          {snack && (
            <div key={snack.id} className="snackbar">
              {snack.text}
            </div>
          )}
        </div>
        {snack && (
          <button type="button" className="snackbar-close" aria-label="Kapat" onClick={() => nav.hideSnackBar(snack.id)}>
            <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
              <path d="M3 3l10 10M13 3L3 13" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
            </svg>
          </button>
        )}
      </div>
    </>
  );
}
