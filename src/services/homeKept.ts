import { type Meeting, MeetingJSON } from '../Models/Meeting';
import { type Participant, ParticipantJSON } from '../Models/Participant';
import { type VirtualStand, VirtualStandsJSON } from '../Models/VirtualStand';
import { parseJson } from '../platform/json';
import type { AppEnv } from './AppEnv';
import { isServerFailure, type Kept, KeptLoad, OfflineRetry } from './keptLoads';
import { participantKey, type SignInSession } from './session';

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
  /** The steps of this load that showed their kept answer instead of a fresh one. */
  private fellBack = new Set<KeptLoad<unknown>>();
  private refused = false;
  private session: SignInSession | undefined;

  constructor(
    private readonly env: AppEnv,
    reload: () => void,
  ) {
    this.meeting = new KeptLoad(env.kept, env.backend.apiUrl('meeting'), (b) => MeetingJSON.fromJson(parseJson(b)).data);
    this.participant = new KeptLoad(env.kept, participantKey(env), (b) => this.participantOfSession(b));
    this.stands = new KeptLoad(env.kept, env.backend.apiUrl('virtual-stand'), (b) => VirtualStandsJSON.fromJson(parseJson(b)).data);
    this.offline = new OfflineRetry(env, reload);
  }

  private get loads(): KeptLoad<unknown>[] {
    return [this.meeting, this.participant, this.stands];
  }

  /**
   * With the meeting and this sign-in's participant at hand (kept, or fresh already), the home
   * screen is drawn at once (the stands as far as kept). Without the participant it waits as
   * before: its buttons check the participant's type, and an attendee must not be told "no
   * permission" while it loads. A record whose fresh answer came first keeps it: only what is
   * still missing is drawn from the kept answers.
   */
  showAtOnce(
    stillLoading: () => boolean,
    apply: (patch: HomeKeptPatch) => void,
    beforeDraw: (meeting: Meeting) => Promise<void> = () => Promise.resolve(),
  ): void {
    void Promise.all([this.meeting.read(), this.participant.read(), this.stands.read()]).then(async ([m, p, s]) => {
      const at = <T>(load: KeptLoad<T>, k: Kept<T> | undefined) => load.isDrawn || k?.value !== undefined;
      if (!at(this.meeting, m) || !at(this.participant, p) || !stillLoading()) return;
      if (m?.value && !this.meeting.isDrawn) await beforeDraw(m.value);
      if (!stillLoading()) return;
      const patch: HomeKeptPatch = {};
      if (m && this.meeting.claim(m)) patch.meeting = m.value;
      if (p && this.participant.claim(p)) patch.participant = p.value;
      if (s && this.stands.claim(s)) patch.virtualStands = s.value;
      apply(patch);
    });
  }

  /**
   * A step's good fresh answer to the request sent at `sentAt`: kept and drawn as `KeptLoad.fresh`
   * says; once nothing on the screen is a kept answer any more, the notice goes.
   */
  fresh<T>(load: KeptLoad<T>, sentAt: number, body: string, value: T, hasData: boolean, apply: (value: T) => void): boolean {
    const drawn = load.fresh(sentAt, body, value, hasData, apply);
    if (drawn) this.fellBack.delete(load as KeptLoad<unknown>);
    if (drawn && !this.loads.some((l) => l.showsKept)) this.offline.withdraw();
    return drawn;
  }

  /** The sign-in this home loads for: a participant kept by another one is not drawn. */
  forSession(session: SignInSession): void {
    this.session = session;
  }

  private participantOfSession(body: string): Participant | undefined {
    const answer = parseJson(body);
    const tag = typeof answer === 'object' && answer !== null ? Reflect.get(answer, 'session') : undefined;
    // Thrown, it is dropped: the name is nobody's who is signed in.
    if (this.session === undefined || tag !== this.session.tag) throw new Error('kept for another sign-in');
    return ParticipantJSON.fromJson(answer).data;
  }

  /**
   * The participant's fresh answer: only its name and type are kept (nothing else of it is
   * needed offline), marked with the sign-in that fetched it; nothing of an ended sign-in.
   */
  freshParticipant(sentAt: number, participant: Participant | undefined, apply: (value: Participant | undefined) => void): boolean {
    const session = this.session;
    if (session?.active !== true) return false;
    const { full_name, type } = participant ?? {};
    const body = JSON.stringify({ data: { full_name: full_name ?? null, type: type ?? null }, session: session.tag });
    return this.fresh(this.participant, sentAt, body, participant, participant !== undefined, apply);
  }

  /**
   * A step's request failed (no answer, an answer that does not decode, or `status`). Only a 5xx
   * counts unless `anyStatus` (the home's own outcome for a refusal is the sign-in screen). Draws
   * the kept answer where nothing of the record is drawn yet; answers false when there is none.
   * The notice follows at the end of the load.
   */
  async fallBack<T>(load: KeptLoad<T>, apply: (value: T) => void, status?: number, anyStatus = false): Promise<boolean> {
    const refused = status !== undefined && !isServerFailure(status);
    if (refused && !anyStatus) return false;
    const k = await load.read();
    if (!load.isDrawn) {
      if (!k) return false;
      load.claim(k);
      apply(k.value);
    }
    if (load.showsKept) {
      this.fellBack.add(load as KeptLoad<unknown>);
      this.refused ||= refused;
    }
    return true;
  }

  /** The token is refused: the name kept for it is nobody's any more. */
  forgetParticipant(): void {
    this.participant.forget();
  }

  /**
   * The end of one load: one notice for everything still shown from kept answers, with the oldest
   * time, and a retry later. The notice waits for `drawn` (the screen's own code): its text needs
   * the zone's clock, and that must not hold up the frame that first shows the screen.
   */
  finish(drawn: Promise<unknown>): void {
    const times = [...this.fellBack].map((l) => l.keptAt).filter((t): t is number => t !== undefined);
    const refused = this.refused;
    this.fellBack = new Set();
    this.refused = false;
    if (times.length === 0) return;
    const oldest = Math.min(...times);
    void drawn.then(() => this.offline.show(oldest, refused));
  }

  stop(): void {
    this.offline.stop();
  }
}
