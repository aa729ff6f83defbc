/*
 * Checks the typed store over memory and browser storage. Values pass through TypedPrefStore as
 * JSON text into a backend, and several tests look into that backend directly to tell what was
 * really persisted from what the store merely remembers.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend, StorageWriteError, TypedPrefStore, WebStorageBackend } from './preferences';

describe('preference store', () => {
  it('keeps texts, integers and lists apart and reads absent for the wrong kind', async () => {
    const mem = new MemoryBackend();
    const s = new TypedPrefStore(mem);
    await s.setString('token', 'abc');
    await s.setInt('participant_id', 15);
    await s.setStringList('scannedCodes', ['a', 'b']);
    expect([s.getString('token'), s.getInt('participant_id'), s.getStringList('scannedCodes')]).toEqual([
      'abc',
      15,
      ['a', 'b'],
    ]);
    expect([s.getInt('token'), s.getString('participant_id'), s.getString('scannedCodes')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Written past the store, straight into the backend; text that is not JSON reads as absent
    // instead of throwing.
    mem.values.set('notifications', '{broken');
    expect(s.getStringList('notifications')).toBeUndefined();
  });

  it('removing a key leaves every other key', async () => {
    const s = new TypedPrefStore(new MemoryBackend());
    await s.setString('token', 't');
    await s.setStringList('answeredDebates', ['15-3']);
    await s.remove('token');
    expect(s.getString('token')).toBeUndefined();
    expect(s.getStringList('answeredDebates')).toEqual(['15-3']);
  });

  it('runs list updates one at a time, so two started together both land', async () => {
    const s = new TypedPrefStore(new MemoryBackend());
    // Both calls start before either has written. The second waits in the store's queue and reads
    // ['a: 1']; without that wait both would start from an empty list and one entry would be lost.
    await Promise.all([
      s.updateStringList('notifications', (l) => [...l, 'a: 1']),
      s.updateStringList('notifications', (l) => [...l, 'b: 2']),
    ]);
    expect(s.getStringList('notifications')).toEqual(['a: 1', 'b: 2']);
  });

  it('a failed write rejects but keeps the value for this run; the next update still runs', async () => {
    const mem = new MemoryBackend();
    const s = new TypedPrefStore(mem);
    mem.failWrites = true;
    await expect(s.updateStringList('scannedCodes', () => ['x'])).rejects.toBeInstanceOf(StorageWriteError);
    // The backend holds nothing here; the value comes from the copy the store sets aside when a
    // write fails.
    expect(s.getStringList('scannedCodes')).toEqual(['x']);
    mem.failWrites = false;
    await s.updateStringList('scannedCodes', (l) => [...l, 'y']);
    // The second update started from the remembered ['x'], so its successful write also persists
    // the entry that failed earlier.
    expect(JSON.parse(mem.values.get('scannedCodes')!)).toEqual(['x', 'y']);
  });

  it('keeps the token in its own store when there is one', async () => {
    const plain = new MemoryBackend();
    const secret = new MemoryBackend();
    const s = new TypedPrefStore(plain, secret);
    await s.setString('token', 'secret-token');
    await s.setInt('participant_id', 1);
    expect(plain.values.has('token')).toBe(false);
    // The quotes belong to the stored form: even a plain text is encoded as JSON.
    expect(secret.values.get('token')).toBe('"secret-token"');
  });

  it('survives a localStorage that throws on access', async () => {
    // The constructor already reads once to probe the storage, so the exception is caught there
    // and the backend turns to its fallback map.
    const backend = new WebStorageBackend(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const s = new TypedPrefStore(backend);
    expect(backend.persistent).toBe(false);
    // The write still rejects, so a caller learns that the value lasts only for this run.
    await expect(s.setString('token', 't')).rejects.toBeInstanceOf(StorageWriteError);
    expect(s.getString('token')).toBe('t');
  });

  it('uses the exact key names in localStorage', async () => {
    // This storage is real and shared, unlike a new MemoryBackend, so it is emptied first.
    localStorage.clear();
    const s = new TypedPrefStore(new WebStorageBackend());
    await s.setStringList('selectedDocuments', ['3', '7']);
    expect(localStorage.getItem('selectedDocuments')).toBe('["3","7"]');
  });
});
