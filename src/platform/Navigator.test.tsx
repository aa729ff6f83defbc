/*
 * Tests the route stack on its own and as drawn by its host: opening, replacing and closing,
 * dialogs, notice bars, the document title, focus, the back action and the edge swipe. Where a
 * host is rendered, stack changes go through act so that React has drawn before the assertions;
 * the last group leaves act out on purpose, to see when drawing happens by itself. Small Screen
 * subclasses serve as content and record whether a route was kept, drawn again or disposed.
 */
import { act, cleanup, fireEvent, render, screen } from '../testing/dom';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showAlert, showOneButtonDialog } from './dialogs';
import { Navigator, SNACK_MIN_MS, snackShownMs } from './Navigator';
import { goBack, NavigatorHost } from './NavigatorHost';
import { Screen } from './Screen';
import { useScreen } from './useScreen';
import { createRoot } from 'react-dom/client';

/**
 * Records its own lifecycle: `inits` still at 1 after being covered and uncovered means the screen
 * was kept and not set up again, and `disposed` turns true once the stack lets it go.
 */
class Counter extends Screen<{ n: number }> {
  inits = 0;
  disposed = false;
  constructor(readonly name: string) {
    super({ n: 0 });
  }
  protected override initState(): void {
    this.inits++;
  }
  protected override dispose(): void {
    this.disposed = true;
  }
  render(): ReactNode {
    return <CounterUI screen={this} />;
  }
}

/**
 * Subscribes through useScreen, so a setState redraws this component without another call to the
 * screen's render(). The text reads name:n, such as a:1 after one click, and the tests find routes
 * by it.
 */
function CounterUI({ screen: s }: { screen: Counter }) {
  const { n } = useScreen(s);
  return (
    <button type="button" onClick={() => s.setState({ n: n + 1 })}>
      {s.name}:{n}
    </button>
  );
}

/**
 * Draws a heading, which Counter does not, for the cases where a dialog can take its name from its
 * content.
 */
class Titled extends Screen {
  constructor(readonly heading: string) {
    super({});
  }
  render(): ReactNode {
    return <h2>{this.heading}</h2>;
  }
}

describe('Navigator', () => {
  it('keeps routes beneath the top alive with their state, and pops back to them', async () => {
    const nav = new Navigator();
    const a = new Counter('a');
    void nav.push(a);
    render(<NavigatorHost nav={nav} />);
    fireEvent.click(screen.getByText('a:0'));
    const b = new Counter('b');
    act(() => void nav.push(b));
    // The covered route stays in the document with `hidden` set; finding a:1 there shows that the
    // click's state survived being covered.
    expect(screen.getByText('a:1', { ignore: '' }).closest('.route')).toHaveProperty('hidden', true);
    act(() => void nav.pop());
    expect(screen.getByText('a:1').closest('.route')).toHaveProperty('hidden', false);
    expect(a.inits).toBe(1);
    expect(b.disposed).toBe(true);
  });

  it('a route covered by another is not drawn again for it, still draws its own state changes, and is drawn afresh on top again', () => {
    let draws = 0;
    // Counts calls to the screen's own render(), not the redraws of CounterUI inside it.
    class Drawn extends Counter {
      override render(): ReactNode {
        draws++;
        return super.render();
      }
    }
    const nav = new Navigator();
    const home = new Drawn('home');
    void nav.push(home);
    render(<NavigatorHost nav={nav} />);
    expect(draws).toBe(1);
    act(() => void nav.showDialog(new Counter('dlg')));
    act(() => void nav.push(new Counter('page')));
    expect(draws).toBe(1);
    act(() => home.setState({ n: 5 }));
    expect(screen.getByText('home:5', { ignore: '' })).toBeTruthy();
    act(() => void nav.pop());
    act(() => void nav.pop());
    // One more than while covered: the screen is drawn again for its return to the top, and the
    // setState in between went through CounterUI's subscription.
    expect(draws).toBe(2);
    expect(screen.getByText('home:5').closest('.route')).toHaveProperty('hidden', false);
  });

  it('shows the page under a dialog, and a tap on the barrier closes only a dismissible dialog', () => {
    const nav = new Navigator();
    void nav.push(new Counter('page'));
    const { container } = render(<NavigatorHost nav={nav} />);
    act(() => void nav.showDialog(new Counter('sticky'), { barrierDismissible: false }));
    act(() => void nav.showDialog(new Counter('dlg')));
    // A dialog does not hide what lies beneath it, so the page and both dialogs count as visible.
    expect(nav.visible).toHaveLength(3);
    const barriers = container.querySelectorAll('.barrier');
    // querySelectorAll returns document order, so the last barrier belongs to the top dialog. Once
    // that is closed, the only barrier left is the sticky dialog's, and clicking it must change
    // nothing.
    fireEvent.click(barriers[barriers.length - 1]!);
    expect(nav.routes).toHaveLength(2);
    fireEvent.click(container.querySelector('.barrier')!);
    expect(nav.routes).toHaveLength(2);
  });

  it('pushReplacement swaps the top route and resolves the old one; the bottom is never popped', async () => {
    const nav = new Navigator();
    nav.registerNamed('/login', () => new Counter('login'));
    void nav.push(new Counter('root'));
    // The promise from push settles when its route leaves the stack, and being replaced counts as
    // leaving, with undefined as the result.
    const closed = nav.push(new Counter('x'));
    void nav.pushReplacementNamed('/login');
    await expect(closed).resolves.toBeUndefined();
    expect(nav.routes.map((r) => (r.content as Counter).name)).toEqual(['root', 'login']);
    expect(nav.routes[1]!.name).toBe('/login');
    expect(nav.pop()).toBe(true);
    expect(nav.pop()).toBe(false);
  });

  it('drops state changes after a screen closed', () => {
    const nav = new Navigator();
    void nav.push(new Counter('root'));
    const s = new Counter('late');
    void nav.push(s);
    nav.pop();
    // A reply that arrives after its screen closed ends in a call like this one: it must neither
    // throw nor touch the state, so n is still 0.
    s.setState({ n: 5 });
    expect(s.state.n).toBe(0);
    expect(s.mounted).toBe(false);
  });

  it('remove closes only the route given, wherever it stands', () => {
    const nav = new Navigator();
    void nav.push(new Counter('root'));
    const first = showAlert(nav, { content: 'one' });
    showAlert(nav, { content: 'two' });
    expect(nav.remove(first)).toBe(true);
    // The route is already gone, so a second call reports false and takes nothing else: three
    // routes less one leaves two.
    expect(nav.remove(first)).toBe(false);
    expect(nav.routes).toHaveLength(2);
  });

  it('a one-button dialog closes itself before its action runs', () => {
    const nav = new Navigator();
    void nav.push(new Counter('root'));
    void nav.push(new Counter('below'));
    const seen: number[] = [];
    render(<NavigatorHost nav={nav} />);
    act(() => {
      showOneButtonDialog(nav, 'Başarılı', 'ok', 'OK', () => {
        // The stack is root, below and the dialog. The action sees 2 routes because the dialog has
        // already gone, and its own pop then takes `below`, leaving 1. If the dialog closed after
        // the action, `seen` would hold 3 and that pop would hit the dialog instead.
        seen.push(nav.routes.length);
        nav.pop();
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(seen).toEqual([2]);
    expect(nav.routes).toHaveLength(1);
  });

  it('the browser back action pops the top route', () => {
    const nav = new Navigator();
    void nav.push(new Counter('root'));
    render(<NavigatorHost nav={nav} />);
    act(() => void nav.push(new Counter('second')));
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(nav.routes).toHaveLength(1);
  });

  it('queues notice bars and hides each after its duration, never sooner than it takes to read', () => {
    vi.useFakeTimers();
    try {
      const nav = new Navigator();
      nav.showSnackBar('first', 12_000);
      nav.showSnackBar('second', 2000);
      nav.showSnackBar('third', 2000);
      expect(nav.snackBar?.text).toBe('first');
      // A duration above the minimum is kept as asked, so the first bar lasts its full 12 seconds
      // and the second starts only then.
      vi.advanceTimersByTime(12_000);
      expect(nav.snackBar?.text).toBe('second');
      // Asked for 2 s, shown for 10.
      vi.advanceTimersByTime(SNACK_MIN_MS - 1);
      expect(nav.snackBar?.text).toBe('second');
      vi.advanceTimersByTime(1);
      expect(nav.snackBar?.text).toBe('third');
      // Hiding by id ends the third bar before its time; with nothing left in the queue, snackBar
      // becomes undefined.
      nav.hideSnackBar(nav.snackBar!.id);
      expect(nav.snackBar).toBeUndefined();
      // The length of the text can outweigh both other limits: 300 characters get 18 s, although 4
      // s were asked for and the minimum is 10 s.
      expect(snackShownMs({ text: 'x'.repeat(300), durationMs: 4000 })).toBe(18_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps one live region in the page from the start and puts each message into it', () => {
    const nav = new Navigator();
    void nav.push(new Counter('first'));
    const { container } = render(<NavigatorHost nav={nav} />);
    // Looked up anew at each call, so that the toBe below compares element identity. Screen
    // readers announce changes inside a live region they already know, and one inserted together
    // with its text may go unread.
    const region = () => container.querySelector('[aria-live="polite"].snackbar-live');
    const before = region();
    expect(before?.textContent).toBe('');
    act(() => nav.showSnackBar('Çevrimdışı', 4000));
    expect(region()).toBe(before);
    expect(before?.textContent).toBe('Çevrimdışı');
    act(() => fireEvent.click(container.querySelector('button[aria-label="Kapat"]')!));
    expect(before?.textContent).toBe('');
    expect(container.querySelector('button[aria-label="Kapat"]')).toBeNull();
  });
});

describe('the document title', () => {
  it('names the top-most named screen: a page, a named dialog, never an alert', () => {
    // Set before the host renders, since the expected titles either equal this value or end in it.
    document.title = 'Kongre';
    class Named extends Counter {
      readonly pageTitle = 'Anketler';
    }
    const nav = new Navigator();
    void nav.push(new Counter('login'));
    render(<NavigatorHost nav={nav} />);
    expect(document.title).toBe('Kongre');
    act(() => void nav.push(new Named('list')));
    expect(document.title).toBe('Anketler – Kongre');
    act(() => void nav.showDialog(new Counter('halls'), { dialog: { label: 'Salon Seçiniz' } }));
    expect(document.title).toBe('Salon Seçiniz – Kongre');
    // The alert has a title of its own, yet the document keeps the name of the dialog beneath it.
    act(() => void showAlert(nav, { title: 'Hata', content: 'x' }));
    expect(document.title).toBe('Salon Seçiniz – Kongre');
    // Four routes are open: login, list, halls and the alert. Three pops lead back to login, which
    // has no pageTitle, so the bare title returns.
    act(() => {
      nav.pop();
      nav.pop();
      nav.pop();
    });
    expect(document.title).toBe('Kongre');
  });
});

describe('dialogs for assistive technology', () => {
  // The queries search the whole document, so a host left mounted by one test would add its
  // buttons and dialogs to the next.
  afterEach(cleanup);

  // Both buttons just close the alert, through the route handed to onPress. The message is an
  // element and not a string, so the description has to come from the rendered text.
  function twoButtonAlert(nav: Navigator) {
    return showAlert(nav, {
      title: 'Uyarı',
      content: <p>Emin misiniz?</p>,
      actions: [
        { label: 'Hayır', onPress: (r) => nav.remove(r) },
        { label: 'Evet', onPress: (r) => nav.remove(r) },
      ],
    });
  }

  it('is named by its title, described by its message, and keeps Tab inside', () => {
    const nav = new Navigator();
    void nav.push(new Counter('page'));
    render(<NavigatorHost nav={nav} />);
    act(() => void twoButtonAlert(nav));
    const dialog = screen.getByRole('alertdialog', { name: 'Uyarı' });
    expect(dialog.getAttribute('aria-labelledby')).toBe(screen.getByRole('heading', { name: 'Uyarı' }).id);
    expect(screen.getByRole('alertdialog', { description: 'Emin misiniz?' })).toBe(dialog);
    // Focus goes to the dialog itself, not to its first button.
    expect(document.activeElement).toBe(dialog);

    // The page beneath has a button too, so the list is narrowed to the dialog's own, in document
    // order: Hayır, then Evet.
    const [no, yes] = screen.getAllByRole('button').filter((b) => dialog.contains(b));
    // A dispatched key event moves no focus by itself, so each move seen here is made by the code
    // under test. Shift+Tab from the dialog goes to the last button, Tab from there wraps to the
    // first, and Shift+Tab wraps back.
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(yes);
    fireEvent.keyDown(yes!, { key: 'Tab' });
    expect(document.activeElement).toBe(no);
    fireEvent.keyDown(no!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(yes);
  });

  it('leaves the focus alone for the first screen at start, and gives it to that screen once a page over it closes', () => {
    const nav = new Navigator();
    void nav.push(new Counter('first'));
    render(<NavigatorHost nav={nav} />);
    expect(document.activeElement).toBe(document.body);
    act(() => void nav.push(new Counter('second')));
    expect(document.activeElement?.tagName).toBe('MAIN');
    expect(document.activeElement?.textContent).toContain('second:0');
    act(() => void nav.pop());
    expect(document.activeElement?.tagName).toBe('MAIN');
    expect(document.activeElement?.textContent).toContain('first:0');
  });

  it('keeps a name the opener chose over a heading that says something else', () => {
    const nav = new Navigator();
    void nav.push(new Counter('page'));
    render(<NavigatorHost nav={nav} />);
    act(() => void nav.showDialog(new Titled('Gün Seçiniz'), { dialog: { label: 'Bilimsel Program' } }));
    // Label and heading differ here. aria-labelledby takes precedence over aria-label in the
    // accessible name, so it must be absent for the chosen label to count.
    expect(screen.getByRole('dialog', { name: 'Bilimsel Program' }).hasAttribute('aria-labelledby')).toBe(false);
    act(() => void nav.showDialog(new Titled('Gün Seçiniz')));
    expect(screen.getByRole('dialog', { name: 'Gün Seçiniz' })).toBeDefined();
  });

  it('Escape and the back action close a dismissible dialog and give the focus back to its opener; a sticky one stays', () => {
    const nav = new Navigator();
    void nav.push(new Counter('page'));
    render(<NavigatorHost nav={nav} />);
    const opener = screen.getByText('page:0');
    // Has to happen before the dialog opens, because the element focused at that moment is the one
    // that gets the focus back.
    opener.focus();
    act(() => void twoButtonAlert(nav));
    fireEvent.keyDown(screen.getByRole('alertdialog'), { key: 'Escape' });
    expect(nav.routes).toHaveLength(1);
    expect(document.activeElement).toBe(opener);

    act(() => void nav.showDialog(new Counter('sticky'), { barrierDismissible: false }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // The back action must respect barrierDismissible as Escape does: both leave the page and the
    // sticky dialog in place.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(nav.routes).toHaveLength(2);

    act(() => void twoButtonAlert(nav));
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(nav.routes).toHaveLength(2);
    // The result is true although the sticky dialog stays, so a caller cannot read it as proof
    // that a route was closed.
    expect(goBack(nav)).toBe(true);
    expect(nav.routes).toHaveLength(2);
  });
});

describe('the edge swipe', () => {
  /** A one-finger touch path on the document, [x, y] every 16 ms. */
  function touchPath(points: readonly (readonly [number, number])[]): void {
    // Touch fields are defined on a plain Event, which needs no TouchEvent constructor. timeStamp
    // is overridden as well, since the real one follows the clock and the speed of the swipe would
    // vary between runs. On touchend the lifted finger is listed in changedTouches only.
    const fire = (type: string, x: number, y: number, t: number) => {
      const touch = { identifier: 1, clientX: x, clientY: y };
      const ev = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperties(ev, {
        touches: { value: type === 'touchend' ? [] : [touch] },
        changedTouches: { value: [touch] },
        timeStamp: { value: t },
      });
      document.dispatchEvent(ev);
    };
    points.forEach(([x, y], i) => fire(i === 0 ? 'touchstart' : 'touchmove', x, y, i * 16));
    const last = points[points.length - 1]!;
    // Sent at the time and place of the last move: with 12 points, that is 11 * 16 = 176 ms after
    // the start.
    fire('touchend', last[0], last[1], (points.length - 1) * 16);
  }
  // Runs from x = 4 to 4 + 11 * 25 = 279 at a constant height. The path below also goes right,
  // from 120 to 340, so it is a long swipe as well but starts away from the edge.
  const fromEdge = Array.from({ length: 12 }, (_, i) => [4 + i * 25, 400] as const);
  const acrossMiddle = Array.from({ length: 12 }, (_, i) => [120 + i * 20, 400] as const);

  async function settle(): Promise<void> {
    // Gives the host real time to finish after the finger lifts. Without the wait, a check that
    // the number of routes is unchanged could pass before a late pop.
    await act(() => new Promise((r) => setTimeout(r, 300)));
  }

  it('pops the top page or a dismissible dialog from the edge only; a dialog that must stay stays', async () => {
    const nav = new Navigator();
    render(<NavigatorHost nav={nav} edgeSwipe />);
    act(() => {
      void nav.push(new Counter('home'));
      void nav.push(new Counter('busy'));
    });
    touchPath(acrossMiddle);
    await settle();
    expect(nav.routes.length).toBe(2);
    touchPath(fromEdge);
    await settle();
    expect(nav.routes.length).toBe(1);

    act(() => void nav.showDialog(new Titled('Soru'), { barrierDismissible: false }));
    touchPath(fromEdge);
    await settle();
    expect(nav.routes.length).toBe(2);
    act(() => void nav.pop());
    act(() => void nav.showDialog(new Titled('Bilgi')));
    touchPath(fromEdge);
    await settle();
    expect(nav.routes.length).toBe(1);
    // The bottom screen stays.
    touchPath(fromEdge);
    await settle();
    expect(nav.routes.length).toBe(1);
  });

  it('is not there unless asked for', async () => {
    const nav = new Navigator();
    render(<NavigatorHost nav={nav} />);
    act(() => {
      void nav.push(new Counter('home'));
      void nav.push(new Counter('busy'));
    });
    // The same path that closes a page in the test above, so the missing edgeSwipe prop is what
    // makes the difference.
    touchPath(fromEdge);
    await settle();
    expect(nav.routes.length).toBe(2);
  });
});

describe('changes made right after the first commit', () => {
  it('are drawn within the same task: no timer, no frame in between', async () => {
    const nav = new Navigator();
    const first = new Counter('a');
    void nav.push(first);
    const el = document.createElement('div');
    document.body.append(el);
    const root = createRoot(el);
    // Rendered without act, which would flush pending work itself and hide whether the changes
    // below get drawn in time.
    root.render(<NavigatorHost nav={nav} />);
    first.setState({ n: 1 });
    void nav.push(new Counter('b'));
    // Awaiting resolved promises lets only microtasks run. No timer or frame can fire during these
    // five turns, so whatever is found afterwards was drawn within the same task.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(el.querySelectorAll('[data-route]')).toHaveLength(2);
    expect(el.textContent).toContain('a:1');
    expect(el.textContent).toContain('b:0');
    // Unmounted inside act: the runtime runs effect cleanups after the next frame, which may come
    // after this file's DOM has gone.
    await act(() => root.unmount());
    el.remove();
  });
});
