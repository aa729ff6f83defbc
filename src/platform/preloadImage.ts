// Starts fetching an image before the screen that shows it is drawn. An image the document has
// already fetched is laid out at once with its natural size, so a picture drawn in the flow
// (the home screen's banner) does not push what is below it down when it arrives.

const LIMIT = 8;
// Held until a newer one replaces it: an image that nothing references could be dropped from
// the memory cache before its <img> is created.
const held: HTMLImageElement[] = [];

export function preloadImage(url: string): void {
  if (typeof Image === 'undefined' || held.some((img) => img.src === url)) return;
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
  held.push(img);
  if (held.length > LIMIT) held.shift();
}
