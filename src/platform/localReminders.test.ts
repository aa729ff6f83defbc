/*
 * Exercises both ways of reminding about a slot. The web variant runs on fake timers and reports
 * through the due callback and the worker's notification; the native variant talks to an in-memory
 * plugin whose map shows what is still scheduled. In both, replaceAll must drop the earlier list
 * before the new one counts, and a missing permission must end in a plain refusal, not an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type LocalNotificationsPlugin, NativeReminders, type Reminder, WebReminders } from './localReminders';

const reminder = (id: number, at: number): Reminder => ({ id, at, title: `Oturum ${id}`, body: '10 dakika sonra başlıyor', hallId: 1, slotId: id });

describe('reminders in the web app', () => {
  afterEach(() => vi.useRealTimers());

  it('comes due at its time while the page is open, also days ahead; a replaced list cancels the others', async () => {
    // With the clock at 0, a reminder's `at` is also its wait in milliseconds.
    vi.useFakeTimers({ now: 0 });
    const shown: string[] = [];
    const web = new WebReminders({ permission: 'granted', requestPermission: async () => 'granted' }, Promise.resolve({ showNotification: async (t) => void shown.push(t) }));
    const due: number[] = [];
    web.onDue((r) => due.push(r.id));
    const DAY = 24 * 60 * 60 * 1000;
    await web.replaceAll([reminder(1, 60_000), reminder(2, 2 * DAY), reminder(3, 120_000)]);
    // The second call clears the timers of the first, so reminder 3, due at 120 seconds, must not
    // appear in the results below.
    await web.replaceAll([reminder(1, 60_000), reminder(2, 2 * DAY)]);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(due).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(due).toEqual([1]);
    // Reminder 2 lies 48 hours ahead and one timer waits at most 6, so it is armed again seven
    // times and the eighth timer fires it.
    await vi.advanceTimersByTimeAsync(2 * DAY);
    expect(due).toEqual([1, 2]);
    expect(shown).toEqual(['Oturum 1', 'Oturum 2']);
  });

  it('asks for permission only while undecided', async () => {
    const ask = vi.fn(async () => 'granted' as NotificationPermission);
    expect(await new WebReminders({ permission: 'denied', requestPermission: ask }, undefined).requestPermission()).toBe(false);
    expect(ask).not.toHaveBeenCalled();
    expect(await new WebReminders({ permission: 'default', requestPermission: ask }, undefined).requestPermission()).toBe(true);
    // Passing undefined selects the constructor's defaults, so this case relies on a test
    // environment without a global Notification.
    expect(await new WebReminders(undefined, undefined).requestPermission()).toBe(false);
  });
});

describe('reminders in the store apps', () => {
  function plugin(display = 'granted') {
    const pending = new Map<number, unknown>();
    // Set when NativeReminders registers its listener in the constructor; the returned `tap` plays
    // the system's part through it.
    let tap: ((a: { notification: { extra?: unknown } }) => void) | undefined;
    const p: LocalNotificationsPlugin = {
      checkPermissions: async () => ({ display }),
      requestPermissions: async () => ({ display }),
      schedule: async ({ notifications }) => notifications.forEach((n) => pending.set(n.id, n)),
      getPending: async () => ({ notifications: [...pending.keys()].map((id) => ({ id })) }),
      cancel: async ({ notifications }) => notifications.forEach((n) => pending.delete(n.id)),
      addListener: async (_e, fn) => {
        tap = fn;
        return { remove: async () => undefined };
      },
    };
    return { p, pending, tap: (extra: unknown) => tap?.({ notification: { extra } }) };
  }

  it('leaves exactly the given reminders scheduled, each opening its slot when tapped (also a tap that opened the app)', async () => {
    const { p, pending, tap } = plugin();
    const native = new NativeReminders(p);
    await native.replaceAll([reminder(1, 1000), reminder(2, 2000)]);
    await native.replaceAll([reminder(2, 3000)]);
    expect([...pending.keys()]).toEqual([2]);
    expect(pending.get(2)).toMatchObject({ schedule: { at: new Date(3000) }, extra: { hallId: 1, slotId: 2 } });
    await Promise.resolve();
    // Nobody listens yet, so the valid tap is queued and handed over as soon as onTap subscribes.
    // The string is dropped because it carries no integer hall and slot ids.
    tap({ hallId: 1, slotId: 2 });
    tap('rubbish');
    const opened: unknown[] = [];
    native.onTap((s) => opened.push(s));
    expect(opened).toEqual([{ hallId: 1, slotId: 2 }]);
    // An empty list still cancels what is pending; only the scheduling step is skipped.
    await native.replaceAll([]);
    expect(pending.size).toBe(0);
  });

  it('schedules nothing without permission', async () => {
    const { p, pending } = plugin('denied');
    await new NativeReminders(p).replaceAll([reminder(1, 1000)]);
    expect(pending.size).toBe(0);
  });
});
