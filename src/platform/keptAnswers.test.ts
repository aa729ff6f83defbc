/*
 * Runs the bounded store against backend maps the tests can inspect directly, on a clock that
 * moves only when a test ticks it, so ages and order of use are exact. Most cases go through the
 * public calls and then look at the backend's records, because a read may be answered from the
 * instance's own memory. Where that memory would hide the behaviour, a second instance over the
 * same backend plays another run or window. Awaiting a write also waits for the writes queued
 * before it, which several cases rely on.
 */
import { describe, expect, it } from 'vitest';
import { BoundedKeptAnswers, KEPT_FORMAT, MemoryKeptBackend } from './keptAnswers';

const DAY = 24 * 60 * 60 * 1000;

function store(bounds: Partial<{ maxChars: number; maxEntries: number; maxAgeMs: number }> = {}) {
  let now = 1_000_000;
  const backend = new MemoryKeptBackend();
  const kept = new BoundedKeptAnswers(backend, { maxChars: 1000, maxEntries: 3, maxAgeMs: 30 * DAY, ...bounds }, () => now);
  return { kept, backend, tick: (ms = 1) => (now += ms), at: () => now };
}

describe('kept answers', () => {
  it('gives back the last answer kept for a key with the time it was received', async () => {
    const { kept, tick } = store();
    await kept.keep('a', '{"data":1}', 500);
    tick();
    await kept.keep('a', '{"data":2}');
    expect(await kept.read('a')).toEqual({ body: '{"data":2}', receivedAt: 1_000_001 });
    expect(await kept.read('b')).toBeUndefined();
    await kept.drop('a');
    expect(await kept.read('a')).toBeUndefined();
  });

  it('a read on its way when the answer is dropped does not bring it back (a sign-out during a read)', async () => {
    const { kept, backend } = store();
    await kept.keep('p', '{"data":1}');
    // Another run of the app: nothing of it in memory yet.
    const fresh = new BoundedKeptAnswers(backend, { maxChars: 1000, maxEntries: 3, maxAgeMs: 30 * DAY }, () => 1_000_000);
    // Not awaited on purpose: the read must have asked the backend before the drop is called. The
    // drop then changes the key's epoch, so the read discards what it found, waits for the queued
    // delete and reads again.
    const reading = fresh.read('p');
    const dropping = fresh.drop('p');
    expect(await reading).toBeUndefined();
    await dropping;
    expect(fresh.peek('p')).toBeUndefined();
    expect(await fresh.read('p')).toBeUndefined();
  });

  it.each([
    ['an older format', { format: KEPT_FORMAT - 1, body: '{}', receivedAt: 1 }],
    ['a newer format', { format: KEPT_FORMAT + 1, body: '{}', receivedAt: 1 }],
    ['a body that is no text', { format: KEPT_FORMAT, body: { data: 1 }, receivedAt: 1 }],
    ['no time', { format: KEPT_FORMAT, body: '{}' }],
    ['a bare string', '{"data":1}'],
    ['null', null],
  ])('drops an entry with %s instead of serving it', async (_, record) => {
    const { kept, backend } = store();
    // Planted straight into the maps, since `keep` writes only the current format.
    backend.records.set('k', record);
    backend.meta.set('k', { key: 'k', size: 2, receivedAt: 1, usedAt: 1 });
    expect(await kept.read('k')).toBeUndefined();
    // The read queues its drop without waiting for it. This write joins the same queue, so once it
    // settles the drop has run.
    await kept.keep('other', 'x');
    expect(backend.records.has('k')).toBe(false);
    expect(backend.meta.has('k')).toBe(false);
  });

  it('drops answers older than the age bound, on reading and on trimming', async () => {
    const { kept, backend, tick } = store();
    await kept.keep('old', 'a');
    await kept.keep('older', 'b');
    tick(31 * DAY);
    expect(await kept.read('old')).toBeUndefined();
    // "older" was never read after expiring, so only the trim that follows this write can remove
    // it.
    await kept.keep('new', 'c');
    expect([...backend.records.keys()]).toEqual(['new']);
  });

  it('keeps within the entry and size bounds, dropping the least recently used first', async () => {
    const { kept, backend, tick } = store({ maxEntries: 3, maxChars: 1000 });
    for (const k of ['a', 'b', 'c']) {
      await kept.keep(k, 'x'.repeat(100));
      tick();
    }
    // Reading "a" makes it recently used: "b" goes when a fourth comes.
    await kept.read('a');
    tick();
    // Use times are now d 1_000_004, a 1_000_003, c 1_000_002 and b 1_000_001, so b is fourth and
    // exceeds the three entries allowed.
    await kept.keep('d', 'x'.repeat(100));
    expect([...backend.records.keys()].sort()).toEqual(['a', 'c', 'd']);
  });

  it('drops as many of the least recently used as the size bound needs', async () => {
    const { kept, backend, tick } = store({ maxEntries: 10, maxChars: 1000 });
    for (const k of ['a', 'b', 'c']) {
      await kept.keep(k, 'x'.repeat(300));
      tick();
    }
    // Counted from the most recently used: d 450, c 750, b 1050, a 1350. The sum passes 1000 at b,
    // so b and a both go.
    await kept.keep('d', 'y'.repeat(450));
    expect([...backend.records.keys()].sort()).toEqual(['c', 'd']);
  });

  it('never keeps an answer larger than half the bound, and it does not push the others out', async () => {
    const { kept, backend } = store({ maxChars: 1000 });
    await kept.keep('small', 'x');
    // One character over half of 1000; a body of exactly 500 would still be kept.
    await kept.keep('big', 'x'.repeat(501));
    expect([...backend.records.keys()]).toEqual(['small']);
  });

  it('keeps an answer only when it was asked for after the one kept, in this window or another', async () => {
    const { kept, backend, at } = store();
    await kept.keep('a', 'new', 900);
    await kept.keep('a', 'slow', 800);
    await kept.drop('a', 850);
    expect(await kept.read('a')).toEqual({ body: 'new', receivedAt: 900 });

    // Another window (its own memory) kept a newer one meanwhile.
    const other = new BoundedKeptAnswers(backend, { maxChars: 1000, maxEntries: 3, maxAgeMs: 30 * DAY }, at);
    await other.keep('a', 'newest', 950);
    // This instance remembers only the answer from 900, so its memory check lets 920 through; the
    // 950 found in the backend then stops the write.
    await kept.keep('a', 'older', 920);
    expect(backend.records.get('a')).toMatchObject({ body: 'newest' });

    // One kept under a clock set into the future does not block every later answer.
    await kept.keep('b', 'future', at() + DAY);
    await kept.keep('b', 'now', at());
    expect(await kept.read('b')).toEqual({ body: 'now', receivedAt: at() });
  });

  it('on a failing device store reads nothing and keeps nothing, without rejecting', async () => {
    const { kept, backend } = store();
    // Every backend call now rejects, and the failed put leaves no copy in memory for the read to
    // find.
    backend.failing = true;
    await expect(kept.keep('a', 'x')).resolves.toBeUndefined();
    await expect(kept.read('a')).resolves.toBeUndefined();
    await expect(kept.drop('a')).resolves.toBeUndefined();
  });
});
