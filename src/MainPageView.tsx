import { type ReactNode, useRef } from 'react';
import { AlertService } from './AlertService';
import type { HomeLiveEvents } from './HomeLiveEvents';
import { HomeLiveLink, type HomeLiveLinkHost, type HomeTargets, loadedTargets, loadHomeTargets } from './HomeLiveLink';
import { LoginView } from './LoginView';
import { LowerHalfEllipse } from './LowerHalfEllipse';
import { takeAnnouncementsRequest } from './openHome';
import { type Meeting, MeetingJSON } from './Models/Meeting';
import { type Participant, ParticipantJSON } from './Models/Participant';
import { type VirtualStand, VirtualStandsJSON } from './Models/VirtualStand';
import { forConsole } from './platform/consoleRecord';
import { showOneButtonDialog } from './platform/dialogs';
import { FallbackImage } from './platform/FallbackImage';
import { useFitText } from './platform/fitText';
import { JsonNumber, parseJson, stringifyJson } from './platform/json';
import { LoadFailed } from './platform/LoadFailed';
import type { Navigator, RouteContent } from './platform/Navigator';
import { imageReady, preloadImage } from './platform/preloadImage';
import { Screen } from './platform/Screen';
import { BusyIndicator, Icon } from './platform/ui';
import { useScreen } from './platform/useScreen';
import type { AppEnv } from './services/AppEnv';
import type { HttpRequest, HttpResponse } from './platform/http';
import { homeRequest, takeEarly } from './services/earlyRequest';
import { BANNER_WAIT_MS, type BannerSize, bannerUrl, keepBannerSize, keptBannerSize } from './services/homeBanner';
import { HomeKept } from './services/homeKept';
import type { KeptLoad } from './services/keptLoads';
import { PrefKeys } from './services/prefKeys';
import { registerPushInterest } from './services/pushInterest';
import { SignInSession } from './services/session';
import './MainPageView.css';

export { loadHomeTargets } from './HomeLiveLink';

export type HallPurpose = 'session' | 'question' | 'program' | 'mail';

interface HallRule {
  count: 'session_hall_count' | 'question_hall_count' | 'program_hall_count' | 'mail_hall_count';
  first: 'session_first_hall_id' | 'question_first_hall_id' | 'program_first_hall_id' | 'mail_first_hall_id';
  open: (t: HomeTargets, env: AppEnv, hallId: number) => RouteContent;
}

/** Where each purpose leads when the meeting has exactly one hall for it. */
export const HALL_RULES: Readonly<Record<HallPurpose, HallRule>> = {
  session: { count: 'session_hall_count', first: 'session_first_hall_id', open: (t, env, id) => new t.SessionView(env, id) },
  question: { count: 'question_hall_count', first: 'question_first_hall_id', open: (t, env, id) => new t.AskQuestionView(env, id) },
  program: { count: 'program_hall_count', first: 'program_first_hall_id', open: (t, env, id) => new t.ProgramDaysView(env, id) },
  mail: { count: 'mail_hall_count', first: 'mail_first_hall_id', open: (t, env, id) => new t.ProgramDaysForMailView(env, id) },
};

export function isAttendee(participant: Participant | undefined): boolean {
  return participant?.type === 'attendee';
}

interface State {
  meeting: Meeting | undefined;
  participant: Participant | undefined;
  virtualStands: readonly VirtualStand[] | undefined;
  isLoading: boolean;
  /** The screens it leads to are loaded: a tap opens one at once. */
  targetsLoaded: boolean;
  /** Their code could not be downloaded, even after retries: a message with a retry instead. */
  targetsFailed: boolean;
  /** The banner's size when it was last shown: its box is kept free before the picture arrives. */
  bannerSize: BannerSize | undefined;
}

function errorText(e: unknown): string {
  return String(e);
}

/** The body as a JSON object; anything else fails the step. */
function jsonObject(body: string): Record<string, unknown> {
  const value = parseJson(body);
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof JsonNumber) {
    throw new TypeError('answer is not a JSON object');
  }
  return value as Record<string, unknown>;
}

/** A screen that stays at sign-out, right above the sign-in screen, once it has let go of the attendee. */
interface SignedOutScreen {
  signedOut(): void;
}

function staysAtSignOut(content: object): content is SignedOutScreen {
  return typeof (content as Partial<SignedOutScreen>).signedOut === 'function';
}

/** Closes every screen above the signed-out one: the lowest sign-in screen, or a dialog on it that stays. */
function leaveForSignIn(nav: Navigator): void {
  const routes = nav.routes;
  let keep = Math.max(0, routes.findIndex((r) => r.content instanceof LoginView));
  const above = routes[keep + 1];
  if (above && staysAtSignOut(above.content)) {
    above.content.signedOut();
    keep++;
  }
  for (const route of routes.slice(keep + 1).reverse()) nav.remove(route);
}

/** The home screen: the meeting's hub. */
export class MainPageView extends Screen<State> implements HomeLiveLinkHost {
  /** What the page is called (the document's title). */
  readonly pageTitle = 'Ana Sayfa';

  private readonly kept: HomeKept;
  private readonly link: HomeLiveLink;
  /** The sign-in this home belongs to, once its load has found it. */
  private session: SignInSession | undefined;

  constructor(
    readonly env: AppEnv,
    readonly title: string,
  ) {
    super({ meeting: undefined, participant: undefined, virtualStands: undefined, isLoading: true, targetsLoaded: loadedTargets() !== undefined, targetsFailed: false, bannerSize: undefined });
    this.kept = new HomeKept(env, () => void this.getData());
    this.link = new HomeLiveLink(this);
  }

  get meeting(): Meeting | undefined {
    return this.state.meeting;
  }

  get participant(): Participant | undefined {
    return this.state.participant;
  }

  /** The live-event handling, once its code has loaded. */
  get live(): HomeLiveEvents | undefined {
    return this.link.live;
  }

  protected override initState(): void {
    // The code behind the buttons (and the live-event handling) is not needed to draw home: it is
    // fetched and evaluated after home's first frame, not while the answers are being drawn.
    this.afterDrawn(() => this.link.load());
    void this.getData();
    if (takeAnnouncementsRequest(this.env)) this.openAnnouncementsOnTop();
  }

  /** The announcements on top, unless they already are, or the attendee has to sign in again. */
  openAnnouncementsOnTop(): void {
    loadHomeTargets().then(
      (t) => {
        if (!this.mounted) return;
        const top = this.env.nav.top?.content;
        if (top instanceof t.AnnouncementsView || top instanceof LoginView) return;
        void this.env.nav.push(new t.AnnouncementsView(this.env));
      },
      () => {}, // the home screen shows its own retry
    );
  }

  /** Back on this home from the survey list: loaded afresh, as a new home screen would be. */
  reload(): void {
    if (this.mounted) void this.getData();
  }

  /** The picture is in: its box takes its size, which the next start finds already. */
  keepBannerSize(banner: string, img: HTMLImageElement): void {
    const size = { width: img.naturalWidth, height: img.naturalHeight };
    if (size.width === 0 || size.height === 0) return;
    keepBannerSize(this.env, banner, size);
    const known = this.state.bannerSize;
    if (known?.width === size.width && known.height === size.height) return;
    this.setState({ bannerSize: size });
  }

  /**
   * The banner sits in the flow above everything: the layout is drawn with its box in place (its
   * size as last shown, else the picture's own as soon as its first bytes are in, waited for a
   * moment at most), so the screen does not shift down when the picture arrives.
   */
  private async reserveBanner(): Promise<void> {
    const banner = bannerUrl(this.env, this.state.meeting);
    if (banner === undefined || this.state.bannerSize !== undefined) return;
    const size = (await keptBannerSize(this.env, banner)) ?? (await this.env.imageSize(banner, BANNER_WAIT_MS));
    if (size && this.mounted && this.state.bannerSize === undefined) this.setState({ bannerSize: size });
  }

  /** "Tekrar dene": one more round of downloads. */
  retryTargets(): void {
    if (this.state.targetsLoaded || !this.state.targetsFailed) return;
    this.setState({ targetsFailed: false });
    this.link.load();
  }

  protected override dispose(): void {
    this.link.detach();
    this.kept.stop();
  }

  /** Whether an answer of `session` may still be drawn or kept by this screen. */
  private ours(session: SignInSession): boolean {
    return this.mounted && session.active;
  }

  /** Draws one record of this sign-in's answers, if it is still this screen's. */
  private drawer<K extends 'meeting' | 'participant' | 'virtualStands'>(session: SignInSession, field: K): (value: State[K]) => void {
    return (value) => {
      if (this.ours(session)) this.setState({ [field]: value } as unknown as Partial<State>);
    };
  }

  /**
   * A failed step shows its kept answer where nothing of the record is drawn yet (a refusal
   * only with `anyStatus`); false when nothing is kept.
   */
  private fromKept<K extends 'meeting' | 'participant' | 'virtualStands'>(
    session: SignInSession,
    field: K,
    load: KeptLoad<State[K]>,
    status?: number,
    anyStatus = false,
  ): Promise<boolean> {
    return this.kept.fallBack(load, this.drawer(session, field), status, anyStatus);
  }

  log(line: string): void {
    this.env.console.log(line);
  }

  /** The code behind the buttons has loaded (true) or failed even after retries (false). */
  targetsSettled(loaded: boolean): void {
    this.setState(loaded ? { targetsLoaded: true, targetsFailed: false } : { targetsFailed: true });
  }

  /**
   * Sent at start already when the app opened with this token: that answer is this one. With
   * the time the request went out: its answer is true as of then.
   */
  private send(req: HttpRequest): { answer: Promise<HttpResponse>; sentAt: number } {
    return takeEarly(req) ?? { sentAt: Date.now(), answer: this.env.http.send(req) };
  }

  /** A sign-in screen over the home screen; it waits for a new sign-in rather than reusing the token. */
  private pushLogin(): void {
    void this.env.nav.push(new LoginView(this.env, { checkToken: false }));
  }

  async getData(): Promise<void> {
    this.log('getData fonksiyonu başladı');
    // The screen's first frame (its busy indicator) is drawn in the task that put it up; the
    // answers are taken in tasks of their own, not in that one (a long task on a slow phone).
    await this.env.yieldToMain();
    if (!this.mounted) return;
    const store = await this.env.prefs.open();
    if (!this.mounted) return;
    const session = await SignInSession.resume(this.env);
    if (!this.mounted) return;
    if (session === undefined) {
      this.log("Token bulunamadı, LoginView'a yönlendiriliyor");
      this.pushLogin();
      return;
    }
    this.session = session;
    this.kept.forSession(session);
    const token = session.token;
    this.log('Token bulundu');
    this.kept.showAtOnce(
      () => this.state.isLoading && this.ours(session),
      (patch) => {
        // With the meeting drawn from its fresh answer already, its banner has not been waited for.
        if (patch.meeting !== undefined || this.state.meeting === undefined) {
          this.setState({ ...patch, isLoading: false });
          return;
        }
        // Drawn in a task of its own (see below), not in the frame that found the banner's size.
        void this.reserveBanner().then(() => this.env.yieldToMain()).then(() => {
          if (!this.state.isLoading || !this.ours(session)) return;
          // Only what is still empty: a fresh answer drawn meanwhile stays.
          const still = Object.fromEntries(Object.entries(patch).filter(([k]) => this.state[k as keyof typeof patch] === undefined));
          this.setState({ ...still, isLoading: false });
        });
      },
      // The banner sits in the flow above everything: drawn with its box in place (its size as
      // last shown, else the picture itself from the worker's copy) the screen does not shift
      // down when it arrives.
      async (meeting) => {
        const banner = bannerUrl(this.env, meeting);
        if (banner === undefined) return;
        const size = await keptBannerSize(this.env, banner);
        if (size) this.setState({ bannerSize: size });
        else await imageReady(banner, BANNER_WAIT_MS);
      },
    );

    // Meeting
    this.log('Meeting verisi çekiliyor...');
    try {
      const sent = this.send(homeRequest(this.env.backend, 'meeting', token));
      const res = await sent.answer;
      if (!this.ours(session)) return;
      this.log(`Meeting API isteği tamamlandı. Status Code: ${res.status}`);
      if (res.status === 200) {
        const json = jsonObject(res.body);
        this.log(`Meeting verisi başarıyla alındı: ${stringifyJson(json)}`);
        const meeting = MeetingJSON.fromJson(json).data;
        this.kept.fresh(this.kept.meeting, sent.sentAt, res.body, meeting, meeting !== undefined, this.drawer(session, 'meeting'));
        // Fetched while the other two answers load, so the layout is drawn with it in place.
        const banner = bannerUrl(this.env, meeting);
        if (banner !== undefined) preloadImage(banner);
        if (meeting === undefined) {
          this.log("Meeting boş, LoginView'a yönlendiriliyor...");
          this.pushLogin();
        } else {
          this.log(`Meeting ID: ${meeting.id ?? 'null'}`);
        }
      } else if (await this.fromKept(session, 'meeting', this.kept.meeting, res.status)) {
        this.log('Meeting verisi yüklenemedi, kayıtlı bilgiler gösteriliyor');
      } else {
        this.log("Meeting verisi yüklenemedi, LoginView'a yönlendiriliyor");
        this.pushLogin();
      }
    } catch (e) {
      if (!this.ours(session)) return;
      this.log(`Error in meeting API request: ${errorText(e)}`);
      await this.fromKept(session, 'meeting', this.kept.meeting);
    }
    if (!this.ours(session)) return;

    // Push interest of the meeting. A kept meeting's waits: without a connection it cannot work,
    // and the load that comes with the connection registers the fresh meeting's.
    const meetingId = this.state.meeting?.id;
    if (meetingId !== undefined && this.kept.meeting.showsKept) {
      this.log(`Pusher Beams kaydı bağlantı bekliyor. Meeting ID: ${meetingId}`);
    } else if (meetingId !== undefined) {
      registerPushInterest(this.env.push, meetingId, (line) => this.log(line));
    }

    // Participant
    this.log('Participant verisi çekiliyor...');
    try {
      const sent = this.send(homeRequest(this.env.backend, 'participant', token));
      const res = await sent.answer;
      if (!this.ours(session)) return;
      this.log(`Participant API isteği tamamlandı. Status Code: ${res.status}`);
      if (res.status === 200) {
        const json = jsonObject(res.body);
        this.log(`Participant verisi başarıyla alındı: ${stringifyJson(forConsole(json))}`);
        const participant = ParticipantJSON.fromJson(json).data;
        this.kept.freshParticipant(sent.sentAt, participant, this.drawer(session, 'participant'));
        // pusher-js is loaded and evaluated once home is on screen, not while it waits for the stands.
        this.afterDrawn(() => this.link.subscribe());
        if (participant?.id !== undefined) {
          const id = participant.id;
          try {
            await store.setInt(PrefKeys.participantId, id);
          } finally {
            if (this.ours(session)) {
              // Vote screens wait for this: only now is the stored id this attendee's (for this
              // run even when the device could not keep it).
              this.link.participantStored(id);
            }
          }
          this.log(`Participant ID kaydedildi: ${participant.id}`);
        }
      } else if (await this.fromKept(session, 'participant', this.kept.participant, res.status)) {
        this.log('Participant verisi yüklenemedi, kayıtlı bilgiler gösteriliyor');
      } else {
        this.log("Participant verisi yüklenemedi, LoginView'a yönlendiriliyor");
        this.kept.forgetParticipant();
        this.pushLogin();
      }
    } catch (e) {
      if (!this.ours(session)) return;
      this.log(`Error in participant API request: ${errorText(e)}`);
      await this.fromKept(session, 'participant', this.kept.participant);
    }

    // Virtual stands
    if (!this.ours(session)) return;
    this.log('Virtual stand verisi çekiliyor...');
    try {
      const sent = this.send(homeRequest(this.env.backend, 'virtual-stand', token));
      const res = await sent.answer;
      if (!this.ours(session)) return;
      this.log(`Virtual stand API isteği tamamlandı. Status Code: ${res.status}`);
      if (res.status === 200) {
        const json = jsonObject(res.body);
        this.log(`Virtual stand verisi başarıyla alındı: ${stringifyJson(json)}`);
        const virtualStands = VirtualStandsJSON.fromJson(json).data;
        const shown = (stands: State['virtualStands']) => this.setState({ virtualStands: stands });
        this.kept.fresh(this.kept.stands, sent.sentAt, res.body, virtualStands, virtualStands !== undefined, shown);
      } else {
        this.log('Virtual stand verisi yüklenemedi.');
        // The layout without logos is the Part's outcome; with kept ones they are said to be old.
        await this.fromKept(session, 'virtualStands', this.kept.stands, res.status, true);
      }
    } catch (e) {
      if (!this.ours(session)) return;
      this.log(`Error in virtual stand API request: ${errorText(e)}`);
      await this.fromKept(session, 'virtualStands', this.kept.stands);
    }
    if (this.state.isLoading) await this.reserveBanner();
    // The layout is drawn in a task of its own: laid out and painted in the frame after it, not
    // in the same task as the last answer's handling.
    if (this.state.isLoading) await this.env.yieldToMain();
    if (!this.ours(session)) return;
    this.setState({ isLoading: false });
    // Answers that fail at once (a dead network) can end the load before the home screen's
    // buttons have loaded and been drawn.
    this.kept.finish(this.link.loaded);
    this.log('getData fonksiyonu başarıyla tamamlandı');
    // Home is there: the whole programme is fetched for the device, the reminders scheduled.
    // Once home is drawn, with the code of the screens behind it (asked for after that frame too).
    this.afterDrawn(() => {
      loadHomeTargets().then(
        (t) => {
          if (this.ours(session)) t.startProgrammeServices(this.env, session, (hallId, slotId) => void t.openSlot(this.env, hallId, slotId));
        },
        () => {}, // the home screen shows its own retry
      );
    });
  }

  /** The purpose's screen for the one hall, or the hall picker. */
  _openForPurpose(purpose: HallPurpose): void {
    this.withTargets((t) => {
      const rule = HALL_RULES[purpose];
      const meeting = this.state.meeting;
      const hallId = meeting?.[rule.first];
      if (meeting?.[rule.count] === 1 && hallId !== undefined) {
        void this.env.nav.push(rule.open(t, this.env, hallId));
      } else {
        t.showHallDialog(this.env, new t.HallsView(this.env, purpose));
      }
    });
  }

  private waitingForTargets = false;

  /**
   * Runs a tap's action with the code of the screens it leads to: at once when it is there, else
   * once it has loaded (home is drawn before it), if home is still on top then; a tap while it
   * loads counts once. After a failed load, a tap tries again.
   */
  private withTargets(fn: (t: HomeTargets) => void): void {
    const t = loadedTargets();
    if (t) {
      fn(t);
      return;
    }
    if (this.state.targetsFailed) {
      this.retryTargets();
      return;
    }
    if (this.waitingForTargets) return;
    this.waitingForTargets = true;
    // The home's own load of this code reports a failure; here the tap is only dropped.
    loadHomeTargets().then(
      (loaded) => {
        this.waitingForTargets = false;
        if (this.mounted && this.env.nav.top?.content === this) fn(loaded);
      },
      () => {
        this.waitingForTargets = false;
      },
    );
  }

  /** Runs `fn` after the first frame that shows the home layout (at once if it is up already). */
  private afterDrawn(fn: () => void): void {
    const run = () => this.env.nav.afterPaint(() => {
      if (this.mounted) fn();
    });
    if (!this.state.isLoading) {
      run();
      return;
    }
    const off = this.subscribe(() => {
      if (this.state.isLoading) return;
      off();
      run();
    });
  }

  /** Only attendees may go on; everyone else gets `message`. */
  _attendeeCheck(message: string): boolean {
    if (isAttendee(this.state.participant)) return true;
    new AlertService().showAlertDialog(this, message, 'Uyarı');
    return false;
  }

  private open(build: (t: HomeTargets) => RouteContent): void {
    this.withTargets((t) => void this.env.nav.push(build(t)));
  }

  onSessionPressed(): void {
    this._openForPurpose('session');
  }

  onQuestionPressed(): void {
    if (this._attendeeCheck('Soru sorma izniniz yok!')) this._openForPurpose('question');
  }

  onProgramPressed(): void {
    this._openForPurpose('program');
  }

  onMailPressed(): void {
    if (this._attendeeCheck('Mail gönderme izniniz yok!')) this._openForPurpose('mail');
  }

  onSurveysPressed(): void {
    this.open((t) => new t.SurveysView(this.env));
  }

  onScoreGamePressed(): void {
    this.open((t) => new t.ScoreGameView(this.env));
  }

  onAnnouncementsPressed(): void {
    this.open((t) => new t.AnnouncementsView(this.env));
  }

  onProfilePressed(): void {
    this.open((t) => new t.ProfileView(this.env));
  }

  onStandPressed(stand: VirtualStand): void {
    this.open((t) => new t.VirtualStandView(this.env, stand));
  }

  /** Ends this home's sign-in: the token and what is kept for the attendee go; the backend is not told. */
  async logOut(): Promise<void> {
    const session = this.session ?? SignInSession.of(this.env) ?? (await SignInSession.resume(this.env));
    await session?.end(this.env, (line) => this.log(line));
  }

  /**
   * Sign-out: back to the sign-in screen, or the code dialog the attendee came through (emptied).
   * Every other screen goes, the QR dialog with its camera among them.
   */
  onSignOutPressed(): void {
    const attendee = isAttendee(this.state.participant);
    void this.logOut();
    leaveForSignIn(this.env.nav);
    if (!attendee) showOneButtonDialog(this.env.nav, 'Başarılı', 'Başarıyla çıkış yaptınız!', 'OK');
  }

  render(): ReactNode {
    return <MainPageViewUI screen={this} />;
  }
}

interface HomeButton {
  text: string;
  icon: string;
  background: string;
  small?: boolean;
  onPress: (s: MainPageView) => void;
}

const BUTTONS: readonly (readonly [HomeButton, HomeButton])[] = [
  [
    { text: 'Sunum izle', icon: 'play.fill', background: '#B285FE', onPress: (s) => s.onSessionPressed() },
    { text: 'Soru Sor', icon: 'questionmark', background: '#FF5252', onPress: (s) => s.onQuestionPressed() },
  ],
  [
    { text: 'Bilimsel Program', icon: 'book.fill', background: '#E2A71B', small: true, onPress: (s) => s.onProgramPressed() },
    { text: 'Mail gönder', icon: 'envelope.open.fill', background: '#75CEFF', onPress: (s) => s.onMailPressed() },
  ],
  [
    { text: 'Anketler', icon: 'checklist.checked', background: '#009EB8', onPress: (s) => s.onSurveysPressed() },
    { text: 'Puan Topla', icon: 'qrcode', background: '#65DC99', onPress: (s) => s.onScoreGamePressed() },
  ],
];

/** A stand without a logo to show: its name on a plain tile. */
function StandTile({ title }: { title: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useFitText(ref, title, 7);
  return (
    <span ref={ref} className="home-stand-tile" lang="tr" aria-hidden="true">
      {title}
    </span>
  );
}

function MainPageViewUI({ screen }: { screen: MainPageView }) {
  const { isLoading, targetsLoaded, targetsFailed, meeting, participant, virtualStands, bannerSize } = useScreen(screen);
  // Drawn before the code of the screens it leads to is in: a tap meanwhile waits for it.
  if (isLoading) {
    return (
      <div className="home home-loading">
        <BusyIndicator />
      </div>
    );
  }
  const { env } = screen;
  const { width, height } = env.screenSize();
  const banner = bannerUrl(env, meeting);
  return (
    <div className="home">
      <div className="home-column">
        <div className="home-banner">
          {banner && (
            <FallbackImage
              src={banner}
              alt={meeting?.title ?? ''}
              {...(bannerSize ? { width: bannerSize.width, height: bannerSize.height } : {})}
              onLoad={(img) => screen.keepBannerSize(banner, img)}
            />
          )}
        </div>
        <div className="home-header">
          {new LowerHalfEllipse(width, 0.07 * height).render('home-ellipse')}
          <h1 className="home-name">{participant?.full_name ?? ''}</h1>
        </div>
        <hr className="home-rule home-rule-top" />
        <div className="home-stands">
          <Icon name="chevron.left" />
          <div className="home-strip">
            {(virtualStands ?? []).map((stand, i) => {
              const name = stand.title ?? stand.file_name ?? '';
              return (
                <button key={i} type="button" className="home-stand" aria-label={name} onClick={() => screen.onStandPressed(stand)}>
                  {stand.file_name !== undefined && stand.file_extension !== undefined ? (
                    <FallbackImage
                      src={env.backend.storageUrl('virtual-stands', stand.file_name, stand.file_extension)}
                      alt={name}
                      fallback={<StandTile title={name} />}
                    />
                  ) : (
                    <StandTile title={name} />
                  )}
                </button>
              );
            })}
          </div>
          <Icon name="chevron.right" />
        </div>
        <hr className="home-rule home-rule-stands" />
        {targetsFailed && !targetsLoaded ? (
          <LoadFailed text="Ana sayfanın bir bölümü yüklenemedi. İnternet bağlantınızı kontrol edin." onRetry={() => screen.retryTargets()} />
        ) : (
          <div className="home-grid">
            {BUTTONS.map((row, r) => (
              <div key={r} className="home-row">
                {row.map((b) => (
                  <button
                    key={b.text}
                    type="button"
                    className={`home-button${b.icon === 'qrcode' ? ' home-button-qr' : ''}`}
                    style={{ background: b.background }}
                    data-fill={b.background}
                    onClick={() => b.onPress(screen)}
                  >
                    <Icon name={b.icon} size={60} />
                    <span className="home-button-text" style={b.small ? { fontSize: '1rem' } : undefined}>
                      {b.text}
                    </span>
                  </button>
                ))}
              </div>
            ))}
          </div>
        )}
        <div className="home-flex" />
        <hr className="home-rule home-rule-bottom" />
        <nav className="home-bar">
          <button type="button" className="home-bar-button" aria-label="Çıkış" onClick={() => screen.onSignOutPressed()}>
            <Icon name="power" />
          </button>
          <div className="home-bar-right" hidden={targetsFailed && !targetsLoaded}>
            <button type="button" className="home-bar-button" aria-label="Bildirimler" onClick={() => screen.onAnnouncementsPressed()}>
              <Icon name="bell" />
            </button>
            <button type="button" className="home-bar-button" aria-label="Hesabım" onClick={() => screen.onProfilePressed()}>
              <Icon name="person" />
            </button>
          </div>
        </nav>
      </div>
    </div>
  );
}
