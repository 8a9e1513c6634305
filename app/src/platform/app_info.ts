/** The installed application's version text and build number. */
import { App } from '@capacitor/app';
import { onNative } from './native';

declare const __APP_VERSION__: string;

const env = (import.meta.env ?? {}) as Record<string, unknown>;

/** The web build's number: set at build time, "1" when not. */
const webBuild = (): string => {
  const value = env.VITE_APP_BUILD_NUMBER;
  return typeof value === 'string' && value !== '' ? value : '1';
};

export const AppInfo = {
  version: (): Promise<string> =>
    onNative(
      async () => (await App.getInfo()).version,
      () => (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'),
    ),
  build: (): Promise<string> =>
    onNative(
      async () => (await App.getInfo()).build,
      () => webBuild(),
    ),
};
