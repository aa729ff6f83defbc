import { hostName, type Settings, SettingsError } from './settings';

/**
 * The page's second content security policy, added once the settings are known. index.html
 * carries a fixed policy (no inline script, no eval, scripts and workers from the app only);
 * this one narrows where the page may connect and load images from to what the settings name.
 * A page obeys every policy it has, so a source must pass both.
 *
 * The hosted services are named by host, built the way their client libraries build them: the
 * live-event client connects to ws-CLUSTER and falls back to HTTP streaming at sockjs-CLUSTER;
 * the push client registers the device at INSTANCE.pushnotifications. No bare scheme: a script
 * on the page must not reach any other host.
 */
export function runtimePolicy(settings: Settings): string {
  const backend = new URL(settings.baseUrl).origin;
  const connect = new Set<string>(["'self'", backend]);
  if (settings.pusherHost) {
    const tls = settings.pusherForceTLS ?? true;
    const port = settings.pusherPort ?? (tls ? 443 : 80);
    const host = hostName(settings.pusherHost, 'pusherHost');
    connect.add(`${tls ? 'wss' : 'ws'}://${host}:${port}`);
  } else {
    const cluster = label(settings.pusherCluster, 'pusherCluster');
    connect.add(`wss://ws-${cluster}.${LIVE_DOMAIN}`);
    connect.add(`https://sockjs-${cluster}.${LIVE_DOMAIN}`);
  }
  // The push client registers the device with a self-hosted push service when one is set, and
  // then never with the hosted one.
  if (settings.beamsEndpoint) connect.add(new URL(settings.beamsEndpoint).origin);
  else connect.add(`https://${label(settings.beamsInstanceId, 'beamsInstanceId')}.${PUSH_DOMAIN}`);
  return [
    `connect-src ${[...connect].join(' ')}`,
    `img-src 'self' data: blob: ${backend}`,
  ].join('; ');
}

const LIVE_DOMAIN = 'pusher.com';
const PUSH_DOMAIN = 'pushnotifications.pusher.com';

/** A setting that becomes one label of a host name: letters, digits and hyphens only. */
function label(value: string, key: string): string {
  const v = value.toLowerCase();
  if (!/^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/.test(v)) {
    throw new SettingsError(key, `settings.json: "${key}" yalnızca harf, rakam ve tire içermeli.`);
  }
  return v;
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
