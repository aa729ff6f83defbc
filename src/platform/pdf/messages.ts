// What the viewer tells the attendee when a document cannot be shown.

export const PDF_MESSAGES = {
  unreachable: 'Döküman yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.',
  notPdf: 'Bu dosya bir PDF değil; görüntülenemiyor.',
  password: 'Bu PDF parola ile korunuyor; görüntülenemiyor.',
  other: 'Döküman görüntülenemedi.',
} as const;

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
  // A dropped connection reaches us as the fetch's own TypeError.
  if (e instanceof TypeError) return PDF_MESSAGES.unreachable;
  return PDF_MESSAGES.other;
}
