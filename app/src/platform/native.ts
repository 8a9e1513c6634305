/**
 * Native plugin calls. They run only inside the Android or iOS shell; a page
 * in a browser (also one that pretends to be Android or iOS, as tests do, to
 * follow those platforms' rules) runs the web fallback instead.
 */
import { Capacitor } from '@capacitor/core';
import { isNativePlatform } from './running_platform';

/** True inside the Android or iOS shell, where Capacitor's native bridge answers plugin calls. */
export const hasNativeBridge = (): boolean => isNativePlatform() && Capacitor.isNativePlatform();

export async function onNative<T>(native: () => Promise<T>, web: () => Promise<T> | T): Promise<T> {
  return hasNativeBridge() ? native() : web();
}
