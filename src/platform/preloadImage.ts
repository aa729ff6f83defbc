// Starts fetching an image before the screen that shows it is drawn. An image the document has
// already fetched is laid out at once with its natural size, so a picture drawn in the flow
// (the home screen's banner) does not push what is below it down when it arrives.

const LIMIT = 8;
// Held until a newer one replaces it: an image that nothing references could be dropped from
// the memory cache before its <img> is created.
const held: HTMLImageElement[] = [];

export function preloadImage(url: string): HTMLImageElement | undefined {
  if (typeof Image === 'undefined') return undefined;
  const known = held.find((img) => img.src === url);
  if (known) return known;
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  held.push(img);
  if (held.length > LIMIT) held.shift();
  return img;
}

/**
 * Starts fetching an image and settles once its size is known (loaded or failed), or after
 * `capMs` at the latest: for a screen that can draw at once but would rather not move as the
 * picture arrives (from the device's copy that takes a few milliseconds).
 */
export function imageReady(url: string, capMs: number): Promise<void> {
  const img = preloadImage(url);
  if (!img || img.complete) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      img.removeEventListener('load', done);
      img.removeEventListener('error', done);
      resolve();
    };
    const timer = setTimeout(done, capMs);
    img.addEventListener('load', done);
    img.addEventListener('error', done);
  });
}

/**
 * The image's natural size as soon as the browser knows it (from the first bytes of the file,
 * well before the picture is in), or undefined when it fails or `capMs` passes first.
 */
export function imageSize(url: string, capMs: number): Promise<{ width: number; height: number } | undefined> {
  const img = preloadImage(url);
  if (!img) return Promise.resolve(undefined);
  const known = () => (img.naturalWidth > 0 && img.naturalHeight > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : undefined);
  const now = known();
  if (now || img.complete) return Promise.resolve(now);
  return new Promise((resolve) => {
    let frame = 0;
    const done = () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      img.removeEventListener('load', done);
      img.removeEventListener('error', done);
      resolve(known());
    };
    const look = () => {
      if (known()) done();
      else frame = requestAnimationFrame(look);
    };
    const timer = setTimeout(done, capMs);
    img.addEventListener('load', done);
    img.addEventListener('error', done);
    frame = requestAnimationFrame(look);
  });
}
