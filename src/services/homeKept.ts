import { type Meeting, MeetingJSON } from '../Models/Meeting';
import { type Participant, ParticipantJSON } from '../Models/Participant';
import { type VirtualStand, VirtualStandsJSON } from '../Models/VirtualStand';
import { parseJson } from '../platform/json';
import type { AppEnv } from './AppEnv';
import { isServerFailure, type Kept, KeptLoad, OfflineRetry } from './keptLoads';
import { participantKey } from './session';

export interface HomeKeptPatch {
  meeting?: Meeting | undefined;
  participant?: Participant | undefined;
  virtualStands?: readonly VirtualStand[] | undefined;
}

export { participantKey } from './session';

/**
 * The home screen's kept answers: the meeting, the stands and, for the name on the header only,
 * the signed-in participant's name and type. The home load calls it at each step; it draws the
 * home screen at once from what is kept, and shows one notice for all that came from it.
 */
export class HomeKept {
  readonly meeting: KeptLoad<Meeting | undefined>;
  readonly participant: KeptLoad<Participant | undefined>;
  readonly stands: KeptLoad<readonly VirtualStand[] | undefined>;
  private readonly offline: OfflineRetry;
  /** When the answers shown instead of fresh ones in this load were received. */
  private fellBack: number[] = [];

  constructor(
    private readonly env: AppEnv,
    reload: () => void,
  ) {
    this.meeting = new KeptLoad(env.kept, env.backend.apiUrl('meeting'), (b) => MeetingJSON.fromJson(parseJson(b)).data);
    this.participant = new KeptLoad(env.kept, participantKey(env), (b) => ParticipantJSON.fromJson(parseJson(b)).data);
    this.stands = new KeptLoad(env.kept, env.backend.apiUrl('virtual-stand'), (b) => VirtualStandsJSON.fromJson(parseJson(b)).data);
    this.offline = new OfflineRetry(env, reload);
  }

  /**
   * With the meeting and this sign-in's participant kept, the home screen is drawn at once (the
   * stands as far as kept). Without the participant it waits as before: its buttons check the
   * participant's type, and an attendee must not be told "no permission" while it loads.
   */
  showAtOnce(
    stillLoading: () => boolean,
    apply: (patch: HomeKeptPatch) => void,
    beforeDraw: (meeting: Meeting) => Promise<void> = () => Promise.resolve(),
  ): void {
    void Promise.all([this.meeting.read(), this.participant.read(), this.stands.read()]).then(async ([m, p, s]) => {
      if (!m?.value || !p?.value || !stillLoading()) return;
      await beforeDraw(m.value);
      if (!stillLoading()) return;
      const patch: HomeKeptPatch = { meeting: m.value, participant: p.value };
      if (s) patch.virtualStands = s.value;
      apply(patch);
    });
  }

  /**
   * A step's request failed (no answer, a 5xx, or an answer that does not decode). Answers the
   * kept value to show, if any; the notice follows at the end of the load.
   */
  async fallBack<T>(load: KeptLoad<T>, status?: number): Promise<Kept<T> | undefined> {
    if (status !== undefined && !isServerFailure(status)) return undefined;
    const k = await load.read();
    if (k) this.fellBack.push(k.receivedAt);
    return k;
  }

  /** Only the name and type are kept of the participant: nothing else of it is needed offline. */
  keepParticipant(participant: Participant | undefined): void {
    if (participant === undefined) {
      this.participant.forget();
      return;
    }
    const { full_name, type } = participant;
    this.participant.keep(JSON.stringify({ data: { full_name: full_name ?? null, type: type ?? null } }));
  }

  /**
   * The end of one load: one notice for everything shown from kept answers, and a retry later.
   * The notice waits for `drawn` (the screen's own code): its text needs the zone's clock, and
   * that must not hold up the frame that first shows the screen.
   */
  finish(drawn: Promise<unknown>): void {
    const fellBack = this.fellBack;
    this.fellBack = [];
    if (fellBack.length === 0) return;
    const oldest = Math.min(...fellBack);
    void drawn.then(() => this.offline.show(oldest));
  }

  stop(): void {
    this.offline.stop();
  }
}
