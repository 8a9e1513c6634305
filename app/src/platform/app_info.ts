/** The installed application's version text. */
import { App } from '@capacitor/app';
import { onNative } from './native';

declare const __APP_VERSION__: string;

export const AppInfo = {
  version: (): Promise<string> =>
    onNative(
      async () => (await App.getInfo()).version,
      () => (typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0'),
    ),
};
