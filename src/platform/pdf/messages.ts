// What the viewer tells the attendee when a document cannot be shown.

export const PDF_MESSAGES = {
  unreachable: 'Döküman yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.',
  notPdf: 'Bu dosya bir PDF değil; görüntülenemiyor.',
  password: 'Bu PDF parola ile korunuyor; görüntülenemiyor.',
  other: 'Döküman görüntülenemedi.',
} as const;

/** How each browser words a fetch that lost its connection (Chromium, Firefox, Safari). */
const NETWORK_WORDS = /network ?error|failed to fetch|load failed|connection/i;

/** The message for a failed open, from the error pdf.js (or the network) gave. */
export function failureMessage(e: unknown): string {
  const name = e instanceof Error ? e.name : '';
  if (name === 'InvalidPDFException') return PDF_MESSAGES.notPdf;
  if (name === 'PasswordException') return PDF_MESSAGES.password;
  if (name === 'ResponseException' || name === 'MissingPDFException' || name === 'UnexpectedResponseException') {
    return PDF_MESSAGES.unreachable;
  }
  // The worker's script never arrived, even after retries.
  if (name === 'WorkerLostError') return PDF_MESSAGES.unreachable;
  // A dropped connection reaches us as the fetch's own TypeError, or from the worker under
  // pdf.js's catch-all name with the fetch's words.
  if (e instanceof TypeError) return PDF_MESSAGES.unreachable;
  if (name === 'UnknownErrorException' && e instanceof Error && NETWORK_WORDS.test(e.message)) return PDF_MESSAGES.unreachable;
  return PDF_MESSAGES.other;
}

const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);

/**
 * What the file at `url` holds when fetched again: "cut" (a PDF without its end: the download
 * breaks off), "whole" (a complete PDF), "other" (not a PDF at all) or "unreachable".
 */
export async function sniffPdf(url: string, fetchFn: typeof fetch = (u, init) => fetch(u, init)): Promise<'cut' | 'whole' | 'other' | 'unreachable'> {
  try {
    const res = await fetchFn(url, { credentials: 'omit' });
    if (!res.ok) return 'unreachable';
    const bytes = new Uint8Array(await res.arrayBuffer());
    if (!latin1(bytes.subarray(0, 1024)).includes('%PDF-')) return 'other';
    return latin1(bytes.subarray(Math.max(0, bytes.length - 1024))).includes('%%EOF') ? 'whole' : 'cut';
  } catch {
    return 'unreachable';
  }
}

/**
 * The message for a failed open of `url`. A file pdf.js cannot read is fetched once more to
 * tell a download cut short (the PDF's beginning without its end) from a file that is no PDF.
 */
export async function failureMessageFor(e: unknown, url: string, fetchFn?: typeof fetch): Promise<string> {
  const message = failureMessage(e);
  if (message !== PDF_MESSAGES.notPdf) return message;
  const found = await sniffPdf(url, fetchFn);
  if (found === 'other') return PDF_MESSAGES.notPdf;
  return found === 'whole' ? PDF_MESSAGES.other : PDF_MESSAGES.unreachable;
}
