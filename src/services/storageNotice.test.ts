/*
 * Makes string-list updates fail at the device's storage and hands each rejection to
 * noticeStorageFailure, then compares the snack bar with what the store answers and with the raw
 * stored text.
 */
import { describe, expect, it } from 'vitest';
import { makeTestEnv } from '../testing/fakes';
import { noticeStorageFailure, STORAGE_WRITE_FAILED } from './storageNotice';

describe('notice of a failed storage write', () => {
  it('shows one red bar for a run of failed writes, keeps the values for the run and loses nothing stored', async () => {
    const env = makeTestEnv({ token: 'T', scannedCodes: ['A'] });
    env.storage.failWrites = true;
    for (const code of ['B', 'C']) {
      const failure = await env.store.updateStringList('scannedCodes', (l) => [...l, code]).catch((e: unknown) => e);
      expect(noticeStorageFailure(env, failure)).toBe(true);
    }
    expect(env.nav.snackBar).toMatchObject({ text: STORAGE_WRITE_FAILED, background: '#D32F2F' });
    expect(env.store.getStringList('scannedCodes')).toEqual(['A', 'B', 'C']);
    // The raw text still holds only A while the store already answers A, B and C, so the failed
    // updates live in memory for this run alone.
    expect(env.storage.values.get('scannedCodes')).toBe('["A"]');
    expect(env.store.getString('token')).toBe('T');
  });

  it('leaves other failures to the caller', () => {
    const env = makeTestEnv();
    expect(noticeStorageFailure(env, new TypeError('Failed to fetch'))).toBe(false);
    expect(env.nav.snackBar).toBeUndefined();
  });
});
