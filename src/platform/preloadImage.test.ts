/*
 * Checks reuse and eviction in preloadImage by swapping the global Image for a subclass that
 * records the address of every instance built.
 */
import { describe, expect, it, vi } from 'vitest';
import { preloadImage } from './preloadImage';

describe('preloadImage', () => {
  it('fetches each image once and keeps only the newest few', () => {
    const created: string[] = [];
    const RealImage = globalThis.Image;
    vi.stubGlobal(
      'Image',
      class extends RealImage {
        constructor() {
          super();
          // The address is set only after the constructor returns, so it is read a microtask
          // later.
          queueMicrotask(() => created.push(this.src));
        }
      },
    );
    try {
      preloadImage('http://h/a.png');
      preloadImage('http://h/a.png');
      for (let i = 0; i < 9; i++) preloadImage(`http://h/${i}.png`);
      // a.png was pushed out by the nine newer ones, so asking again fetches it again
      preloadImage('http://h/a.png');
      return Promise.resolve().then(() => {
        expect(created.filter((u) => u === 'http://h/a.png')).toHaveLength(2);
        // One for a.png, nine from the loop and one for the repeat.
        expect(created).toHaveLength(11);
      });
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
