/** The debug console: plain lines, no levels. */
export interface ConsoleLines {
  log(line: string): void;
}

interface IdleDeadline {
  readonly didTimeout: boolean;
  timeRemaining(): number;
}

/** What the writer needs of the page; the browser's by default. */
export interface ConsoleHost {
  write(line: string): void;
  /** Calls `fn` in the page's next idle time, or after `timeoutMs` at the latest. */
  whenIdle(fn: (deadline: IdleDeadline) => void, timeoutMs: number): void;
}

/** At the latest this long after a line was logged, it is written even on a page that is never idle. */
const WRITE_WITHIN_MS = 1000;

/**
 * Writes lines in the page's idle time, in order. Writing a line costs more than building it (the
 * console keeps and forwards each one, more so with an inspector attached), and the start logs
 * whole answers in the tasks that draw the first screen.
 */
export class IdleConsole implements ConsoleLines {
  private readonly queue: string[] = [];
  private scheduled = false;

  constructor(private readonly host: ConsoleHost) {}

  log(line: string): void {
    this.queue.push(line);
    if (this.scheduled) return;
    this.scheduled = true;
    this.host.whenIdle((deadline) => this.write(deadline), WRITE_WITHIN_MS);
  }

  /** Writes every line still waiting, at once (the page is going away). */
  flush(): void {
    for (const line of this.queue.splice(0)) this.host.write(line);
  }

  private write(deadline: IdleDeadline): void {
    this.scheduled = false;
    // At least one line per idle period; all of them once they have waited long enough.
    do {
      const line = this.queue.shift();
      if (line === undefined) return;
      this.host.write(line);
    } while (deadline.didTimeout || deadline.timeRemaining() > 1);
    if (this.queue.length > 0 && !this.scheduled) {
      this.scheduled = true;
      this.host.whenIdle((d) => this.write(d), WRITE_WITHIN_MS);
    }
  }
}

function browserHost(): ConsoleHost {
  const idle = typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function';
  return {
    write: (line) => console.log(line),
    whenIdle: idle
      ? (fn, timeoutMs) => window.requestIdleCallback(fn, { timeout: timeoutMs })
      : (fn) => setTimeout(() => fn({ didTimeout: true, timeRemaining: () => 0 }), 0),
  };
}

const pageConsole = new IdleConsole(browserHost());
if (typeof window !== 'undefined') window.addEventListener('pagehide', () => pageConsole.flush());

export const browserConsole: ConsoleLines = pageConsole;
