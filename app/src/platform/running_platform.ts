/**
 * The platform the program runs on. Android and iOS come from Capacitor's
 * native bridge; a page in any browser is `web`. The desktop names exist so
 * that the backend options can refuse them clearly.
 */
import { Capacitor } from '@capacitor/core';

export type Platform = 'android' | 'ios' | 'web' | 'macos' | 'windows' | 'linux' | 'fuchsia';

let override: Platform | undefined;

/** Tests and the browser harness may pretend to be another platform. */
export function overrideRunningPlatform(platform: Platform | undefined): void {
  override = platform;
}

export function runningPlatform(): Platform {
  if (override) return override;
  const fromQuery = queryPlatform();
  if (fromQuery) return fromQuery;
  const native = Capacitor.getPlatform();
  return native === 'android' || native === 'ios' ? native : 'web';
}

/** `?platform=` lets a browser test run start-up as another platform would. */
function queryPlatform(): Platform | undefined {
  if (typeof location === 'undefined') return undefined;
  const value = new URLSearchParams(location.search).get('platform');
  const known: Platform[] = ['android', 'ios', 'web', 'macos', 'windows', 'linux', 'fuchsia'];
  return known.find((p) => p === value);
}

export const isNativePlatform = (): boolean => {
  const p = runningPlatform();
  return p === 'android' || p === 'ios';
};
