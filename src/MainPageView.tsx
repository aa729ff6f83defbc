import type { ReactNode } from 'react';
import { AlertService } from './AlertService';
import type { HomeLiveEvents, HomeLiveHost } from './HomeLiveEvents';
import { LoginView } from './LoginView';
import { takeAnnouncementsRequest } from './openHome';
import { type Meeting, MeetingJSON } from './Models/Meeting';
import { type Participant, ParticipantJSON } from './Models/Participant';
import { type VirtualStand, VirtualStandsJSON } from './Models/VirtualStand';
import { forConsole } from './platform/consoleRecord';
import { showOneButtonDialog } from './platform/dialogs';
import { FallbackImage } from './platform/FallbackImage';
import { JsonNumber, parseJson, stringifyJson } from './platform/json';
import { lazyModule } from './platform/lazyModule';
import { LoadFailed } from './platform/LoadFailed';
import type { RouteContent } from './platform/Navigator';
import { imageReady, preloadImage } from './platform/preloadImage';
import { Screen } from './platform/Screen';
import { BusyIndicator, Icon } from './platform/ui';
import { useScreen } from './platform/useScreen';
import type { AppEnv } from './services/AppEnv';
import type { HttpRequest, HttpResponse } from './platform/http';
import { homeRequest, takeEarly } from './services/earlyRequest';
import { HomeKept, participantKey } from './services/homeKept';
import type { KeptLoad } from './services/keptLoads';
import { PrefKeys } from './services/prefKeys';
import type { PushClient } from './services/PushClient';
import './MainPageView.css';

type HomeTargets = typeof import('./homeTargets');

const homeModule = lazyModule(() => import('./homeTargets'));

/** The screens the home screen leads to, once loaded. */
function loadedTargets(): HomeTargets | undefined {
  return homeModule.loaded;
}

/**
 * Loads the screens the home screen leads to and its live-event handling (once per run; a lost
 * download is tried again a few times, and a failed load again by the next caller). The sign-in
 * screen starts without them.
 */
export function loadHomeTargets(): Promise<HomeTargets> {
  return homeModule.get();
}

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
  /** The screens it leads to are loaded, so its buttons can be shown. */
  targetsLoaded: boolean;
  /** Their code could not be downloaded, even after retries: a message with a retry instead. */
  targetsFailed: boolean;
  /** The banner's size when it was last shown: its box is kept free before the picture arrives. */
  bannerSize: BannerSize | undefined;
}

interface BannerSize {
  width: number;
  height: number;
}

/** Where the banner's last size is kept (beside the kept answers; nothing personal). */
const bannerSizeKey = (banner: string) => `${banner}#size`;

async function keptBannerSize(env: AppEnv, banner: string): Promise<BannerSize | undefined> {
  try {
    const kept = await env.kept.read(bannerSizeKey(banner));
    const v: unknown = kept ? JSON.parse(kept.body) : undefined;
    if (typeof v !== 'object' || v === null) return undefined;
    const { width, height } = v as Record<string, unknown>;
    return typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0 ? { width, height } : undefined;
  } catch {
    return undefined;
  }
}

/** How long a home drawn from kept answers waits for the banner's size at most. */
const BANNER_WAIT_MS = 300;

/** The meeting banner's storage URL, when the meeting names one. */
function bannerUrl(env: AppEnv, meeting: Meeting | undefined): string | undefined {
  return meeting?.banner_name !== undefined && meeting.banner_extension !== undefined
    ? env.backend.storageUrl('meeting-banners', meeting.banner_name, meeting.banner_extension)
    : undefined;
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

// One registration at a time per push client: two home screens in a row must not interleave
// their clear and add, or the device could end up with two meeting interests.
const pushQueues = new WeakMap<PushClient, Promise<void>>();

/** The home screen: the meeting's hub. */
export class MainPageView extends Screen<State> implements HomeLiveHost {
  /** The live-event handling, once its code has loaded. */
  live: HomeLiveEvents | undefined;
  private liveReady: Promise<HomeLiveEvents | undefined> = Promise.resolve(undefined);
  /** The id this load wrote under "participant_id", once written. */
  private storedParticipantId: number | undefined;
  private readonly kept: HomeKept;

  constructor(
    readonly env: AppEnv,
    readonly title: string,
  ) {
    super({ meeting: undefined, participant: undefined, virtualStands: undefined, isLoading: true, targetsLoaded: loadedTargets() !== undefined, targetsFailed: false, bannerSize: undefined });
    this.kept = new HomeKept(env, () => void this.getData());
  }

  get meeting(): Meeting | undefined {
    return this.state.meeting;
  }

  get participant(): Participant | undefined {
    return this.state.participant;
  }

  protected override initState(): void {
    this.loadTargets();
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

  /** Loads the code behind the buttons and starts the live-event handling with it. */
  private loadTargets(): void {
    this.liveReady = loadHomeTargets().then(
      (t) => {
        if (!this.mounted) return undefined;
        this.live = new t.HomeLiveEvents(this);
        this.live.attach();
        this.setState({ targetsLoaded: true, targetsFailed: false });
        return this.live;
      },
      (e: unknown) => {
        this.log(`Ana sayfa yüklenemedi: ${errorText(e)}`);
        this.setState({ targetsFailed: true });
        return undefined;
      },
    );
    // What the live-event handling missed while it was loading, it catches up on once there.
    if (this.live === undefined && this.state.meeting !== undefined) this.replayLive();
  }

  /** Remembers the banner's size for the next start drawn from kept answers. */
  keepBannerSize(banner: string, img: HTMLImageElement): void {
    const size = { width: img.naturalWidth, height: img.naturalHeight };
    if (size.width === 0 || size.height === 0) return;
    const known = this.state.bannerSize;
    if (known?.width === size.width && known.height === size.height) return;
    this.setState({ bannerSize: size });
    this.env.kept.keep(bannerSizeKey(banner), JSON.stringify(size)).catch(() => undefined);
  }

  /** "Tekrar dene": one more round of downloads. */
  retryTargets(): void {
    if (this.state.targetsLoaded || !this.state.targetsFailed) return;
    this.setState({ targetsFailed: false });
    this.loadTargets();
  }

  private replayLive(): void {
    if (this.state.participant !== undefined) {
      this.withLive((live) =>
        live._subscribeToPusher().catch((e: unknown) => this.log(`Pusher aboneliği başarısız: ${errorText(e)}`)),
      );
    }
    const id = this.storedParticipantId;
    if (id !== undefined) this.withLive((live) => live.onParticipantStored(id));
  }

  protected override dispose(): void {
    this.live?.detach();
    this.kept.stop();
  }

  /** A failed step shows its kept answer where the field is still empty; false when nothing is kept. */
  private async fromKept<K extends 'meeting' | 'participant' | 'virtualStands'>(
    field: K,
    load: KeptLoad<State[K]>,
    status?: number,
  ): Promise<boolean> {
    const k = await this.kept.fallBack(load, status);
    if (!k) return false;
    if (this.state[field] === undefined) this.setState({ [field]: k.value } as unknown as Partial<State>);
    return true;
  }

  /** Runs `fn` on the live-event handling once it is there, in call order; never blocks the load. */
  private withLive(fn: (live: HomeLiveEvents) => unknown): void {
    void this.liveReady.then((live) => {
      if (live && this.mounted) return fn(live);
    });
  }

  private log(line: string): void {
    this.env.console.log(line);
  }

  /** Sent at start already when the app opened with this token: that answer is this one. */
  private send(req: HttpRequest): Promise<HttpResponse> {
    return takeEarly(req) ?? this.env.http.send(req);
  }

  /** A sign-in screen over the home screen; it waits for a new sign-in rather than reusing the token. */
  private pushLogin(): void {
    void this.env.nav.push(new LoginView(this.env, { checkToken: false }));
  }

  async getData(): Promise<void> {
    this.log('getData fonksiyonu başladı');
    const store = await this.env.prefs.open();
    if (!this.mounted) return;
    const token = store.getString(PrefKeys.token);
    if (token === undefined) {
      this.log("Token bulunamadı, LoginView'a yönlendiriliyor");
      this.pushLogin();
      return;
    }
    this.log('Token bulundu');
    this.kept.showAtOnce(
      () => this.state.isLoading,
      (patch) => this.setState({ ...patch, isLoading: false }),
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
      const res = await this.send(homeRequest(this.env.backend, 'meeting', token));
      if (!this.mounted) return;
      this.log(`Meeting API isteği tamamlandı. Status Code: ${res.status}`);
      if (res.status === 200) {
        const json = jsonObject(res.body);
        this.log(`Meeting verisi başarıyla alındı: ${stringifyJson(json)}`);
        const meeting = MeetingJSON.fromJson(json).data;
        this.kept.meeting.received(res.body, meeting !== undefined);
        this.setState({ meeting });
        // Fetched while the other two answers load, so the layout is drawn with it in place.
        const banner = bannerUrl(this.env, meeting);
        if (banner !== undefined) preloadImage(banner);
        if (meeting === undefined) {
          this.log("Meeting boş, LoginView'a yönlendiriliyor...");
          this.pushLogin();
        } else {
          this.log(`Meeting ID: ${meeting.id ?? 'null'}`);
        }
      } else if (await this.fromKept('meeting', this.kept.meeting, res.status)) {
        this.log('Meeting verisi yüklenemedi, kayıtlı bilgiler gösteriliyor');
      } else {
        this.log("Meeting verisi yüklenemedi, LoginView'a yönlendiriliyor");
        this.pushLogin();
      }
    } catch (e) {
      if (!this.mounted) return;
      this.log(`Error in meeting API request: ${errorText(e)}`);
      await this.fromKept('meeting', this.kept.meeting);
    }

    // Push interest of the meeting
    const meetingId = this.state.meeting?.id;
    if (meetingId !== undefined) this.registerPushInterest(meetingId);

    // Participant
    this.log('Participant verisi çekiliyor...');
    try {
      const res = await this.send(homeRequest(this.env.backend, 'participant', token));
      if (!this.mounted) return;
      this.log(`Participant API isteği tamamlandı. Status Code: ${res.status}`);
      if (res.status === 200) {
        const json = jsonObject(res.body);
        this.log(`Participant verisi başarıyla alındı: ${stringifyJson(forConsole(json))}`);
        const participant = ParticipantJSON.fromJson(json).data;
        this.kept.keepParticipant(participant);
        this.setState({ participant });
        this.withLive((live) =>
          live._subscribeToPusher().catch((e: unknown) => this.log(`Pusher aboneliği başarısız: ${errorText(e)}`)),
        );
        if (participant?.id !== undefined) {
          const id = participant.id;
          try {
            await store.setInt(PrefKeys.participantId, id);
          } finally {
            this.storedParticipantId = id;
            // Vote screens wait for this: only now is the stored id this attendee's (for this run
            // even when the device could not keep it).
            this.withLive((live) => live.onParticipantStored(id));
          }
          this.log(`Participant ID kaydedildi: ${participant.id}`);
        }
      } else if (await this.fromKept('participant', this.kept.participant, res.status)) {
        this.log('Participant verisi yüklenemedi, kayıtlı bilgiler gösteriliyor');
      } else {
        this.log("Participant verisi yüklenemedi, LoginView'a yönlendiriliyor");
        // The token is refused: the name kept for it is nobody's any more.
        this.kept.participant.forget();
        this.pushLogin();
      }
    } catch (e) {
      if (!this.mounted) return;
      this.log(`Error in participant API request: ${errorText(e)}`);
      await this.fromKept('participant', this.kept.participant);
    }

    // Virtual stands
    if (!this.mounted) return;
    this.log('Virtual stand verisi çekiliyor...');
    try {
      const res = await this.send(homeRequest(this.env.backend, 'virtual-stand', token));
      if (!this.mounted) return;
      this.log(`Virtual stand API isteği tamamlandı. Status Code: ${res.status}`);
      if (res.status === 200) {
        const json = jsonObject(res.body);
        this.log(`Virtual stand verisi başarıyla alındı: ${stringifyJson(json)}`);
        const virtualStands = VirtualStandsJSON.fromJson(json).data;
        this.kept.stands.received(res.body, virtualStands !== undefined);
        this.setState({ virtualStands, isLoading: false });
      } else {
        this.log('Virtual stand verisi yüklenemedi.');
        await this.fromKept('virtualStands', this.kept.stands, res.status);
        this.setState({ isLoading: false });
      }
    } catch (e) {
      if (!this.mounted) return;
      this.log(`Error in virtual stand API request: ${errorText(e)}`);
      await this.fromKept('virtualStands', this.kept.stands);
      this.setState({ isLoading: false });
    }
    // Answers that fail at once (a dead network) can end the load before the home screen's
    // buttons have loaded and been drawn.
    this.kept.finish(this.liveReady);
    this.log('getData fonksiyonu başarıyla tamamlandı');
  }

  /**
   * Leaves exactly the meeting's interest on the device. The load does not wait for it: the push
   * service may be slow or unreachable, and the attendee must still get the home screen.
   */
  private registerPushInterest(meetingId: number): void {
    const push = this.env.push;
    const interest = `debug-meeting_${meetingId}`;
    const run = async () => {
      this.log(`Pusher Beams abone olma işlemi başlıyor. Meeting ID: ${meetingId}`);
      try {
        await push.clearDeviceInterests();
        this.log("Pusher Beams önceki interest'ler temizlendi.");
        await push.addDeviceInterest(interest);
        this.log(`Pusher Beams yeni interest eklendi: ${interest}`);
      } catch (e) {
        this.log(`Pusher Beams interest kaydı yapılamadı: ${errorText(e)}`);
      }
    };
    const next = (pushQueues.get(push) ?? Promise.resolve()).then(run);
    pushQueues.set(push, next);
  }

  /** The purpose's screen for the one hall, or the hall picker. */
  _openForPurpose(purpose: HallPurpose): void {
    const t = loadedTargets();
    if (!t) return;
    const rule = HALL_RULES[purpose];
    const meeting = this.state.meeting;
    const hallId = meeting?.[rule.first];
    if (meeting?.[rule.count] === 1 && hallId !== undefined) {
      void this.env.nav.push(rule.open(t, this.env, hallId));
    } else {
      t.showHallDialog(this.env, new t.HallsView(this.env, purpose));
    }
  }

  /** Only attendees may go on; everyone else gets `message`. */
  _attendeeCheck(message: string): boolean {
    if (isAttendee(this.state.participant)) return true;
    new AlertService().showAlertDialog(this, message, 'Uyarı');
    return false;
  }

  private open(build: (t: HomeTargets) => RouteContent): void {
    const t = loadedTargets();
    if (t) void this.env.nav.push(build(t));
    else this.retryTargets();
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

  /** Forgets the token (and nothing else); the backend is not told. */
  async logOut(): Promise<void> {
    try {
      const store = await this.env.prefs.open();
      await store.remove(PrefKeys.token);
    } catch (e) {
      this.log(`Token silinemedi: ${errorText(e)}`);
    }
    // The name kept for the home screen goes with the token.
    await this.env.kept.drop(participantKey(this.env));
  }

  private close(): void {
    if (this.route) this.env.nav.remove(this.route);
  }

  /** Sign-out: back to the sign-in screen (or dialog) the attendee came through. */
  onSignOutPressed(): void {
    void this.logOut();
    if (isAttendee(this.state.participant)) {
      this.close();
      return;
    }
    // The home screen has no token any more, so it closes when the notice does, however closed.
    const { closed } = showOneButtonDialog(this.env.nav, 'Başarılı', 'Başarıyla çıkış yaptınız!', 'OK');
    void closed.then(() => this.close());
  }

  render(): ReactNode {
    return <MainPageViewUI screen={this} />;
  }
}

/** The blue header shape: the lower half of an ellipse hung from the middle of the box's top edge. */
export class LowerHalfEllipse {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  render(className?: string): ReactNode {
    const painter = new LowerHalfEllipsePainter();
    const size = { width: this.width, height: this.height };
    return (
      <svg
        className={className}
        viewBox={`0 0 ${this.width} ${this.height}`}
        preserveAspectRatio="none"
        aria-hidden="true"
        focusable="false"
      >
        {painter.paint(size)}
      </svg>
    );
  }
}

export class LowerHalfEllipsePainter {
  readonly color = '#2196F3';

  /**
   * The filled sector from angle 0 to π (clockwise from the right, centre included) of the
   * ellipse centred on the middle of the top edge, with the box's width and height as radii.
   * The box clips it: full width at the top, full height in the middle.
   */
  path(size: { width: number; height: number }): string {
    const { width: w, height: h } = size;
    const cx = w / 2;
    return `M${cx} 0H${cx + w}A${w} ${h} 0 0 1 ${cx - w} 0Z`;
  }

  paint(size: { width: number; height: number }): ReactNode {
    return <path d={this.path(size)} fill={this.color} />;
  }

  shouldRepaint(_old: LowerHalfEllipsePainter): boolean {
    return false;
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
  return (
    <span className="home-stand-tile" aria-hidden="true">
      {title}
    </span>
  );
}

function MainPageViewUI({ screen }: { screen: MainPageView }) {
  const { isLoading, targetsLoaded, targetsFailed, meeting, participant, virtualStands, bannerSize } = useScreen(screen);
  if (isLoading || (!targetsLoaded && !targetsFailed)) {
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
        {!targetsLoaded ? (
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
          <div className="home-bar-right" hidden={!targetsLoaded}>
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
