/**
 * A page's code that could not be downloaded (the network was gone when it
 * was first asked for). Browsers remember a failed module download for the
 * rest of the page's life, so asking again fails too: the one way back is to
 * load the page again, which opens the same screen (the address bar follows
 * the top page). Done once the device is online, and not again within 30 s,
 * so that a file really missing from the server shows its error instead of
 * reloading for ever.
 */
const RELOADED_AT_KEY = 'zanzorra.missingCode.reloadedAt';
const RELOAD_AGAIN_AFTER_MS = 30_000;

/** The messages browsers give a dynamic import (or Vite's preload of its styles) that could not be downloaded. */
export function isMissingCodeError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(
    error.message,
  );
}

/** Reloads the page once it is online; false when it was reloaded for this just now (or is not a browser page). */
export function reloadForMissingCode(now: () => number = Date.now): boolean {
  if (typeof window === 'undefined' || typeof location === 'undefined') return false;
  let last = 0;
  try {
    last = Number(sessionStorage.getItem(RELOADED_AT_KEY) ?? 0);
  } catch {
    // No session storage (a private mode): reload all the same, the 30 s guard is lost.
  }
  if (now() - last < RELOAD_AGAIN_AFTER_MS) return false;
  const reload = () => {
    try {
      sessionStorage.setItem(RELOADED_AT_KEY, String(now()));
    } catch {}
    location.reload();
  };
  if (navigator.onLine) reload();
  else window.addEventListener('online', reload, { once: true });
  return true;
}

/** Resolves at once when the device is online, else when it comes back. */
export function whenOnline(): Promise<void> {
  if (typeof window === 'undefined' || typeof navigator === 'undefined' || navigator.onLine)
    return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('online', () => resolve(), { once: true }));
}
