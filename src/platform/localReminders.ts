import { readReminderTapped, readSlotFragment } from './reminderTap';

// Reminders of starred slots: a local notification in the store apps; in the web app, while it is
// open, a notice on the page and, with permission, a system notification from the service worker.

export interface Reminder {
  /** Stable per slot (the slot id): the same reminder is replaced, never doubled. */
  id: number;
  /** When to remind (ms since the epoch). */
  at: number;
  title: string;
  body: string;
  hallId: number;
  slotId: number;
}

export interface LocalReminders {
  /** Asks for permission to notify, where not decided yet; answers whether it is given. */
  requestPermission(): Promise<boolean>;
  /** Leaves exactly these reminders scheduled. */
  replaceAll(reminders: readonly Reminder[]): Promise<void>;
  /** A reminder was tapped (or, on the web, is due while the page is open). */
  onTap(fn: (r: { hallId: number; slotId: number }) => void): () => void;
  /** The web app's in-page notice when a reminder is due; the store apps leave it to the system. */
  onDue?(fn: (r: Reminder) => void): () => void;
}

/** setTimeout's longest wait; later reminders are armed again when it ends. */
const MAX_WAIT = 6 * 60 * 60 * 1000;

interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

/** The web app: timers of the open page. */
export class WebReminders implements LocalReminders {
  private timers = new Map<number, ReturnType<typeof setTimeout>>();
  private tapFns = new Set<(r: { hallId: number; slotId: number }) => void>();
  private dueFns = new Set<(r: Reminder) => void>();
  /** A tap that opened this window, or came before anyone listened. */
  private early: { hallId: number; slotId: number }[] = [];

  constructor(
    private readonly notifications: NotificationApi | undefined = typeof Notification === 'undefined' ? undefined : Notification,
    private readonly worker: Promise<{ showNotification(title: string, opts: NotificationOptions): Promise<void> }> | undefined = typeof navigator !== 'undefined' && navigator.serviceWorker ? navigator.serviceWorker.ready : undefined,
  ) {
    if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
      navigator.serviceWorker.addEventListener('message', (ev) => {
        const slot = readReminderTapped(ev.data);
        if (slot) this.tapped(slot);
      });
    }
    if (typeof location !== 'undefined') {
      const slot = readSlotFragment(location.hash);
      if (slot) {
        // The mark leaves the address at once: a reload must not open the slot again.
        history.replaceState(history.state, '', location.pathname + location.search);
        this.early.push(slot);
      }
    }
  }

  async requestPermission(): Promise<boolean> {
    const n = this.notifications;
    if (!n) return false;
    if (n.permission !== 'default') return n.permission === 'granted';
    try {
      return (await n.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async replaceAll(reminders: readonly Reminder[]): Promise<void> {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    for (const r of reminders) this.arm(r);
  }

  private arm(r: Reminder): void {
    const wait = r.at - Date.now();
    if (wait > MAX_WAIT) {
      this.timers.set(r.id, setTimeout(() => this.arm(r), MAX_WAIT));
      return;
    }
    this.timers.set(
      r.id,
      setTimeout(() => {
        this.timers.delete(r.id);
        this.fire(r);
      }, Math.max(0, wait)),
    );
  }

  private fire(r: Reminder): void {
    for (const fn of [...this.dueFns]) fn(r);
    if (this.notifications?.permission !== 'granted' || !this.worker) return;
    this.worker
      .then((reg) => reg.showNotification(r.title, { body: r.body, tag: `slot-${r.id}`, data: { slotReminder: { hallId: r.hallId, slotId: r.slotId } } }))
      .catch(() => undefined);
  }

  onTap(fn: (r: { hallId: number; slotId: number }) => void): () => void {
    this.tapFns.add(fn);
    for (const slot of this.early.splice(0)) fn(slot);
    return () => this.tapFns.delete(fn);
  }

  /** The worker says a reminder's notification was tapped. */
  tapped(r: { hallId: number; slotId: number }): void {
    if (this.tapFns.size === 0) this.early.push(r);
    for (const fn of [...this.tapFns]) fn(r);
  }

  onDue(fn: (r: Reminder) => void): () => void {
    this.dueFns.add(fn);
    return () => this.dueFns.delete(fn);
  }
}

/** The parts of the local-notifications plugin used here. */
export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  schedule(o: {
    notifications: {
      id: number;
      title: string;
      body: string;
      schedule: { at: Date; allowWhileIdle?: boolean };
      extra?: unknown;
      smallIcon?: string;
      channelId?: string;
    }[];
  }): Promise<unknown>;
  getPending(): Promise<{ notifications: { id: number }[] }>;
  cancel(o: { notifications: { id: number }[] }): Promise<void>;
  addListener(
    event: 'localNotificationActionPerformed',
    fn: (a: { notification: { extra?: unknown } }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

function slotOf(extra: unknown): { hallId: number; slotId: number } | undefined {
  if (typeof extra !== 'object' || extra === null) return undefined;
  const { hallId, slotId } = extra as Record<string, unknown>;
  return Number.isSafeInteger(hallId) && Number.isSafeInteger(slotId) ? { hallId: hallId as number, slotId: slotId as number } : undefined;
}

/** The store apps: the system shows the reminder, whether the app is open or not. */
export class NativeReminders implements LocalReminders {
  private tapFns = new Set<(r: { hallId: number; slotId: number }) => void>();
  /** Taps that came before anyone listened (the app opened by the tap). */
  private early: { hallId: number; slotId: number }[] = [];

  constructor(private readonly plugin: LocalNotificationsPlugin) {
    void plugin
      .addListener('localNotificationActionPerformed', ({ notification }) => {
        const slot = slotOf(notification.extra);
        if (!slot) return;
        if (this.tapFns.size === 0) this.early.push(slot);
        for (const fn of [...this.tapFns]) fn(slot);
      })
      .catch(() => undefined);
  }

  async requestPermission(): Promise<boolean> {
    const now = await this.plugin.checkPermissions();
    if (now.display === 'granted') return true;
    if (now.display === 'denied') return false;
    return (await this.plugin.requestPermissions()).display === 'granted';
  }

  async replaceAll(reminders: readonly Reminder[]): Promise<void> {
    const pending = (await this.plugin.getPending()).notifications;
    if (pending.length > 0) await this.plugin.cancel({ notifications: pending.map((n) => ({ id: n.id })) });
    if (reminders.length === 0) return;
    if ((await this.plugin.checkPermissions()).display !== 'granted') return;
    await this.plugin.schedule({
      notifications: reminders.map((r) => ({
        id: r.id,
        title: r.title,
        body: r.body,
        schedule: { at: new Date(r.at), allowWhileIdle: true },
        extra: { hallId: r.hallId, slotId: r.slotId },
        // Android: the app's monochrome notification icon and its channel (made by the push plugin).
        smallIcon: 'ic_stat_notification',
        channelId: 'duyurular',
      })),
    });
  }

  onTap(fn: (r: { hallId: number; slotId: number }) => void): () => void {
    this.tapFns.add(fn);
    for (const slot of this.early.splice(0)) fn(slot);
    return () => this.tapFns.delete(fn);
  }
}
