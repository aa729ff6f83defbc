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

export class FetchHttp implements Http {
  async send(req: HttpRequest): Promise<HttpResponse> {
    const init: RequestInit = {
      method: req.method,
      headers: req.headers,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'error',
      referrerPolicy: 'no-referrer',
    };
    if (req.body !== undefined) init.body = req.body;
    const res = await fetch(req.url, init);
    const body = await res.text();
    return { status: res.status, contentType: res.headers.get('content-type') ?? undefined, body };
  }
}
