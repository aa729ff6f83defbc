// The backend's storage folders. Files are made by us on first request (and kept for the
// process), named by the live data, so a record added by a test gets its file too.
import { bannerPng, logoPng, logoSvg, teamLogoSvg } from './images';
import { slidesPdf } from './pdfs';
import { BENCH_200, BENCH_40, PROGRAM_LOGOS, STANDS, allDebates, type DemoData } from './data';

export const STORAGE_FOLDERS = ['meeting-banners', 'virtual-stands', 'virtual-stand-pdfs', 'program-logos', 'documents', 'team-logos'] as const;

const TYPES: Record<string, string> = { png: 'image/png', svg: 'image/svg+xml', pdf: 'application/pdf' };
/**
 * Starts with a letter or digit and has one dot at most: "logo.png" and "logo" pass, while "..",
 * ".env" and "a/b.png" do not.
 */
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/;

/**
 * `body` is a function, so a lookup alone makes no file; the work starts when it is called.
 */
export type StorageLookup =
  | { kind: 'file'; type: string; body: () => Promise<Buffer> }
  | { kind: 'unsafe' }
  | { kind: 'missing' };

const made = new Map<string, Promise<Buffer>>();
/**
 * Keeps the promise rather than the result, so requests arriving together share one making.
 * Starting inside `then` turns a thrown error into a rejection, and a failed entry is removed so
 * the next request tries again. The key must tell different files apart, since the first one made
 * under it is served from then on.
 */
function once(key: string, make: () => Buffer | Promise<Buffer>): () => Promise<Buffer> {
  return () => {
    let p = made.get(key);
    if (!p) {
      p = Promise.resolve().then(make);
      made.set(key, p);
      p.catch(() => made.delete(key));
    }
    return p;
  };
}

/** Makes the big bench PDFs ahead, so the first fetch of them measures the app, not us. */
export async function warmStorage(): Promise<void> {
  // Name, title and page count must equal those lookupStorage uses, because together they form the
  // cache key; a differing title would make the file twice.
  await Promise.all([pdf(BENCH_40, 'Uzun sunum (40 sayfa)', 40)(), pdf(BENCH_200, 'Medikal Yayıncılık kataloğu', 200)()]);
}

const pdf = (name: string, title: string, pages: number, sizes?: readonly (readonly [number, number])[]) =>
  once(`pdf:${name}:${pages}:${title}`, () => slidesPdf(title, pages, undefined, sizes));

/**
 * Looks up `/storage/{folder}/{file}` given as the raw path segments after "/storage/".
 * Anything but a plain "name.ext" in a known folder is refused as unsafe.
 */
export function lookupStorage(data: DemoData, segments: string[]): StorageLookup {
  if (segments.length !== 2) return { kind: 'unsafe' };
  let folder: string, file: string;
  try {
    // Decoded before the checks, so an encoded "%2e%2e%2fx" is judged as "../x" and refused. A
    // malformed escape throws and counts as unsafe.
    [folder, file] = segments.map(decodeURIComponent) as [string, string];
  } catch {
    return { kind: 'unsafe' };
  }
  if (!(STORAGE_FOLDERS as readonly string[]).includes(folder) || !SAFE_NAME.test(file)) return { kind: 'unsafe' };
  const dot = file.lastIndexOf('.');
  const name = dot < 0 ? file : file.slice(0, dot);
  const ext = dot < 0 ? '' : file.slice(dot + 1);
  const type = TYPES[ext];
  // A name without a dot has an empty extension and ends here as missing, not as unsafe.
  if (!type) return { kind: 'missing' };
  const found = (body: () => Promise<Buffer>): StorageLookup => ({ kind: 'file', type, body });

  switch (folder) {
    case 'meeting-banners':
      if (name === data.meeting.banner_name && ext === 'png') return found(once('banner', () => bannerPng()));
      break;
    case 'virtual-stands': {
      const stand = data.virtualStands.find((s) => s.file_name === name && s.file_extension === ext);
      if (stand) return found(once(`stand:${file}`, () => (ext === 'svg' ? logoSvg(stand.title ?? name) : logoPng(name))));
      break;
    }
    case 'virtual-stand-pdfs': {
      const stand = data.virtualStands.find((s) => s.pdf_name === name);
      if (stand && ext === 'pdf') {
        const known = STANDS.find((s) => s.pdf === name);
        // A stand not among the built-in ones, such as one added by a test, gets three pages.
        const pages = name === BENCH_200 ? 200 : (known?.pages ?? 3);
        const sizes = known && 'sizes' in known ? known.sizes : undefined;
        return found(pdf(name, name === BENCH_200 ? 'Medikal Yayıncılık kataloğu' : (stand.title ?? name), pages, sizes));
      }
      break;
    }
    case 'program-logos': {
      // A logo counts as used when a program on any day of any hall's entry names it; those in
      // PROGRAM_LOGOS are served even when no program does.
      const used = Object.values(data.programs).some((days) => days.some((d) => d.programs?.some((p) => p.logo_name === name && p.logo_extension === ext)));
      if (ext === 'png' && (used || PROGRAM_LOGOS.includes(name))) return found(once(`program:${name}`, () => logoPng(name, 300)));
      break;
    }
    case 'team-logos': {
      for (const d of allDebates(data)) {
        // The position in the team list doubles as the side handed to the drawing. A debate
        // without teams gives -1 and is passed over.
        const side = d.teams?.findIndex((t) => t.logo_name === name && t.logo_extension === ext) ?? -1;
        if (side < 0) continue;
        const title = d.teams![side]!.title ?? name;
        if (ext === 'svg') return found(once(`team:${file}`, () => teamLogoSvg(title, side)));
        if (ext === 'png') return found(once(`team:${file}`, () => logoPng(name, 300)));
      }
      break;
    }
    case 'documents': {
      const doc = data.documents.find((d) => d.file_name === name && d.file_extension === ext);
      // The long document takes its fixed title instead of the record's, so it hits the copy made
      // by warmStorage.
      if (doc && ext === 'pdf') return found(name === BENCH_40 ? pdf(BENCH_40, 'Uzun sunum (40 sayfa)', 40) : pdf(name, doc.title ?? name, doc.pages));
      break;
    }
  }
  return { kind: 'missing' };
}
