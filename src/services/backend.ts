import type { Http, HttpResponse } from '../platform/http';
import type { Preferences } from '../platform/preferences';
import { tokenFor } from './session';

export type StorageFolder =
  | 'meeting-banners'
  | 'virtual-stands'
  | 'virtual-stand-pdfs'
  | 'program-logos'
  | 'documents'
  | 'team-logos';

export interface BackendDeps {
  http: Http;
  prefs: Preferences;
  baseUrl: string;
}

export class UnsafePathError extends Error {}

/** One path segment: nothing in a record field can add a folder, a query or a fragment. */
export function pathSegment(value: string | number): string {
  const s = encodeURIComponent(String(value));
  // URL parsers read "." and ".." (even percent-encoded) as dot segments; no file is called that.
  if (s === '' || /^\.+$/.test(s)) throw new UnsafePathError(`not a path segment: "${s}"`);
  return s;
}

/** Where a file with an impossible name points: nowhere, so it simply fails to load. */
export const NO_FILE = 'about:blank';

/**
 * Requests to the congress backend. The bearer token is read from the store just before each
 * request; POSTs are JSON; sign-in carries no authorization.
 */
export class Backend {
  constructor(private readonly deps: BackendDeps) {}

  get baseUrl(): string {
    return this.deps.baseUrl;
  }

  /** `/api/v1/` + segments, each encoded as one path segment. */
  apiUrl(...segments: (string | number)[]): string {
    return `${this.deps.baseUrl}/api/v1/${segments.map(pathSegment).join('/')}`;
  }

  /** A storage file: the folder, then the name, "." and the extension as one segment. */
  storageUrl(folder: StorageFolder, name: string, extension: string): string {
    const file = `${name}.${extension}`;
    if (/^\.*$/.test(file)) return NO_FILE;
    return `${this.deps.baseUrl}/storage/${folder}/${pathSegment(file)}`;
  }

  async token(): Promise<string | undefined> {
    const store = await this.deps.prefs.open();
    return tokenFor(store, this.deps.baseUrl);
  }

  private async authHeaders(): Promise<Record<string, string>> {
    const token = await this.token();
    return token === undefined ? {} : { Authorization: `Bearer ${token}` };
  }

  async get(...segments: (string | number)[]): Promise<HttpResponse> {
    const url = this.apiUrl(...segments);
    const headers = await this.authHeaders();
    return this.deps.http.send({ method: 'GET', url, headers });
  }

  /** POST with a JSON body (or no body at all when `body` is undefined). */
  async post(segments: (string | number)[], body?: unknown): Promise<HttpResponse> {
    const url = this.apiUrl(...segments);
    const headers = { ...(await this.authHeaders()), 'Content-Type': 'application/json' };
    return this.deps.http.send({
      method: 'POST',
      url,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /** The sign-in request: the code exactly as given. */
  login(username: string): Promise<HttpResponse> {
    return this.deps.http.send({
      method: 'POST',
      url: this.apiUrl('auth', 'login', 'participant'),
      headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify({ username }),
    });
  }
}
