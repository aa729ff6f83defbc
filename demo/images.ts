// Tiny image makers for the demo storage: a PNG encoder over an RGBA canvas, and SVG logos.
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

/**
 * Entry n is the CRC remainder of the byte n after eight shift steps, low bit first, so crc32 can
 * take a whole byte per lookup. 0xedb88320 is the CRC-32 polynomial in its bit-reversed form,
 * which fits the right shifts.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * The register starts as all ones and is inverted at the end, as PNG expects. The last `>>> 0`
 * makes the signed XOR result unsigned; chunk's writeUInt32BE would throw on a negative number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data but not the length. An
 * empty IEND is therefore 12 bytes: a zero length, four letters and the CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export class Canvas {
  readonly px: Buffer;
  constructor(readonly width: number, readonly height: number, bg: Rgb) {
    this.px = Buffer.alloc(width * height * 4);
    this.rect(0, 0, width, height, bg);
  }

  /**
   * Without the bounds check, x = width would land on the first pixel of the next row; circle
   * relies on this for discs that cross the edge. Coordinates must be whole: x = 0.5 in row 0
   * gives index 2, the middle of a pixel.
   */
  private set(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    this.px[i] = r;
    this.px[i + 1] = g;
    this.px[i + 2] = b;
    this.px[i + 3] = 255;
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb): this {
    for (let y = Math.max(0, y0); y < Math.min(this.height, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.width, x0 + w); x++) this.set(x, y, c);
    return this;
  }

  /** A disc, or a ring when `inner` is given. */
  circle(cx: number, cy: number, r: number, c: Rgb, inner = 0): this {
    // Flooring the start keeps x and y whole when the centre or radius is fractional: cy = 128 and
    // r = 107.52 walk rows 20 to 235.
    for (let y = Math.floor(cy - r); y <= cy + r; y++)
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        const d = Math.hypot(x - cx, y - cy);
        if (d <= r && d >= inner) this.set(x, y, c);
      }
    return this;
  }

  png(): Buffer {
    const stride = this.width * 4;
    // Each row has one extra leading byte, its PNG filter type, left at zero for "no filter". At
    // width 256 a row takes 1025 bytes, and the pixels of row 1 start at offset 1026.
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) this.px.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
    // Bytes 10 to 12 stay zero: deflate compression, the standard filter method and no
    // interlacing.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(this.width, 0);
    ihdr.writeUInt32BE(this.height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 6; // RGBA
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/** A stable colour pair picked from a name, so each logo looks different. */
export function palette(name: string): { bg: Rgb; fg: Rgb; accent: Rgb } {
  let h = 0;
  // The hash wraps to 32 unsigned bits at each step, so the modulo below cannot give a negative
  // index. 'A' gives 65: background 5, and 65 >>> 4 = 4 for the foreground.
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0;
  const hues: Rgb[] = [
    [46, 65, 94], [235, 137, 38], [0, 150, 136], [255, 82, 82], [117, 206, 255],
    [178, 133, 254], [76, 175, 80], [33, 150, 243], [156, 39, 176], [255, 193, 7],
  ];
  const bg = hues[h % hues.length]!;
  // When both picks are the same entry, the one three places on is taken, so fg differs from bg.
  // The `===` compares array references, which works because both come from `hues`.
  const fg = hues[(h >>> 4) % hues.length] === bg ? hues[(h + 3) % hues.length]! : hues[(h >>> 4) % hues.length]!;
  return { bg, fg, accent: [255, 255, 255] };
}

export function logoPng(name: string, size = 256): Buffer {
  const { bg, fg, accent } = palette(name);
  const c = new Canvas(size, size, bg);
  const m = size / 2;
  // Later shapes cover earlier ones, so the order matters. At size 256 the radii are about 107.5,
  // 87 and 46, the last a ring with a hole of 30.7 that shows the fg disc.
  c.circle(m, m, size * 0.42, accent).circle(m, m, size * 0.34, fg).circle(m, m, size * 0.18, accent, size * 0.12);
  c.rect(Math.round(size * 0.2), Math.round(size * 0.82), Math.round(size * 0.6), Math.round(size * 0.05), accent);
  return c.png();
}

export function bannerPng(width = 1200, height = 400): Buffer {
  const c = new Canvas(width, height, [46, 65, 94]);
  // Discs shrink while their centres move right, and the odd ones use the background colour, which
  // leaves crescents. At height 400 the radii run 180, 156, 132, 108, 84, 60, so they must be
  // drawn largest first.
  for (let i = 0; i < 6; i++) c.circle(width * 0.75 + i * 40, height * 0.5, height * (0.45 - i * 0.06), i % 2 ? [46, 65, 94] : [235, 137, 38]);
  c.rect(60, Math.round(height * 0.3), Math.round(width * 0.45), 24, [255, 255, 255]);
  c.rect(60, Math.round(height * 0.45), Math.round(width * 0.35), 16, [117, 206, 255]);
  c.rect(60, Math.round(height * 0.56), Math.round(width * 0.3), 16, [117, 206, 255]);
  return c.png();
}

const escapeXml = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

export function logoSvg(title: string): Buffer {
  const { bg, fg } = palette(title);
  // A leading or trailing space makes split return an empty word, hence the `?? ''`.
  const initials = title.split(/\s+/).map((w) => w[0] ?? '').join('').slice(0, 2).toUpperCase();
  const rgb = (c: Rgb) => `rgb(${c.join(',')})`;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">` +
      `<rect width="256" height="256" rx="32" fill="${rgb(bg)}"/>` +
      `<circle cx="128" cy="110" r="70" fill="${rgb(fg)}"/>` +
      `<text x="128" y="134" font-family="sans-serif" font-size="64" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(initials)}</text>` +
      `<text x="128" y="222" font-family="sans-serif" font-size="26" fill="#fff" text-anchor="middle">${escapeXml(title)}</text>` +
      `</svg>`,
  );
}

/** The two sides of a debate, told apart by colour at a glance (on the debate screen's purple). */
const SIDE_COLOURS = ['rgb(198,40,40)', 'rgb(21,101,192)'] as const;

/** Up to three letters from a team's title: first letters of its first two words, numbers whole. */
export function teamInitials(title: string): string {
  // Empty words are dropped here, which is what lets `w[0]!` below hold. "12. Grup" gives "12" and
  // "G", so "12G"; "2027 Ekip" is cut to "202".
  const words = title.split(/[\s,]+/).filter((w) => w !== '');
  return words
    .slice(0, 2)
    .map((w) => (/^\d/.test(w) ? (/^\d+/.exec(w)?.[0] ?? '') : w[0]!))
    .join('')
    .slice(0, 3)
    .toLocaleUpperCase('tr');
}

/** A debate team's logo: its initials on its side's colour, its title under them. */
export function teamLogoSvg(title: string, side: number): Buffer {
  // `side` must be a whole number from 0 up: 0 and 2 give the first colour, 1 the second, while -1
  // would find none.
  const colour = SIDE_COLOURS[side % SIDE_COLOURS.length]!;
  const words = title.length > 18 ? `${title.slice(0, 17)}…` : title;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 256 256" width="256" height="256">` +
      `<rect width="256" height="256" rx="40" fill="#fff"/>` +
      `<circle cx="128" cy="108" r="84" fill="${colour}"/>` +
      `<text x="128" y="134" font-family="sans-serif" font-size="72" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(teamInitials(title))}</text>` +
      `<text x="128" y="232" font-family="sans-serif" font-size="25" font-weight="bold" fill="${colour}" text-anchor="middle">${escapeXml(words)}</text>` +
      `</svg>`,
  );
}
