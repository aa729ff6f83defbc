/** Tells when the device's connection comes back. */
export interface Network {
  onOnline(fn: () => void): () => void;
}

/** The browser's "online" event (also fired in the store apps' web views). */
export class BrowserNetwork implements Network {
  constructor(private readonly target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window) {}

  onOnline(fn: () => void): () => void {
    const handler = () => fn();
    this.target.addEventListener('online', handler);
    return () => this.target.removeEventListener('online', handler);
  }
}
