import { takeStarted } from './startedFetches';

export interface HttpResponse {
  status: number;
  /** The "content-type" header, if any. */
  contentType: string | undefined;
  body: string;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | undefined;
}

/** GET and POST with headers and a text body. No time-outs, no retries; a failed connection rejects. */
export interface Http {
  send(req: HttpRequest): Promise<HttpResponse>;
}

/**
 * The fetch options of one backend request. The cache mode is the browser's default: any other
 * mode skips the CORS preflight cache, so every request would go out behind an OPTIONS of its own.
 * An answer is still never stale: the backend's own cache headers decide, and an answer with none
 * (no freshness, no validator) is never reused.
 */
export function requestInit(req: HttpRequest): RequestInit {
  const init: RequestInit = {
    method: req.method,
    headers: req.headers,
    credentials: 'omit',
    cache: 'default',
    redirect: 'error',
    referrerPolicy: 'no-referrer',
  };
  if (req.body !== undefined) init.body = req.body;
  return init;
}

export class FetchHttp implements Http {
  async send(req: HttpRequest): Promise<HttpResponse> {
    const init = requestInit(req);
    // The page's head script may have sent this very request already (a returning start).
    const res = await (takeStarted(req.url, init)?.response ?? fetch(req.url, init));
    const body = await res.text();
    return { status: res.status, contentType: res.headers.get('content-type') ?? undefined, body };
  }
}

/**
 * Counts the requests in flight, so work that can wait (the whole programme's download) goes out
 * only while no screen waits for an answer.
 */
export class CountingHttp implements Http {
  private inFlight = 0;
  private waiters: (() => void)[] = [];

  constructor(private readonly inner: Http) {}

  async send(req: HttpRequest): Promise<HttpResponse> {
    this.inFlight++;
    try {
      return await this.inner.send(req);
    } finally {
      this.inFlight--;
      if (this.inFlight === 0) for (const w of this.waiters.splice(0)) w();
    }
  }

  get quiet(): boolean {
    return this.inFlight === 0;
  }

  /** Resolves once no request is in flight (at once when none is). */
  whenQuiet(): Promise<void> {
    if (this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

export function whenQuiet(http: Http): Promise<void> {
  return http instanceof CountingHttp ? http.whenQuiet() : Promise.resolve();
}

export function isQuiet(http: Http): boolean {
  return !(http instanceof CountingHttp) || http.quiet;
}
