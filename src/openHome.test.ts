/*
 * Runs pushHomeScreen against a home screen import that can be made to fail, then checks the route
 * stack, the notice bar and the log. The tests share no module state: openHome keeps its loaded
 * chunk between calls, so each test imports a new copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlaceholderView } from './PlaceholderView';
import { makeTestEnv, stackOf } from './testing/fakes';

afterEach(() => {
  vi.useRealTimers();
  vi.doUnmock('./MainPageView');
  vi.resetModules();
});

/** openHome, with the home screen's chunk failing to download while `drop.on` holds. */
async function withDroppedChunk() {
  const drop = { on: true, tries: 0 };
  // Clears openHome from the module cache so that the import below starts with nothing loaded.
  // doMock is not hoisted and has to be registered before that import.
  vi.resetModules();
  vi.doMock('./MainPageView', async (importOriginal) => {
    drop.tries++;
    if (drop.on) throw new TypeError('Failed to fetch dynamically imported module');
    return importOriginal();
  });
  return { drop, ...(await import('./openHome')) };
}

describe('pushHomeScreen', () => {
  it('keeps the sign-in screen with a notice once the retries are spent, and opens home on the next try', async () => {
    const { drop, pushHomeScreen, HOME_LOAD_FAILED } = await withDroppedChunk();
    const env = makeTestEnv({ token: 'T' });
    const opener = new PlaceholderView(env, 'LoginView');
    void env.nav.push(opener);
    // Faked before the call, so that the waits between retries are timers the test can advance;
    // awaiting `pending` first would hang.
    vi.useFakeTimers();
    const pending = pushHomeScreen(env, opener);
    await vi.advanceTimersByTimeAsync(10_000);
    await pending;
    expect(drop.tries).toBeGreaterThan(1);
    expect(stackOf(env.nav)).toEqual(['PlaceholderView']);
    expect(env.nav.snackBar?.text).toBe(HOME_LOAD_FAILED);
    expect(env.console.lines.filter((l) => l.startsWith('Ana sayfa yüklenemedi'))).toHaveLength(1);
    vi.useRealTimers();

    drop.on = false;
    await pushHomeScreen(env, opener);
    expect(stackOf(env.nav)).toEqual(['PlaceholderView', 'MainPageView']);
  });

  it('opens nothing over a screen that closed while the code was on its way', async () => {
    const { drop, pushHomeScreen } = await withDroppedChunk();
    drop.on = false;
    const env = makeTestEnv({ token: 'T' });
    // A route beneath is needed, since the bottom one cannot be popped. The pop then runs before
    // pushHomeScreen resumes from its await, which finds the opener unmounted.
    void env.nav.push(new PlaceholderView(env, 'Main Page'));
    const opener = new PlaceholderView(env, 'LoginView');
    void env.nav.push(opener);
    const pending = pushHomeScreen(env, opener);
    env.nav.pop();
    await pending;
    expect(stackOf(env.nav)).toEqual(['PlaceholderView']);
    expect(env.nav.snackBar).toBeUndefined();
  });
});
