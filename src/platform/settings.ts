/** Deployment settings, read once at start-up from settings.json beside index.html. */
export interface Settings {
  /** Scheme and host (and port) of the backend, without a trailing slash. */
  baseUrl: string;
  pusherKey: string;
  pusherCluster: string;
  beamsInstanceId: string;
  pusherHost?: string;
  pusherPort?: number;
  pusherForceTLS?: boolean;
  /** A self-hosted push service's device API in place of the hosted one: scheme, host and path. */
  beamsEndpoint?: string;
  /** The congress's time zone: programme times are its wall clock. */
  timeZone: string;
  /** The data controller named in the personal-data notice. */
  organizerName?: string;
  organizerEmail?: string;
  organizerPhone?: string;
}

export const DEFAULT_TIME_ZONE = 'Europe/Istanbul';

export class SettingsError extends Error {
  constructor(
    readonly key: string | undefined,
    message: string,
  ) {
    super(message);
    this.name = 'SettingsError';
  }
}

const FILE = 'settings.json';

function text(obj: Record<string, unknown>, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string' || v.trim() === '') {
    throw new SettingsError(key, `${FILE}: "${key}" eksik veya hatalı (metin olmalı).`);
  }
  return v;
}

/**
 * A host name as the runtime policy and the clients use it: letters, digits, dots and hyphens,
 * or a bracketed IPv6 address. Nothing in it can end a policy directive or add a source.
 */
export function hostName(host: string, key: string): string {
  const h = host.trim().toLowerCase();
  if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)$/.test(h)) {
    throw new SettingsError(key, `${FILE}: "${key}" geçerli bir sunucu adı değil.`);
  }
  return h;
}

/** The hosted live-event service's application key: 20 hexadecimal digits. */
const HOSTED_KEY = /^[0-9a-f]{20}$/i;
/** A self-hosted server's key: a word of letters, digits, ".", "_" and "-" that cannot change the address it goes in. */
const OWN_SERVER_KEY = /^[A-Za-z0-9._-]{1,128}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A host name of this device: localhost, 127.0.0.0/8 or ::1 (as a URL writes them). */
function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname.endsWith('.localhost') || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * A service address that may carry a path (the client adds its own below it). The push
 * subscription travels to it, so http only to this device, as for the backend.
 */
function endpoint(obj: Record<string, unknown>, key: string): string {
  const v = text(obj, key).trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new SettingsError(key, `${FILE}: "${key}" geçerli bir adres değil.`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new SettingsError(key, `${FILE}: "${key}" https ile başlamalı; http yalnızca bu cihazdaki bir sunucu için kabul edilir.`);
  }
  if (url.search || url.hash || url.username || url.password) {
    throw new SettingsError(key, `${FILE}: "${key}" sorgu, parça veya kullanıcı bilgisi içeremez.`);
  }
  return url.href.replace(/\/+$/, '');
}

/** An IANA zone name the device knows, e.g. "Europe/Istanbul". */
function timeZone(name: string): string {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    throw new SettingsError('timeZone', `${FILE}: "timeZone" geçerli bir saat dilimi değil (ör. "Europe/Istanbul").`);
  }
}

export function parseSettings(raw: unknown): Settings {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new SettingsError(undefined, `${FILE} bir JSON nesnesi değil.`);
  }
  const obj = raw as Record<string, unknown>;
  let baseUrl = text(obj, 'baseUrl').replace(/\/+$/, '');
  let parsed: URL;
  try {
    parsed = new URL(baseUrl);
  } catch {
    throw new SettingsError('baseUrl', `${FILE}: "baseUrl" geçerli bir adres değil.`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new SettingsError('baseUrl', `${FILE}: "baseUrl" http veya https ile başlamalı.`);
  }
  // Over http the bearer token would travel in clear text; only a server on this device may.
  if (parsed.protocol === 'http:' && !isLoopback(parsed.hostname)) {
    throw new SettingsError(
      'baseUrl',
      `${FILE}: "baseUrl" https ile başlamalı; http yalnızca bu cihazdaki bir sunucu için (localhost, 127.0.0.1) kabul edilir.`,
    );
  }
  if (parsed.pathname !== '/' || parsed.search || parsed.hash) {
    throw new SettingsError('baseUrl', `${FILE}: "baseUrl" yalnızca şema ve sunucu adı içermeli.`);
  }
  // The URL parser lets ";", "'" and "*" through in a host; the page's policy must not get them.
  hostName(parsed.hostname, 'baseUrl');
  baseUrl = parsed.origin;
  const s: Settings = {
    baseUrl,
    pusherKey: text(obj, 'pusherKey'),
    pusherCluster: text(obj, 'pusherCluster'),
    beamsInstanceId: text(obj, 'beamsInstanceId'),
    timeZone: DEFAULT_TIME_ZONE,
  };
  if (obj.pusherHost !== undefined && obj.pusherHost !== null) {
    s.pusherHost = text(obj, 'pusherHost');
    hostName(s.pusherHost, 'pusherHost');
  }
  if (!(s.pusherHost === undefined ? HOSTED_KEY : OWN_SERVER_KEY).test(s.pusherKey)) {
    throw new SettingsError(
      'pusherKey',
      s.pusherHost === undefined
        ? `${FILE}: "pusherKey" 20 haneli onaltılık bir uygulama anahtarı olmalı.`
        : `${FILE}: "pusherKey" yalnızca harf, rakam, nokta, alt çizgi ve tire içermeli.`,
    );
  }
  if (!UUID.test(s.beamsInstanceId)) {
    throw new SettingsError('beamsInstanceId', `${FILE}: "beamsInstanceId" bir UUID olmalı (ör. 00000000-0000-0000-0000-000000000000).`);
  }
  if (obj.pusherPort !== undefined && obj.pusherPort !== null) {
    const p = obj.pusherPort;
    if (typeof p !== 'number' || !Number.isInteger(p) || p < 1 || p > 65535) {
      throw new SettingsError('pusherPort', `${FILE}: "pusherPort" 1 ile 65535 arasında bir tam sayı olmalı.`);
    }
    s.pusherPort = p;
  }
  if (obj.pusherForceTLS !== undefined && obj.pusherForceTLS !== null) {
    if (typeof obj.pusherForceTLS !== 'boolean') {
      throw new SettingsError('pusherForceTLS', `${FILE}: "pusherForceTLS" true veya false olmalı.`);
    }
    s.pusherForceTLS = obj.pusherForceTLS;
  }
  if (obj.beamsEndpoint !== undefined && obj.beamsEndpoint !== null) s.beamsEndpoint = endpoint(obj, 'beamsEndpoint');
  if (obj.timeZone !== undefined && obj.timeZone !== null) s.timeZone = timeZone(text(obj, 'timeZone'));
  for (const key of ['organizerName', 'organizerEmail', 'organizerPhone'] as const) {
    if (obj[key] !== undefined && obj[key] !== null) s[key] = text(obj, key);
  }
  return s;
}

export async function loadSettings(fetchImpl: typeof fetch = fetch, url = `./${FILE}`): Promise<Settings> {
  let res: Response;
  try {
    // The credentials of index.html's preload of the file, so that this request takes its response.
    res = await fetchImpl(url, { cache: 'no-store', credentials: 'same-origin' });
  } catch {
    throw new SettingsError(undefined, `${FILE} yüklenemedi.`);
  }
  if (!res.ok) throw new SettingsError(undefined, `${FILE} bulunamadı (HTTP ${res.status}).`);
  let raw: unknown;
  try {
    raw = JSON.parse(await res.text());
  } catch {
    throw new SettingsError(undefined, `${FILE} geçerli JSON değil.`);
  }
  return parseSettings(raw);
}

const ORGANIZER_KEYS = ['organizerName', 'organizerEmail', 'organizerPhone'] as const;
export type OrganizerSettings = Pick<Settings, (typeof ORGANIZER_KEYS)[number]>;

/**
 * The start-up warning for a deployment whose settings leave the data controller out: the notice
 * then shows placeholders, which no real congress may publish. Nothing when all three are set.
 */
export function organizerWarning(s: OrganizerSettings): string | undefined {
  const missing = ORGANIZER_KEYS.filter((k) => (s[k] ?? '').trim() === '');
  if (missing.length === 0) return undefined;
  return (
    `settings.json: ${missing.map((k) => `"${k}"`).join(', ')} missing; the personal-data notice shows ` +
    'placeholders in their place. Set them before a real deployment.'
  );
}
