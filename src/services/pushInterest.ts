import type { PushClient } from './PushClient';

// One registration at a time per push client: two home screens in a row must not interleave
// their clear and add, or the device could end up with two meeting interests.
const pushQueues = new WeakMap<PushClient, Promise<void>>();

/**
 * Leaves exactly the meeting's interest on the device. The caller does not wait for it: the push
 * service may be slow or unreachable, and the attendee must still get the home screen.
 */
export function registerPushInterest(push: PushClient, meetingId: number, log: (line: string) => void): void {
  const interest = `debug-meeting_${meetingId}`;
  const run = async () => {
    log(`Pusher Beams abone olma işlemi başlıyor. Meeting ID: ${meetingId}`);
    try {
      await push.clearDeviceInterests();
      log("Pusher Beams önceki interest'ler temizlendi.");
      await push.addDeviceInterest(interest);
      log(`Pusher Beams yeni interest eklendi: ${interest}`);
    } catch (e) {
      log(`Pusher Beams interest kaydı yapılamadı: ${String(e)}`);
    }
  };
  const next = (pushQueues.get(push) ?? Promise.resolve()).then(run);
  pushQueues.set(push, next);
}
