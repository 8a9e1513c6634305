/**
 * The launch screen. On Android and iOS it is the native one: Capacitor
 * keeps it up while the web view loads (launchAutoHide is off in
 * capacitor.config.json). In a browser it is the page itself: index.html
 * draws the logo on the dark background (the element `#zz-launch`) before
 * any script runs. The root component removes it once its background
 * picture is ready.
 */
import { SplashScreen } from '@capacitor/splash-screen';
import { onNative } from './native';

/** The page's own launch screen, in index.html. */
export const LAUNCH_ELEMENT_ID = 'zz-launch';
export const LAUNCH_FADE_MS = 150;

const reducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Takes the page's launch element away: faded out quickly, or at once. */
function removeLaunchElement(fadeMs: number): Promise<void> {
  const element = typeof document === 'undefined' ? null : document.getElementById(LAUNCH_ELEMENT_ID);
  if (!element) return Promise.resolve();
  element.style.pointerEvents = 'none';
  if (fadeMs <= 0 || typeof element.animate !== 'function' || reducedMotion()) {
    element.remove();
    return Promise.resolve();
  }
  const fade = element.animate([{ opacity: 1 }, { opacity: 0 }], {
    duration: fadeMs,
    easing: 'ease-out',
    fill: 'forwards',
  });
  return fade.finished.then(
    () => element.remove(),
    () => element.remove(),
  );
}

export const LaunchScreen = {
  /** Keep the launch screen visible until `remove` is called. */
  preserve: (): Promise<void> =>
    onNative(
      async () => undefined,
      () => undefined,
    ),
  remove: (): Promise<void> =>
    onNative(
      // The page's element is drawn under the native screen too: it goes at once, unseen.
      async () => {
        await removeLaunchElement(0);
        await SplashScreen.hide();
      },
      () => removeLaunchElement(LAUNCH_FADE_MS),
    ),
};
