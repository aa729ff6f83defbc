import { memo, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Navigator, Route } from './Navigator';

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

  useEffect(() => {
    if (painted.current) return;
    painted.current = true;
    requestAnimationFrame(() => {
      if (route.active) route.content.didPaint?.();
    });
  }, [route]);

  useEffect(() => {
    if (isTop && route.kind === 'dialog') surface.current?.focus();
  }, [isTop, route]);

  if (route.kind === 'page') {
    return (
      <div className="route page" hidden={!shown} inert={!isTop && shown ? true : undefined}>
        {route.content.render()}
      </div>
    );
  }
  const style = route.dialog;
  const dismiss = () => {
    if (route.barrierDismissible) nav.remove(route);
  };
  return (
    <div className="route dialog-layer" hidden={!shown} inert={!isTop && shown ? true : undefined}>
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
          }
        }}
      >
        {route.content.render()}
      </div>
    </div>
  );
});

/** Draws the navigation stack: every route stays mounted, only the visible ones are shown. */
export function NavigatorHost({ nav }: { nav: Navigator }) {
  useSyncExternalStore(
    (fn) => nav.subscribe(fn),
    () => nav.routes.length + ':' + (nav.top?.id ?? 0) + ':' + (nav.snackBar?.id ?? 0),
  );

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
      nav.pop();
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

  const visible = new Set(nav.visible);
  const top = nav.top;
  const snack = nav.snackBar;
  return (
    <>
      {nav.routes.map((r) => (
        <RouteLayer key={r.id} nav={nav} route={r} shown={visible.has(r)} isTop={r === top} />
      ))}
      {snack && (
        <div
          key={snack.id}
          className="snackbar"
          role="status"
          aria-live="polite"
          style={snack.background ? { background: snack.background } : undefined}
        >
          {snack.text}
        </div>
      )}
    </>
  );
}
