// The backend address a native build is made for, checked before the client
// is built into the apps: a phone has no page backend to fall back on, and
// its own loopback is the phone itself. A release build needs a secure
// address; plain http is for a development build on a LAN, asked for with
// NATIVE_DEV_HTTP=on, and then the apps allow clear text to that host alone.

const PLATFORM_NAMES = { android: 'Android', ios: 'iOS' };
const SECURE = new Set(['https:', 'wss:']);
const PLAIN = new Set(['http:', 'ws:']);

/** Raised for a setting the native build cannot be made with; the message is one line. */
export class NativeBackendError extends Error {
  name = 'NativeBackendError';
}

/** localhost, *.localhost, 127.0.0.0/8, ::1 and the unspecified addresses. */
export function isLoopbackHost(hostname) {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (/^127(\.\d{1,3}){3}$/.test(host) || host === '0.0.0.0') return true;
  return host === '::1' || host === '::' || /^::ffff:127\./.test(host);
}

function developmentHttp(env) {
  const value = env.NATIVE_DEV_HTTP ?? '';
  if (value === '' || value === 'off') return false;
  if (value === 'on') return true;
  throw new NativeBackendError(`NATIVE_DEV_HTTP must be on or off, not ${JSON.stringify(value)}`);
}

/**
 * The checked address of each platform being built, from the variables the
 * client's build reads (`VITE_<PLATFORM>_DATABASE_URL`, else `VITE_DATABASE_URL`).
 * `cleartextHost` is the host the app may reach without TLS, or null.
 */
export function nativeBackend(env, platforms = ['android', 'ios']) {
  const development = developmentHttp(env);
  const result = { development };
  for (const platform of platforms) {
    const name = PLATFORM_NAMES[platform];
    const key = `VITE_${platform.toUpperCase()}_DATABASE_URL`;
    const raw = env[key] || env.VITE_DATABASE_URL || '';
    const fix = `set VITE_DATABASE_URL (or ${key}) to the backend's wss:// or https:// address`;
    if (raw === '') throw new NativeBackendError(`No backend address for the ${name} app: ${fix}`);
    let url;
    try {
      url = new URL(raw);
    } catch {
      throw new NativeBackendError(
        `The ${name} app's backend address ${JSON.stringify(raw)} is not a URL: ${fix}`,
      );
    }
    if (!SECURE.has(url.protocol) && !PLAIN.has(url.protocol))
      throw new NativeBackendError(
        `The ${name} app's backend address ${raw} is not http(s) or ws(s): ${fix}`,
      );
    const plain = PLAIN.has(url.protocol);
    if (!development) {
      if (plain)
        throw new NativeBackendError(
          `The ${name} app's backend address ${raw} is plain http: a release build needs wss:// or https:// (a LAN development build: NATIVE_DEV_HTTP=on)`,
        );
      if (isLoopbackHost(url.hostname))
        throw new NativeBackendError(
          `The ${name} app's backend address ${raw} is a loopback address, which on a phone is the phone itself: ${fix}`,
        );
    }
    result[platform] = { url: raw, cleartextHost: plain ? url.hostname.replace(/^\[|\]$/g, '') : null };
  }
  return result;
}

/** The platforms a Capacitor command builds the client into, or none. */
export function platformsBuiltBy(args) {
  const [command, target] = args;
  if (!['sync', 'copy', 'run'].includes(command)) return [];
  return target === 'android' || target === 'ios' ? [target] : ['android', 'ios'];
}
