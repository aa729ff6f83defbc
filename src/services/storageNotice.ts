import type { Navigator } from '../platform/Navigator';
import { StorageWriteError } from '../platform/preferences';

export const STORAGE_WRITE_FAILED = 'Kayıt yapılamadı: cihaz depolama alanı dolu veya kullanılamıyor.';
const ERROR_RED = '#D32F2F';

/**
 * Tells the attendee that something they did could not be kept on the device (storage full or
 * unavailable); the value still holds for this run. Other failures are the caller's to handle.
 * Answers whether it was a storage failure.
 */
export function noticeStorageFailure(env: { nav: Navigator }, e: unknown): boolean {
  if (!(e instanceof StorageWriteError)) return false;
  // One bar at a time: a run of failing writes (ticks in a list) does not queue a bar each.
  if (env.nav.snackBar?.text !== STORAGE_WRITE_FAILED) env.nav.showSnackBar(STORAGE_WRITE_FAILED, 4000, ERROR_RED);
  return true;
}
