/**
 * Opening an address outside the program: web pages in the browser (or the
 * store application), "mailto" addresses in the mail application. Only these
 * schemes are opened, so no address can run script in the page.
 */

import { hasNativeBridge } from './native';

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

export function isOpenableAddress(url: URL): boolean {
  return OPENABLE.has(url.protocol);
}

/** Whether the platform can open the address. */
export async function canOpenExternalUrl(url: URL): Promise<boolean> {
  return isOpenableAddress(url) && typeof window !== 'undefined';
}

/**
 * Opens the address; false when the platform could not. The Android and iOS
 * web views hand a navigation to an outside address to the system, which
 * opens the browser, the store or the mail application; a browser opens web
 * pages in a new tab (false when it blocked it).
 */
export async function openExternalUrl(url: URL): Promise<boolean> {
  if (!(await canOpenExternalUrl(url))) return false;
  if (url.protocol === 'mailto:' || hasNativeBridge()) {
    window.location.href = url.href;
    return true;
  }
  const opened = window.open(url.href, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}
