// The store apps' icons and launch images, every size, from one square source picture on the
// app's dark blue. `npm run store-assets [picture.png]` (default assets/app_icon.png) rewrites
// them under android/ and ios/; commit what it changes. A build-time tool: nothing here reaches
// the app's bundle.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';
import { DARK_BLUE as APP_BACKGROUND } from '../src/platform/theme.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RES = join(ROOT, 'android/app/src/main/res');
const XCASSETS = join(ROOT, 'ios/App/App/Assets.xcassets');

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Android's splash sizes per density, portrait (landscape swaps them). */
const SPLASH = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;

const [R, G, B] = [1, 3, 5].map((i) => parseInt(APP_BACKGROUND.slice(i, i + 2), 16)) as [number, number, number];
const BG = { r: R, g: G, b: B, alpha: 1 };
const CLEAR = { r: 0, g: 0, b: 0, alpha: 0 };

/** The picture at `size` px, square, from the source (which may be larger or smaller). */
function scaled(source: Buffer, size: number): Promise<Buffer> {
  return sharp(source).resize(size, size, { fit: 'contain', background: BG, kernel: 'lanczos3' }).png().toBuffer();
}

/** `art` centred on a canvas of the app's colour (or transparent), written as an opaque or clear PNG. */
async function centred(art: Buffer, width: number, height: number, background: typeof BG | typeof CLEAR): Promise<Sharp> {
  return sharp({ create: { width, height, channels: 4, background } }).composite([{ input: art, gravity: 'centre' }]);
}

/**
 * The source's marks without its background: alpha grows with the distance from the app's
 * colour, between `from` and `to` (the faint rings stay out of the small silhouettes).
 */
async function silhouette(source: Buffer, size: number, from: number, to: number): Promise<Buffer> {
  const { data, info } = await sharp(source).resize(size, size, { kernel: 'lanczos3' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const out = Buffer.alloc(info.width * info.height * 4);
  for (let p = 0; p < info.width * info.height; p++) {
    const d = Math.max(Math.abs(data[p * 3]! - R), Math.abs(data[p * 3 + 1]! - G), Math.abs(data[p * 3 + 2]! - B));
    const a = Math.round(Math.min(1, Math.max(0, (d - from) / (to - from))) * 255);
    out.set([255, 255, 255, a], p * 4);
  }
  return sharp(out, { raw: { width: info.width, height: info.height, channels: 4 } }).png().toBuffer();
}

function mask(size: number, shape: 'round' | 'rounded'): Buffer {
  const r = shape === 'round' ? size / 2 : size * 0.18;
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" rx="${r}" ry="${r}"/></svg>`);
}

async function write(path: string, image: Sharp | Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, Buffer.isBuffer(image) ? image : await image.png({ compressionLevel: 9 }).toBuffer());
}

async function android(source: Buffer): Promise<void> {
  for (const [density, k] of Object.entries(DENSITIES)) {
    const dir = join(RES, `mipmap-${density}`);
    // Launchers before adaptive icons: the whole picture, rounded or round.
    const legacy = Math.round(48 * k);
    for (const [name, shape] of [['ic_launcher', 'rounded'], ['ic_launcher_round', 'round']] as const) {
      const img = sharp(await scaled(source, legacy)).ensureAlpha().composite([{ input: mask(legacy, shape), blend: 'dest-in' }]);
      await write(join(dir, `${name}.png`), img);
    }
    // Adaptive layers are 108 dp, of which a 66 dp circle is always shown: the picture at
    // 64 dp keeps its rings and lanyard inside it; the background layer is the same colour.
    const layer = Math.round(108 * k);
    const art = Math.round(64 * k);
    await write(join(dir, 'ic_launcher_foreground.png'), await centred(await scaled(source, art), layer, layer, CLEAR));
    await write(join(dir, 'ic_launcher_monochrome.png'), await centred(await silhouette(source, art, 48, 96), layer, layer, CLEAR));
    // The status bar's icon: white on clear, 24 dp with a 1 dp margin.
    const stat = Math.round(24 * k);
    await write(join(RES, `drawable-${density}`, 'ic_stat_notification.png'), await centred(await silhouette(source, Math.round(22 * k), 48, 96), stat, stat, CLEAR));
    // The launch picture before Android 12 (from 12 on the system draws it from the theme).
    const [w, h] = SPLASH[density as keyof typeof SPLASH];
    const icon = await scaled(source, Math.round(w * 0.4));
    await write(join(RES, `drawable-port-${density}`, 'splash.png'), (await centred(icon, w, h, BG)).flatten({ background: BG }));
    await write(join(RES, `drawable-land-${density}`, 'splash.png'), (await centred(icon, h, w, BG)).flatten({ background: BG }));
    if (density === 'mdpi') await write(join(RES, 'drawable', 'splash.png'), (await centred(icon, h, w, BG)).flatten({ background: BG }));
  }
}

async function ios(source: Buffer): Promise<void> {
  // One 1024 px icon, opaque (the store refuses an alpha channel); Xcode makes the other sizes.
  await write(join(XCASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), sharp(await scaled(source, 1024)).flatten({ background: BG }).removeAlpha());
  // The launch screen fills the phone with this square (aspect fill): the picture at 512 px
  // in 2732 comes out at about 160 pt on a 3x phone.
  const launch = (await centred(await scaled(source, 512), 2732, 2732, BG)).flatten({ background: BG }).removeAlpha();
  const png = await launch.png({ compressionLevel: 9 }).toBuffer();
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await write(join(XCASSETS, 'Splash.imageset', name), png);
  }
}

async function main(): Promise<void> {
  const from = resolve(process.argv[2] ?? join(ROOT, 'assets/app_icon.png'));
  const source = await sharp(from).png().toBuffer();
  const { width, height } = await sharp(source).metadata();
  if (width !== height) throw new Error(`${from}: the picture must be square (${width}x${height})`);
  if ((width ?? 0) < 1024) console.log(`${from} is ${width} px: the 1024 px store icon is scaled up from it (a 1024 px source gives a sharper one)`);
  await android(source);
  await ios(source);
  console.log('store icons and launch images written under android/ and ios/');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
