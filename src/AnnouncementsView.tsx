import type { ReactNode } from 'react';

import { type Announcement, AnnouncementsJSON } from './Models';
import { isObject } from './Models/decode';
import { HeaderBar } from './platform/HeaderBar';
import { parseJson, stringifyJson } from './platform/json';
import { Screen } from './platform/Screen';
import { BusyIndicator, Icon } from './platform/ui';
import { useScreen } from './platform/useScreen';
import type { AppEnv } from './services/AppEnv';
import { isServerFailure, KeptLoad, OfflineRetry } from './services/keptLoads';
import { describe, notificationEntry, storeNotification } from './services/notifications';
import { PrefKeys } from './services/prefKeys';
import type { PushMessage } from './services/PushClient';
import { noticeStorageFailure } from './services/storageNotice';
import './AnnouncementsView.css';

interface AnnouncementsState {
  isLoading: boolean;
  /** The stored notifications, oldest first. */
  stored: readonly string[];
  /** Titles of the backend's announcements, in backend order. */
  announcements: readonly string[];
  /** Messages received while the screen is open, in order of arrival. */
  received: readonly string[];
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The announcements of an answer; anything but a JSON object fails like a bad record. */
function decodeAnnouncements(body: string): readonly Announcement[] | undefined {
  const json = parseJson(body);
  if (!isObject(json)) throw new TypeError('yanıt bir JSON nesnesi değil');
  return AnnouncementsJSON.fromJson(json).data;
}

/**
 * The attendee's notifications: those stored from earlier foreground messages, the backend's
 * announcements, then the messages arriving while the screen is open. The three parts are
 * kept apart so that their order holds however the loads interleave.
 */
export class AnnouncementsView extends Screen<AnnouncementsState> {
  /** What the page is called (the document's title). */
  readonly pageTitle = 'Bildirimler';

  /** Settles once the stored list has been read (or could not be). */
  private storedRead: Promise<void> = Promise.resolve();
  private readonly kept: KeptLoad<readonly Announcement[] | undefined>;
  private readonly offline: OfflineRetry;

  constructor(readonly env: AppEnv) {
    super({ isLoading: true, stored: [], announcements: [], received: [] });
    this.kept = new KeptLoad(env.kept, env.backend.apiUrl('announcement'), decodeAnnouncements);
    this.offline = new OfflineRetry(env, () => void this.getData());
  }

  protected override dispose(): void {
    this.offline.stop();
  }

  /** The texts shown, in display order. */
  get notifications(): readonly string[] {
    const { stored, announcements, received } = this.state;
    return [...stored, ...announcements, ...received];
  }

  protected override initState(): void {
    this.env.console.log('AnnouncementsView: açıldı');
    this.storedRead = this.loadNotifications();
    void this.getData();
    this.setupPusherBeams();
  }

  async loadNotifications(): Promise<void> {
    try {
      const store = await this.env.prefs.open();
      const stored = store.getStringList(PrefKeys.notifications) ?? [];
      this.setState({ stored });
      this.env.console.log(`loadNotifications: Kayıtlı bildirimler: ${describe(stored)}`);
    } catch (e) {
      this.env.console.log(`loadNotifications: Hata: ${errorText(e)}`);
    }
  }

  async getData(): Promise<void> {
    const log = (line: string) => this.env.console.log(line);
    const show = (list: readonly Announcement[] | undefined) =>
      this.setState({ announcements: (list ?? []).map((a) => a.title ?? ''), isLoading: false });
    log('getData: Başladı');
    try {
      const token = await this.env.backend.token();
      if (token === undefined) {
        log('getData: Token bulunamadı');
        return;
      }
      this.kept.showAtOnce(show);
      log('getData: API isteği gönderiliyor...');
      const sentAt = this.kept.sending();
      const res = await this.env.backend.get('announcement');
      if (!this.mounted) return;
      log(`getData: API isteği tamamlandı, statusCode: ${res.status}`);
      log(res.body);
      if (res.status !== 200) {
        log(`getData: Yanıt başarısız, statusCode: ${res.status}, body: ${res.body}`);
        await this.kept.fallBack(show, this.offline, !isServerFailure(res.status));
        return;
      }
      const json = parseJson(res.body);
      if (!isObject(json)) throw new TypeError('yanıt bir JSON nesnesi değil');
      log(`getData: Çözülen JSON: ${stringifyJson(json)}`);
      const list = AnnouncementsJSON.fromJson(json).data;
      if (this.kept.fresh(sentAt, res.body, list, list !== undefined, show)) this.offline.withdraw();
      log(`getData: Duyurular başarıyla alındı, duyuru sayısı: ${list?.length ?? 0}`);
    } catch (e) {
      if (!this.mounted) return;
      log(`getData: Hata: ${errorText(e)}`);
      await this.kept.fallBack(show, this.offline);
    }
  }

  setupPusherBeams(): void {
    this.env.console.log('setupPusherBeams: Başladı');
    // Stays registered after the screen closes, so later messages are still stored.
    this.env.push.onMessage = (message) => void this._onMessage(message);
  }

  async _onMessage(message: PushMessage): Promise<void> {
    const log = (line: string) => this.env.console.log(line);
    log(`setupPusherBeams: Bildirim alındı: ${describe(message)}`);
    const { title, body, entry } = notificationEntry(message);
    log(`setupPusherBeams: Title: ${title}, Body: ${body}`);
    // After the stored list was read, so the entry shows once, among the received ones.
    await this.storedRead;
    this.setState((s) => ({ received: [...s.received, entry] }));
    try {
      await storeNotification(this.env.prefs, entry);
      log('setupPusherBeams: Bildirim kaydedildi ve listeye eklendi.');
    } catch (e) {
      log(`setupPusherBeams: Bildirim kaydedilemedi: ${errorText(e)}`);
      noticeStorageFailure(this.env, e);
    }
  }

  render(): ReactNode {
    return <AnnouncementsViewUI screen={this} />;
  }
}

function AnnouncementsViewUI({ screen }: { screen: AnnouncementsView }) {
  const { isLoading } = useScreen(screen);
  if (isLoading) {
    return (
      <div className="announcements-busy">
        <BusyIndicator />
      </div>
    );
  }
  const items = screen.notifications;
  return (
    <div className="announcements-page">
      <HeaderBar title="Bildirimler" onBack={() => screen.env.nav.pop()} />
      {items.length > 0 && (
        <>
          <ul className="announcements-list">
            {items.map((text, i) => (
              <li key={i} className="announcements-card">
                <Icon name="bell" size={24} color="#2e415e" />
                <span className="announcements-text">{text}</span>
              </li>
            ))}
          </ul>
          <div className="announcements-rule" role="separator" />
        </>
      )}
    </div>
  );
}
