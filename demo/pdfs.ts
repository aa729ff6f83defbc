// Slide-like PDFs for the demo storage: a coloured header, text and a small chart on every page,
// so a rendered page is never blank even without font data.
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';

// The standard fonts speak WinAnsi only, which lacks a few Turkish letters.
const toWinAnsi = (s: string) =>
  s.replace(/[şŞğĞıİ]/g, (ch) => ({ ş: 's', Ş: 'S', ğ: 'g', Ğ: 'G', ı: 'i', İ: 'I' })[ch] ?? ch);

type PageSize = readonly [number, number];
const LANDSCAPE: PageSize = [842, 595];

/** `sizes` cycles through the pages (a brochure that mixes portrait and landscape pages). */
export async function slidesPdf(
  title: string,
  pages: number,
  subtitle = 'Ulusal Klinik Tip Kongresi 2027',
  sizes: readonly PageSize[] = [LANDSCAPE],
): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setTitle(toWinAnsi(title));
  doc.setCreator('demo stack');
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const t = toWinAnsi(title);
  const sub = toWinAnsi(subtitle);
  for (let n = 1; n <= pages; n++) {
    const [w, h] = sizes[(n - 1) % sizes.length]!;
    const page = doc.addPage([w, h]);
    const hue = (n * 37) % 360;
    const accent = rgb(0.3 + 0.5 * Math.abs(Math.sin(hue)), 0.45, 0.6 + 0.3 * Math.abs(Math.cos(hue)));
    page.drawRectangle({ x: 0, y: h - 90, width: w, height: 90, color: rgb(0.18, 0.255, 0.37) });
    page.drawRectangle({ x: 0, y: h - 96, width: w, height: 6, color: rgb(0.92, 0.54, 0.15) });
    page.drawText(t.slice(0, 60), { x: 40, y: h - 55, size: 26, font: bold, color: rgb(1, 1, 1) });
    page.drawText(n === 1 ? sub : `Bolum ${n - 1}`, { x: 40, y: h - 140, size: 22, font: bold, color: rgb(0.1, 0.1, 0.1) });
    for (let i = 0; i < 5; i++) {
      page.drawCircle({ x: 50, y: h - 190 - i * 40, size: 5, color: accent });
      page.drawText(`Madde ${i + 1}: sayfa ${n} icin ornek icerik satiri`, { x: 66, y: h - 196 - i * 40, size: 16, font: regular });
    }
    for (let i = 0; i < 6; i++) {
      // A narrow page has its chart under the text, so the bars stay below the last line.
      const span = w < 600 ? Math.max(20, h - 496) : 150;
      const bar = 40 + ((n * 13 + i * 29) % span);
      page.drawRectangle({ x: w - 322 + i * 44, y: 80, width: 30, height: bar, color: i % 2 ? accent : rgb(0.0, 0.59, 0.53) });
    }
    page.drawLine({ start: { x: w - 332, y: 78 }, end: { x: w - 52, y: 78 }, thickness: 2 });
    page.drawText(`Sayfa ${n} / ${pages}`, { x: w - 140, y: 30, size: 14, font: regular, color: rgb(0.3, 0.3, 0.3) });
  }
  return Buffer.from(await doc.save());
}
