/** Runs a native plugin call on Android/iOS; on the web the fallback runs instead. */
import { isNativePlatform } from './running_platform';

export async function onNative<T>(native: () => Promise<T>, web: () => Promise<T> | T): Promise<T> {
  return isNativePlatform() ? native() : web();
}
