/*
 * Exercises the batched filling of a list on fake timers, so frames and zero-delay tasks run only
 * when a test advances them. One test follows a list to its end, the other stops early and resumes
 * on the same element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appendProgressively } from './appendProgressively';

afterEach(() => vi.useRealTimers());

const item = (i: number) => Object.assign(document.createElement('li'), { textContent: String(i) });

describe('appendProgressively', () => {
  it('appends the first items at once and the rest over the following frames, in order', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const list = document.createElement('ol');
    // With a budget of 0 the loop's time check fails after one item, so each later batch adds
    // exactly one.
    appendProgressively(list, 40, item, { first: 5, budgetMs: 0 });
    expect(list.children).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(20);
    expect(list.children.length).toBeGreaterThan(5);
    expect(list.children.length).toBeLessThan(40);
    await vi.advanceTimersByTimeAsync(2000);
    expect([...list.children].map((c) => c.textContent)).toEqual(Array.from({ length: 40 }, (_, i) => String(i)));
  });

  it('stops when asked, and carries on from what is already there', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    const list = document.createElement('ol');
    const stop = appendProgressively(list, 40, item, { first: 5, budgetMs: 0 });
    stop();
    await vi.advanceTimersByTimeAsync(2000);
    expect(list.children).toHaveLength(5);
    // Five children exist, so building starts at index 5 and ends at min(8, 5 + 10) = 8, without
    // waiting for a frame.
    appendProgressively(list, 8, item, { first: 10 });
    expect([...list.children].map((c) => c.textContent)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7']);
  });
});
