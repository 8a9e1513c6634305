/**
 * The installed web app's service worker (written into the build as
 * /sw.js): a second start needs no network for the client's own files. Only
 * in a browser (the Android and iOS apps carry their files), only in a
 * production build, and only where browsers allow workers (https or this
 * machine); a failed registration changes nothing for the player.
 */
import { debugLog } from './logger';
import { hasNativeBridge } from './native';

export function registerServiceWorker(): void {
  if (hasNativeBridge() || !import.meta.env?.PROD) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () =>
    navigator.serviceWorker
      .register('/sw.js')
      .catch((error: unknown) => debugLog(`Service worker not registered: ${String(error)}`));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
