/**
 * The native launch screen. Capacitor keeps it up while the web view loads
 * (launchAutoHide is off in capacitor.config.json); the root component hides
 * it once its background picture is ready. In a browser there is none.
 */
import { SplashScreen } from '@capacitor/splash-screen';
import { onNative } from './native';

export const LaunchScreen = {
  /** Keep the launch screen visible until `remove` is called. */
  preserve: (): Promise<void> =>
    onNative(
      async () => undefined,
      () => undefined,
    ),
  remove: (): Promise<void> =>
    onNative(
      () => SplashScreen.hide(),
      () => undefined,
    ),
};
