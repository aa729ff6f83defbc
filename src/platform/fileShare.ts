export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled' | 'failed';

/** Hands a file made by the app to the phone: its share sheet where there is one, else a download. */
export interface FileShare {
  /** Answers what happened; 'cancelled' when the attendee closed the share sheet. */
  share(file: { name: string; type: string; text: string; title: string }): Promise<ShareOutcome>;
}

export class BrowserFileShare implements FileShare {
  async share(f: { name: string; type: string; text: string; title: string }): Promise<ShareOutcome> {
    try {
      const file = new File([f.text], f.name, { type: f.type });
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
        try {
          await navigator.share({ files: [file], title: f.title });
          return 'shared';
        } catch (e) {
          if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
          // A share sheet that cannot take it: the download below.
        }
      }
      const url = URL.createObjectURL(file);
      const a = document.createElement('a');
      a.href = url;
      a.download = f.name;
      a.rel = 'noopener';
      document.body.append(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return 'downloaded';
    } catch {
      return 'failed';
    }
  }
}
