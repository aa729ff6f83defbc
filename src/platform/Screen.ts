import type { ReactNode } from 'react';
import type { Route, RouteContent } from './Navigator';

/**
 * Base of every screen and dialog body: its state, its operations and whether it is still
 * on the stack. The state lives outside React so the logic runs in tests without a DOM.
 */
export abstract class Screen<S extends object = Record<string, never>> implements RouteContent {
  route: Route | undefined;
  private listeners = new Set<() => void>();
  private version = 0;
  private detached = false;

  constructor(protected stateValue: S) {}

  get state(): Readonly<S> {
    return this.stateValue;
  }

  /** True while the screen is on the navigation stack. */
  get mounted(): boolean {
    return this.route !== undefined && !this.detached;
  }

  /** Applies a change in one repaint; dropped once the screen has closed. */
  setState(patch: Partial<S> | ((s: Readonly<S>) => Partial<S>)): void {
    if (this.detached) return;
    const p = typeof patch === 'function' ? patch(this.stateValue) : patch;
    this.stateValue = { ...this.stateValue, ...p };
    this.version++;
    for (const fn of [...this.listeners]) fn();
  }

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getVersion = (): number => this.version;

  attach(route: Route): void {
    this.route = route;
    this.initState();
  }

  detach(): void {
    this.detached = true;
    this.dispose();
    this.listeners.clear();
  }

  /** Runs once when the screen is created (put on the stack). */
  protected initState(): void {}

  /** Runs once when the screen leaves the stack. */
  protected dispose(): void {}

  abstract render(): ReactNode;
}
