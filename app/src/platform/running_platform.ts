/**
 * The platform the program runs on. Android and iOS come from Capacitor's
 * native bridge; a page in any browser is `web`. The desktop names exist so
 * that the backend options can refuse them clearly.
 */
import { Capacitor } from '@capacitor/core';
import { platformOverrides } from './overrides';

export type Platform = 'android' | 'ios' | 'web' | 'macos' | 'windows' | 'linux' | 'fuchsia';

let override: Platform | undefined;

/** Tests and the browser harness may pretend to be another platform. */
export function overrideRunningPlatform(platform: Platform | undefined): void {
  override = platform;
}

export function runningPlatform(): Platform {
  if (override) return override;
  const injected = platformOverrides().platform;
  if (injected && isPlatform(injected)) return injected;
  const native = Capacitor.getPlatform();
  return native === 'android' || native === 'ios' ? native : 'web';
}

const known: readonly Platform[] = ['android', 'ios', 'web', 'macos', 'windows', 'linux', 'fuchsia'];
const isPlatform = (value: string): value is Platform => (known as readonly string[]).includes(value);

export const isNativePlatform = (): boolean => {
  const p = runningPlatform();
  return p === 'android' || p === 'ios';
};
