// The home screen's link to what it leads to: the code of those screens and its live-event
// handling come in one chunk, loaded once per run, that the sign-in screen starts without.
import type { HomeLiveEvents, HomeLiveHost } from './HomeLiveEvents';
import { lazyModule } from './platform/lazyModule';

export type HomeTargets = typeof import('./homeTargets');

const homeModule = lazyModule(() => import('./homeTargets'));

/** The screens the home screen leads to, once loaded. */
export function loadedTargets(): HomeTargets | undefined {
  return homeModule.loaded;
}

/**
 * Loads the screens the home screen leads to and its live-event handling (once per run; a lost
 * download is tried again a few times, and a failed load again by the next caller).
 */
export function loadHomeTargets(): Promise<HomeTargets> {
  return homeModule.get();
}

export interface HomeLiveLinkHost extends HomeLiveHost {
  log(line: string): void;
  /** The chunk has loaded (true) or failed even after retries (false). */
  targetsSettled(loaded: boolean): void;
}

/**
 * Starts the live-event handling once its code is there, and hands it, in call order, what the
 * home load asked of it meanwhile; the load never waits for it.
 */
export class HomeLiveLink {
  /** The live-event handling, once its code has loaded. */
  live: HomeLiveEvents | undefined;
  private ready: Promise<HomeLiveEvents | undefined> = Promise.resolve(undefined);
  private subscribeAsked = false;
  /** The id the home load wrote under "participant_id", once written. */
  private storedId: number | undefined;

  constructor(private readonly host: HomeLiveLinkHost) {}

  /** Settles once the code is in (or has failed): what waits for the screen to be drawn. */
  get loaded(): Promise<unknown> {
    return this.ready;
  }

  /** Loads the code and starts the live-event handling with it; again after a failure. */
  load(): void {
    const first = this.live === undefined;
    this.ready = loadHomeTargets().then(
      (t) => {
        if (!this.host.mounted) return undefined;
        this.live = new t.HomeLiveEvents(this.host);
        this.live.attach();
        this.host.targetsSettled(true);
        return this.live;
      },
      (e: unknown) => {
        this.host.log(`Ana sayfa yüklenemedi: ${String(e)}`);
        this.host.targetsSettled(false);
        return undefined;
      },
    );
    // What the live-event handling missed while it was loading, it catches up on once there.
    if (first && this.host.meeting !== undefined) {
      if (this.subscribeAsked || this.host.participant !== undefined) this.withLive((live) => this.subscribeWith(live));
      const id = this.storedId;
      if (id !== undefined) this.withLive((live) => live.onParticipantStored(id));
    }
  }

  /** The participant has arrived: the live-event subscription starts, without waiting for it. */
  subscribe(): void {
    this.subscribeAsked = true;
    this.withLive((live) => this.subscribeWith(live));
  }

  /** The home load has written the participant's id: vote screens wait for this. */
  participantStored(id: number): void {
    this.storedId = id;
    this.withLive((live) => live.onParticipantStored(id));
  }

  detach(): void {
    this.live?.detach();
  }

  private subscribeWith(live: HomeLiveEvents): Promise<void> {
    return live._subscribeToPusher().catch((e: unknown) => this.host.log(`Pusher aboneliği başarısız: ${String(e)}`));
  }

  private withLive(fn: (live: HomeLiveEvents) => unknown): void {
    void this.ready.then((live) => {
      if (live && this.host.mounted) return fn(live);
    });
  }
}
