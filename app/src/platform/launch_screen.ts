/**
 * The launch screen. On Android and iOS it is the native one: Capacitor
 * keeps it up while the web view loads (launchAutoHide is off in
 * capacitor.config.json). In a browser it is the page itself: index.html
 * draws the logo on the dark background (the element `#zz-launch`) before
 * any script runs. The root component removes it once its background
 * picture is ready. While start-up waits for a connection, a line of text
 * under the logo says so (`showNotice`).
 */
import { SplashScreen } from '@capacitor/splash-screen';
import { prefersReducedMotion } from '../ui/shared/motion/reduced_motion';
import { onNative } from './native';

/** The page's own launch screen, in index.html. */
export const LAUNCH_ELEMENT_ID = 'zz-launch';
export const LAUNCH_FADE_MS = 150;
/** The line under the logo, inside the launch element. */
export const LAUNCH_NOTICE_ID = 'zz-launch-notice';

/** Takes the page's launch element away: faded out quickly, or at once. */
function removeLaunchElement(fadeMs: number): Promise<void> {
  const element = typeof document === 'undefined' ? null : document.getElementById(LAUNCH_ELEMENT_ID);
  if (!element) return Promise.resolve();
  element.style.pointerEvents = 'none';
  if (fadeMs <= 0 || typeof element.animate !== 'function' || prefersReducedMotion()) {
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

/** Writes the line under the logo, or takes it away; the element is no longer hidden from assistive technology while it speaks. */
function drawNotice(text: string | null): void {
  const element = typeof document === 'undefined' ? null : document.getElementById(LAUNCH_ELEMENT_ID);
  if (!element) return;
  let notice = document.getElementById(LAUNCH_NOTICE_ID);
  if (text === null) {
    notice?.remove();
    element.setAttribute('aria-hidden', 'true');
    return;
  }
  if (!notice) {
    notice = document.createElement('p');
    notice.id = LAUNCH_NOTICE_ID;
    notice.setAttribute('role', 'status');
    element.append(notice);
  }
  notice.textContent = text;
  element.removeAttribute('aria-hidden');
}

let announceRemoved: () => void = () => undefined;
const removed = new Promise<void>((resolve) => {
  announceRemoved = resolve;
});

export const LaunchScreen = {
  /** Keep the launch screen visible until `remove` is called. */
  preserve: (): Promise<void> =>
    onNative(
      async () => undefined,
      () => undefined,
    ),
  remove: (): Promise<void> => {
    announceRemoved();
    return onNative(
      // The page's element is drawn under the native screen too: it goes at once, unseen.
      async () => {
        await removeLaunchElement(0);
        await SplashScreen.hide();
      },
      () => removeLaunchElement(LAUNCH_FADE_MS),
    );
  },
  /** Settles when the launch screen is first asked to go: start-up is over. */
  whenRemoved: (): Promise<void> => removed,
  /**
   * Shows a line under the logo (null takes it away). On Android and iOS the
   * native screen goes first, uncovering the page's own, which looks the same
   * and can speak.
   */
  showNotice: (text: string | null): Promise<void> => {
    drawNotice(text);
    return onNative(
      async () => {
        if (text !== null) await SplashScreen.hide();
      },
      () => undefined,
    );
  },
};
