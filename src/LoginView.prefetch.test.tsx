import { act, cleanup, render } from './testing/dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LoginView, loadSignInDialogs } from './LoginView';
import { FACE_TAP } from './platform/faceTap';
import { NavigatorHost } from './platform/NavigatorHost';
import { makeTestEnv, stackOf } from './testing/fakes';

const prefetched = vi.hoisted(() => ({ count: 0 }));
vi.mock('./openHome', async (original) => ({
  ...(await original<typeof import('./openHome')>()),
  prefetchHomeScreen: () => {
    prefetched.count++;
    return Promise.resolve();
  },
}));

afterEach(cleanup);
beforeAll(() => loadSignInDialogs());

describe("home's code asked for while a new attendee signs in", () => {
  it('at the face\'s first frame; after a sign-in dialog opened by a tap on the built face, once it is closed', async () => {
    for (const tapped of [false, true]) {
      prefetched.count = 0;
      if (tapped) (globalThis as Record<string, unknown>)[FACE_TAP] = 'login-primary';
      const env = makeTestEnv();
      void env.nav.push(new LoginView(env, { noTokenStored: true }));
      render(<NavigatorHost nav={env.nav} />);
      // A frame and the task after it.
      await act(() => new Promise((r) => setTimeout(r, 100)));
      if (!tapped) {
        expect(prefetched.count).toBe(1);
      } else {
        // The scanner's code and the camera first.
        expect(stackOf(env.nav)).toEqual(['LoginView', 'QRViewExample']);
        expect(prefetched.count).toBe(0);
        act(() => void env.nav.pop());
        await act(() => new Promise((r) => setTimeout(r, 100)));
        expect(prefetched.count).toBe(1);
      }
      cleanup();
    }
  });
});
