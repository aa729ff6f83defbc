import { type Settings, SettingsError } from './settings';

/**
 * The page's second content security policy, added once the settings are known. index.html
 * carries a fixed policy (no inline script, no eval, scripts and workers from the app only);
 * this one narrows where the page may connect and load images from to what the settings name.
 * A page obeys every policy it has, so a source must pass both.
 *
 * The hosted live-event and push services are reached at hosts their client libraries choose;
 * for those only the secure schemes are allowed.
 */
export function runtimePolicy(settings: Settings): string {
  const backend = new URL(settings.baseUrl).origin;
  const connect = new Set<string>(["'self'", backend]);
  if (settings.pusherHost) {
    const tls = settings.pusherForceTLS ?? true;
    const port = settings.pusherPort ?? (tls ? 443 : 80);
    const host = hostSource(settings.pusherHost);
    connect.add(`${tls ? 'wss' : 'ws'}://${host}:${port}`);
  } else {
    connect.add('wss:');
  }
  // The push service's device registration is always hosted.
  connect.add('https:');
  return [
    `connect-src ${[...connect].join(' ')}`,
    `img-src 'self' data: blob: ${backend}`,
  ].join('; ');
}

/** A host name as a policy source: nothing in it may end the directive or add another source. */
function hostSource(host: string): string {
  const h = host.trim().toLowerCase();
  if (!/^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)$/.test(h)) {
    throw new SettingsError('pusherHost', 'settings.json: "pusherHost" geçerli bir sunucu adı değil.');
  }
  return h;
}

/** Adds the runtime policy to the page (once). */
export function applyRuntimePolicy(settings: Settings, doc: Document = document): void {
  if (doc.querySelector('meta[data-runtime-csp]')) return;
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = runtimePolicy(settings);
  meta.setAttribute('data-runtime-csp', '');
  doc.head.appendChild(meta);
}
