/** Orientation lock and system bars. */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar } from '@capacitor/status-bar';
import { onNative } from './native';

export const SystemUi = {
  /** Portrait, upright only. In a browser the layout is a portrait column anyway. */
  lockPortraitUp: (): Promise<void> =>
    onNative(
      () => ScreenOrientation.lock({ orientation: 'portrait-primary' }),
      () => undefined,
    ),

  /** Immersive mode: bars hidden, a swipe from the edge brings them back (the system's own gesture). */
  enterImmersiveMode: (): Promise<void> =>
    onNative(
      async () => {
        await StatusBar.setOverlaysWebView({ overlay: true });
        await StatusBar.hide();
      },
      () => undefined,
    ),
};
