// What screen tests render and drive the DOM with: Testing Library for the app's runtime, with an
// `act` that hands back what its callback returned (a screen opened inside it, say), and flushes
// renders and effects before it returns when the callback is synchronous; and a `cleanup` that
// runs the unmounted screens' effect cleanups at once (the runtime runs them after the next frame,
// which in a test may be after the DOM has gone).
import { act as flush, cleanup as unmountAll } from '@testing-library/preact';

export * from '@testing-library/preact';

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  v !== null && (typeof v === 'object' || typeof v === 'function') && typeof (v as { then?: unknown }).then === 'function';

export function act<T>(fn: () => T | PromiseLike<T>): Promise<T> {
  let value: T | undefined;
  const done = flush(() => {
    const r = fn();
    if (isThenable(r)) {
      return Promise.resolve(r).then((v) => {
        value = v;
      });
    }
    value = r;
  });
  return done.then(() => value as T);
}

export function cleanup(): void {
  void flush(() => unmountAll());
}
