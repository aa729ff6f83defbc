import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { BusyIndicator } from '../ui';
import { failureMessageFor } from './messages';
import { anchoredScrollTop, layoutPages, outputScale, pageWindow, type PageLayout } from './pageWindow';
import {
  openDocument,
  RenderingCancelledException,
  sharedWorker,
  type PDFDocumentProxy,
  type PDFPageProxy,
  type RenderTask,
} from './pdfjs';

/** Space between pages and around them, in CSS pixels. */
const GAP = 8;
const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
/** Where a double tap zooms to from the fitted width. */
const TAP_ZOOM = 2.5;
/** Two taps this close in time (ms) and place (px) are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_PX = 30;
/** A finger that moves further than this (px) is scrolling, not tapping. */
const TAP_SLOP = 10;
/** Upper bound of one page canvas (about 20 MB): phones refuse or crawl beyond that. */
const MAX_CANVAS_PIXELS = 5 * 1024 * 1024;

/** Lets the viewer's code start pdf.js's worker before the first document is asked for. */
export function warmUp(): void {
  sharedWorker();
}

function releaseCanvas(canvas: HTMLCanvasElement): void {
  // Zero-sized, the backing store is freed at once instead of at the next collection.
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

interface Job {
  page: number;
  width: number;
  task: RenderTask | undefined;
}

/**
 * Draws the pages near the view into canvases, one page at a time, nearest first, and frees the
 * canvases of pages that have moved far away.
 */
class PageDrawer {
  private drawn = new Map<number, { canvas: HTMLCanvasElement; width: number }>();
  private proxies = new Map<number, Promise<PDFPageProxy>>();
  private failed = new Set<number>();
  private job: Job | undefined;
  private layout: PageLayout | undefined;
  private pageWidth = 0;
  private destroyed = false;

  constructor(
    private readonly doc: PDFDocumentProxy,
    private readonly host: HTMLElement,
    private readonly scroller: HTMLElement,
    private readonly onAspect: (page: number, aspect: number) => void,
    /** Called when every page near the view is drawn (and again after later scrolls). */
    private readonly onIdle: () => void,
  ) {}

  setLayout(layout: PageLayout, pageWidth: number): void {
    this.layout = layout;
    this.pageWidth = pageWidth;
    this.update();
  }

  /** How many canvases are held now (for diagnostics and tests). */
  get canvasCount(): number {
    return this.drawn.size;
  }

  update(): void {
    const layout = this.layout;
    if (this.destroyed || !layout || this.pageWidth <= 0) return;
    const win = pageWindow(layout, this.scroller.scrollTop, this.scroller.clientHeight || 1);
    for (const page of [...this.drawn.keys()]) if (!win.keep.has(page)) this.release(page);
    const job = this.job;
    if (job) {
      if (win.wanted.includes(job.page)) return;
      // Scrolled past: stop drawing a page nobody will see.
      job.task?.cancel();
      this.job = undefined;
    }
    const next = win.wanted.find((p) => {
      if (this.failed.has(p)) return false;
      const d = this.drawn.get(p);
      return !d || d.width !== this.pageWidth;
    });
    if (next !== undefined) void this.draw(next);
    else if (this.drawn.size > 0) this.onIdle();
  }

  private proxy(page: number): Promise<PDFPageProxy> {
    let p = this.proxies.get(page);
    if (!p) {
      p = this.doc.getPage(page + 1);
      this.proxies.set(page, p);
      p.catch(() => this.proxies.delete(page));
    }
    return p;
  }

  private async draw(page: number): Promise<void> {
    const job: Job = { page, width: this.pageWidth, task: undefined };
    this.job = job;
    try {
      const proxy = await this.proxy(page);
      if (this.job !== job) return;
      const base = proxy.getViewport({ scale: 1 });
      const aspect = base.height / base.width;
      this.onAspect(page, aspect);
      const ratio = outputScale(job.width, job.width * aspect, window.devicePixelRatio || 1, MAX_CANVAS_PIXELS);
      const viewport = proxy.getViewport({ scale: (job.width / base.width) * ratio });
      const canvas = document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.className = 'pdf-canvas';
      job.task = proxy.render({ canvas, viewport });
      try {
        await job.task.promise;
      } catch (e) {
        releaseCanvas(canvas);
        throw e;
      }
      const el = this.host.children[page] as HTMLElement | undefined;
      if (this.job !== job || this.destroyed || !el) {
        releaseCanvas(canvas);
        return;
      }
      const old = this.drawn.get(page);
      el.replaceChildren(canvas);
      if (old) releaseCanvas(old.canvas);
      el.dataset.rendered = 'true';
      this.drawn.set(page, { canvas, width: job.width });
    } catch (e) {
      if (!(e instanceof RenderingCancelledException) && !this.destroyed) {
        this.failed.add(page);
        const el = this.host.children[page] as HTMLElement | undefined;
        if (el) el.dataset.failed = 'true';
      }
    } finally {
      if (this.job === job) {
        this.job = undefined;
        this.update();
      }
    }
  }

  private release(page: number): void {
    const d = this.drawn.get(page);
    if (!d) return;
    this.drawn.delete(page);
    releaseCanvas(d.canvas);
    const el = this.host.children[page] as HTMLElement | undefined;
    if (el) delete el.dataset.rendered;
    void this.proxies.get(page)?.then((p) => p.cleanup(), () => {});
  }

  destroy(): void {
    this.destroyed = true;
    this.job?.task?.cancel();
    this.job = undefined;
    for (const page of [...this.drawn.keys()]) this.release(page);
  }
}

type LoadState =
  | { kind: 'loading' }
  | { kind: 'ready'; doc: PDFDocumentProxy }
  | { kind: 'error'; message: string };

interface Pinch {
  startDistance: number;
  startZoom: number;
  /** The gesture's middle, relative to the scroller's box. */
  viewX: number;
  viewY: number;
  /** The same point in the content. */
  contentX: number;
  contentY: number;
  scale: number;
}

/** The page (from 1) at the middle of the view. */
function pageAtMiddle(layout: PageLayout, scroller: HTMLElement): number {
  const middle = scroller.scrollTop + scroller.clientHeight / 2;
  const page = layout.tops.findIndex((t, i) => middle < t + layout.heights[i]! + GAP);
  return (page < 0 ? layout.tops.length - 1 : page) + 1;
}

interface Tap {
  x: number;
  y: number;
  time: number;
}

const distance = (t: TouchList) => Math.hypot(t[0]!.clientX - t[1]!.clientX, t[0]!.clientY - t[1]!.clientY);
const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

const PagePlaceholders = memo(function PagePlaceholders({ layout, width }: { layout: PageLayout; width: number }) {
  return (
    <>
      {layout.tops.map((top, i) => (
        <div
          key={i}
          className="pdf-page"
          data-page={i + 1}
          style={{ top, height: layout.heights[i], width, left: GAP }}
        />
      ))}
    </>
  );
});

export default function PdfDocumentView({ url, label }: { url: string; label?: string }) {
  const [attempt, setAttempt] = useState(0);
  const [load, setLoad] = useState<LoadState>({ kind: 'loading' });
  const [aspects, setAspects] = useState<number[]>([]);
  const [viewWidth, setViewWidth] = useState(0);
  const [zoom, setZoom] = useState(1);
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const pagesRef = useRef<HTMLDivElement>(null);
  const drawerRef = useRef<PageDrawer | undefined>(undefined);
  const pendingAspects = useRef(new Map<number, number>());
  const pendingScroll = useRef<{ left: number; top: number } | undefined>(undefined);
  const pinchRef = useRef<Pinch | undefined>(undefined);
  /** The layout the pages were last given, to keep the view in place when it changes. */
  const shownLayout = useRef<{ layout: PageLayout; width: number } | undefined>(undefined);
  /** The scroll position as last seen, before a new layout may have clamped it. */
  const lastScrollTop = useRef(0);
  /** The view's height and width as last laid out: a turned phone has the new ones already. */
  const lastView = useRef({ width: 0, height: 0, left: 0 });
  /** The height in the view that stays put when page sizes change: the finger's, else the top. */
  const anchorY = useRef(0);
  const [currentPage, setCurrentPage] = useState(1);
  /** Whether the pages in view have been drawn: sizing the others waits for that. */
  const [drewOne, setDrewOne] = useState(false);
  const tapStart = useRef<Tap | undefined>(undefined);
  const lastTap = useRef<Tap | undefined>(undefined);
  const lastDoubleTap = useRef(-Infinity);

  // Open the document; a new address (or "Tekrar dene") starts afresh.
  useEffect(() => {
    let live = true;
    setLoad({ kind: 'loading' });
    setDrewOne(false);
    setAspects([]);
    setZoom(1);
    const task = openDocument(url);
    task.promise
      .then(async (doc) => {
        const first = await doc.getPage(1);
        const base = first.getViewport({ scale: 1 });
        if (!live) return;
        setAspects(new Array<number>(doc.numPages).fill(base.height / base.width));
        setLoad({ kind: 'ready', doc });
      })
      .catch(async (e: unknown) => {
        if (!live) return;
        const message = await failureMessageFor(e, url);
        if (live) setLoad({ kind: 'error', message });
      });
    return () => {
      live = false;
      drawerRef.current?.destroy();
      drawerRef.current = undefined;
      // A task that failed on a lost connection fails its teardown with the same error.
      task.destroy().catch(() => undefined);
    };
  }, [url, attempt]);

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    setViewWidth(root.clientWidth);
    const ro = new ResizeObserver(() => setViewWidth(root.clientWidth));
    ro.observe(root);
    return () => ro.disconnect();
  }, []);

  const pageWidth = Math.max(0, Math.floor((viewWidth - 2 * GAP) * zoom));
  const layout = useMemo(() => layoutPages(aspects, pageWidth, GAP), [aspects, pageWidth]);

  const onAspect = useCallback((page: number, aspect: number) => {
    pendingAspects.current.set(page, aspect);
    requestAnimationFrame(() => {
      const changes = pendingAspects.current;
      if (changes.size === 0) return;
      pendingAspects.current = new Map();
      setAspects((prev) => {
        let next: number[] | undefined;
        for (const [p, a] of changes) {
          if (p < prev.length && Math.abs(prev[p]! - a) > 0.001) (next ??= [...prev])[p] = a;
        }
        return next ?? prev;
      });
    });
  }, []);

  // Each page gets its own size as soon as pdf.js knows it: a document of mixed sizes is laid
  // out right before the attendee scrolls to its later pages. It starts once the pages in view are
  // drawn, so that asking pdf.js for every page does not hold the first ones back.
  useEffect(() => {
    if (load.kind !== 'ready' || !drewOne) return;
    let live = true;
    const { doc } = load;
    void (async () => {
      for (let page = 1; page < doc.numPages && live; page++) {
        try {
          const proxy = await doc.getPage(page + 1);
          if (!live) return;
          const base = proxy.getViewport({ scale: 1 });
          onAspect(page, base.height / base.width);
        } catch {
          // Its size stays the guess; drawing the page will say what is wrong with it.
        }
      }
    })();
    return () => {
      live = false;
    };
  }, [load, drewOne, onAspect]);

  // The drawer lives as long as the opened document.
  useLayoutEffect(() => {
    if (load.kind !== 'ready' || !pagesRef.current || !scrollerRef.current) return;
    const drawer = new PageDrawer(load.doc, pagesRef.current, scrollerRef.current, onAspect, () => setDrewOne(true));
    drawerRef.current = drawer;
    return () => {
      drawer.destroy();
      if (drawerRef.current === drawer) drawerRef.current = undefined;
    };
  }, [load, onAspect]);

  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    const target = pendingScroll.current;
    const shown = shownLayout.current;
    if (scroller && target) {
      pendingScroll.current = undefined;
      scroller.scrollLeft = target.left;
      scroller.scrollTop = target.top;
    } else if (scroller && shown && shown.width === pageWidth && shown.layout !== layout) {
      // Page sizes arrived at the same zoom: the page under the finger stays where it is. A
      // shorter document may have clamped the position already; then the one seen last counts.
      const max = scroller.scrollHeight - scroller.clientHeight;
      const clamped = scroller.scrollTop >= max - 1 && lastScrollTop.current > scroller.scrollTop;
      const before = clamped ? lastScrollTop.current : scroller.scrollTop;
      const top = anchoredScrollTop(shown.layout, layout, before, anchorY.current);
      if (top !== scroller.scrollTop) scroller.scrollTop = top;
    } else if (scroller && shown && shown.width !== pageWidth && shown.width > 0 && pageWidth > 0) {
      // The view changed width (the phone turned, a split screen): the point at the middle of the
      // view stays at its middle, on the same page. The position seen last counts, since the
      // taller view may have clamped it already.
      const was = lastView.current;
      const height = scroller.clientHeight;
      const from = lastScrollTop.current + was.height / 2 - height / 2;
      const top = anchoredScrollTop(shown.layout, layout, from, height / 2);
      const middleX = ((was.left + was.width / 2 - GAP) * pageWidth) / shown.width + GAP;
      scroller.scrollTop = top;
      scroller.scrollLeft = Math.max(0, middleX - scroller.clientWidth / 2);
    }
    if (scroller) {
      lastScrollTop.current = scroller.scrollTop;
      lastView.current = { width: scroller.clientWidth, height: scroller.clientHeight, left: scroller.scrollLeft };
    }
    shownLayout.current = { layout, width: pageWidth };
    if (scroller && layout.tops.length > 0) setCurrentPage(pageAtMiddle(layout, scroller));
    drawerRef.current?.setLayout(layout, pageWidth);
  }, [layout, pageWidth, load]);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    let frame = 0;
    const onScroll = () => {
      lastScrollTop.current = scroller.scrollTop;
      lastView.current = { width: scroller.clientWidth, height: scroller.clientHeight, left: scroller.scrollLeft };
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        drawerRef.current?.update();
        const shown = shownLayout.current;
        if (shown && shown.layout.tops.length > 0) setCurrentPage(pageAtMiddle(shown.layout, scroller));
      });
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, []);

  /** Where a content point lands after a zoom change, so the point under the fingers stays put. */
  const zoomTo = useCallback(
    (target: number, viewX: number, viewY: number, contentX: number, contentY: number) => {
      const next = clampZoom(target);
      const scroller = scrollerRef.current;
      if (!scroller || next === zoom) return false;
      const nextWidth = Math.max(0, Math.floor((viewWidth - 2 * GAP) * next));
      const nextLayout = layoutPages(aspects, nextWidth, GAP);
      // Map the point page by page: the gaps between pages do not grow with the zoom.
      let page = layout.tops.findIndex((t, i) => contentY < t + layout.heights[i]! + GAP);
      if (page < 0) page = layout.tops.length - 1;
      let y = contentY;
      if (page >= 0) {
        const frac = (contentY - layout.tops[page]!) / Math.max(1, layout.heights[page]!);
        y = nextLayout.tops[page]! + frac * nextLayout.heights[page]!;
      }
      const x = GAP + ((contentX - GAP) * nextWidth) / Math.max(1, pageWidth);
      pendingScroll.current = { left: Math.max(0, x - viewX), top: Math.max(0, y - viewY) };
      flushSync(() => setZoom(next));
      return true;
    },
    [aspects, layout, pageWidth, viewWidth, zoom],
  );

  // Pinch to zoom: the pages are scaled by a transform while the fingers move, then laid out
  // and drawn again at the new size when they lift.
  useEffect(() => {
    const scroller = scrollerRef.current;
    const pages = pagesRef.current;
    if (!scroller || !pages) return;
    const end = () => {
      const pinch = pinchRef.current;
      if (!pinch) return;
      pinchRef.current = undefined;
      zoomTo(pinch.startZoom * pinch.scale, pinch.viewX, pinch.viewY, pinch.contentX, pinch.contentY);
      pages.style.transform = '';
      pages.style.transformOrigin = '';
    };
    const onStart = (e: TouchEvent) => {
      const rect = scroller.getBoundingClientRect();
      if (e.touches.length === 1) {
        const t = e.touches[0]!;
        anchorY.current = Math.max(0, t.clientY - rect.top);
        tapStart.current = { x: t.clientX, y: t.clientY, time: e.timeStamp };
        return;
      }
      tapStart.current = undefined;
      if (e.touches.length !== 2) return;
      const viewX = (e.touches[0]!.clientX + e.touches[1]!.clientX) / 2 - rect.left;
      const viewY = (e.touches[0]!.clientY + e.touches[1]!.clientY) / 2 - rect.top;
      pinchRef.current = {
        startDistance: Math.max(1, distance(e.touches)),
        startZoom: zoom,
        viewX,
        viewY,
        contentX: scroller.scrollLeft + viewX,
        contentY: scroller.scrollTop + viewY,
        scale: 1,
      };
      pages.style.transformOrigin = `${pinchRef.current.contentX}px ${pinchRef.current.contentY}px`;
    };
    const onMove = (e: TouchEvent) => {
      const start = tapStart.current;
      if (start && e.touches.length === 1) {
        const t = e.touches[0]!;
        anchorY.current = Math.max(0, t.clientY - scroller.getBoundingClientRect().top);
        if (Math.hypot(t.clientX - start.x, t.clientY - start.y) > TAP_SLOP) tapStart.current = undefined;
      }
      const pinch = pinchRef.current;
      if (!pinch || e.touches.length !== 2) return;
      e.preventDefault();
      const z = clampZoom((pinch.startZoom * distance(e.touches)) / pinch.startDistance);
      pinch.scale = z / pinch.startZoom;
      pages.style.transform = `scale(${pinch.scale})`;
    };
    /** A second tap soon after the first, near it: zoom in there, or back to the fitted width. */
    const onTapEnd = (e: TouchEvent) => {
      const start = tapStart.current;
      tapStart.current = undefined;
      if (!start || e.touches.length !== 0 || e.timeStamp - start.time > DOUBLE_TAP_MS) return;
      const last = lastTap.current;
      if (last && start.time - last.time <= DOUBLE_TAP_MS && Math.hypot(start.x - last.x, start.y - last.y) <= DOUBLE_TAP_PX) {
        lastTap.current = undefined;
        // No click, and no zoom of the browser's own on top of ours.
        e.preventDefault();
        lastDoubleTap.current = e.timeStamp;
        toggleZoomAt(start.x, start.y);
      } else {
        lastTap.current = start;
      }
    };
    const onEnd = (e: TouchEvent) => {
      if (e.touches.length < 2) end();
      if (e.type === 'touchend') onTapEnd(e);
      else tapStart.current = undefined;
    };
    // A mouse's double click does the same (a touch double tap has been handled above).
    const onDoubleClick = (e: MouseEvent) => {
      if (e.timeStamp - lastDoubleTap.current < 600) return;
      toggleZoomAt(e.clientX, e.clientY);
    };
    const toggleZoomAt = (clientX: number, clientY: number) => {
      const rect = scroller.getBoundingClientRect();
      const viewX = clientX - rect.left;
      const viewY = clientY - rect.top;
      zoomTo(zoom > MIN_ZOOM + 0.01 ? MIN_ZOOM : TAP_ZOOM, viewX, viewY, scroller.scrollLeft + viewX, scroller.scrollTop + viewY);
    };
    // Trackpad pinch and Ctrl + wheel on a desktop.
    const onWheel = (e: WheelEvent) => {
      if (!e.ctrlKey) return;
      e.preventDefault();
      const rect = scroller.getBoundingClientRect();
      const viewX = e.clientX - rect.left;
      const viewY = e.clientY - rect.top;
      zoomTo(zoom * Math.exp(-e.deltaY * 0.01), viewX, viewY, scroller.scrollLeft + viewX, scroller.scrollTop + viewY);
    };
    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: false });
    scroller.addEventListener('touchend', onEnd, { passive: false });
    scroller.addEventListener('touchcancel', onEnd, { passive: true });
    scroller.addEventListener('wheel', onWheel, { passive: false });
    scroller.addEventListener('dblclick', onDoubleClick);
    return () => {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
      scroller.removeEventListener('wheel', onWheel);
      scroller.removeEventListener('dblclick', onDoubleClick);
    };
  }, [zoom, zoomTo]);

  const zoomButton = (factor: number) => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const viewX = scroller.clientWidth / 2;
    const viewY = scroller.clientHeight / 2;
    zoomTo(zoom * factor, viewX, viewY, scroller.scrollLeft + viewX, scroller.scrollTop + viewY);
  };

  const ready = load.kind === 'ready';
  return (
    <div
      ref={rootRef}
      className="pdf-viewer"
      data-state={load.kind}
      data-pages={ready ? aspects.length : undefined}
      data-zoom={zoom}
    >
      {load.kind === 'loading' && (
        <div className="pdf-status">
          <BusyIndicator />
        </div>
      )}
      {load.kind === 'error' && (
        <div className="pdf-status" role="alert">
          <p>{load.message}</p>
          <button type="button" className="pdf-retry" onClick={() => setAttempt((n) => n + 1)}>
            Tekrar dene
          </button>
        </div>
      )}
      <div
        ref={scrollerRef}
        className="pdf-scroller"
        hidden={!ready}
        role="document"
        aria-label={label ?? 'Sunum'}
        tabIndex={0}
      >
        <div ref={pagesRef} className="pdf-pages" style={{ height: layout.total, width: pageWidth + 2 * GAP }}>
          <PagePlaceholders layout={layout} width={pageWidth} />
        </div>
      </div>
      {ready && (
        // A bar of its own under the pages: the controls never cover a page.
        <div className="pdf-bar">
          <span className="pdf-page-label">
            {currentPage} / {aspects.length}
          </span>
          <div className="pdf-zoom">
            <button type="button" disabled={zoom <= MIN_ZOOM} onClick={() => zoomButton(1 / 1.5)}>
              <span aria-hidden="true">−</span>
              <span className="visually-hidden">Uzaklaştır</span>
            </button>
            <button type="button" disabled={zoom >= MAX_ZOOM} onClick={() => zoomButton(1.5)}>
              <span aria-hidden="true">+</span>
              <span className="visually-hidden">Yakınlaştır</span>
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
