export type LifecycleState = 'resumed' | 'paused';

export interface Lifecycle {
  /** Calls `fn` on each return to the foreground and each move to the background. */
  onChange(fn: (state: LifecycleState) => void): () => void;
}

/** Resume and pause from page visibility. */
export class PageLifecycle implements Lifecycle {
  constructor(private readonly doc: Document = document) {}

  onChange(fn: (state: LifecycleState) => void): () => void {
    const handler = () => fn(this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    this.doc.addEventListener('visibilitychange', handler);
    return () => this.doc.removeEventListener('visibilitychange', handler);
  }
}
