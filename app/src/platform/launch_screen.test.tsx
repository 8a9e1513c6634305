/*
 * Checks how the launch screen leaves and how it shows a notice, in a browser and inside the
 * native shells. The tests set the platform, put a launch element into the document, call
 * `LaunchScreen` and then read the DOM and the calls recorded by a stubbed splash plugin. That
 * stub, the document and the platform override are shared, so the hooks around each test reset
 * them.
 */
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LAUNCH_ELEMENT_ID, LAUNCH_FADE_MS, LAUNCH_NOTICE_ID, LaunchScreen } from './launch_screen';
import { overrideRunningPlatform } from './running_platform';

// Vitest hoists this call above the imports, so `launch_screen` gets the stub too.
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => undefined) } }));

/** The page's launch element as index.html has it. */
function addLaunchElement(): HTMLElement {
  const element = document.createElement('div');
  element.id = LAUNCH_ELEMENT_ID;
  element.setAttribute('aria-hidden', 'true');
  document.body.append(element);
  return element;
}

/** An animation the test finishes when it wants, recording what was asked for. */
function controlledAnimate(element: HTMLElement) {
  const calls: { frames: Keyframe[]; options: KeyframeAnimationOptions }[] = [];
  let finish!: () => void;
  // The promise executor runs synchronously, so `finish` is assigned before anything can call it.
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });
  element.animate = ((frames: Keyframe[], options: KeyframeAnimationOptions) => {
    calls.push({ frames, options });
    // `removeLaunchElement` reads nothing but `finished` from the animation, which is why the cast
    // suffices.
    return { finished } as unknown as Animation;
  }) as typeof element.animate;
  return { calls, finish: () => finish() };
}

describe('the launch screen', () => {
  beforeEach(() => {
    vi.mocked(SplashScreen.hide).mockClear();
  });
  afterEach(() => {
    overrideRunningPlatform(undefined);
    vi.restoreAllMocks();
    // The notice tests leave their element in place; a leftover would come first in the document,
    // and the next test's lookup by id would find it instead of its own.
    document.getElementById(LAUNCH_ELEMENT_ID)?.remove();
  });

  it('in a browser fades the page’s launch element out quickly, leaving clicks through at once, then removes it', async () => {
    overrideRunningPlatform('web');
    const element = addLaunchElement();
    const fade = controlledAnimate(element);

    // Not awaited yet: the web branch runs synchronously as far as `animate`, so the fade is
    // already recorded, while removal waits for `finish`.
    const removed = LaunchScreen.remove();
    expect(fade.calls).toHaveLength(1);
    expect(fade.calls[0]!.frames).toEqual([{ opacity: 1 }, { opacity: 0 }]);
    expect(fade.calls[0]!.options.duration).toBe(LAUNCH_FADE_MS);
    expect(LAUNCH_FADE_MS).toBeLessThanOrEqual(200);
    expect(element.style.pointerEvents).toBe('none');
    expect(element.isConnected).toBe(true);

    fade.finish();
    await removed;
    expect(element.isConnected).toBe(false);
    expect(SplashScreen.hide).not.toHaveBeenCalled();
  });

  it('in a browser without animations, or with none left to remove, is done at once', async () => {
    overrideRunningPlatform('web');
    const element = addLaunchElement();
    // An own `undefined` property shadows any inherited method, so the `typeof` check takes the
    // path without a fade.
    (element as { animate?: unknown }).animate = undefined;
    await LaunchScreen.remove();
    expect(element.isConnected).toBe(false);
    await expect(LaunchScreen.remove()).resolves.toBeUndefined();
  });

  it.each(['android', 'ios'] as const)(
    'on %s hides the native screen and drops the page’s element unseen',
    async (platform) => {
      // `hasNativeBridge` needs both this override and Capacitor's own answer; with either one
      // false the web branch would run.
      overrideRunningPlatform(platform);
      // Inside the native shell, where the plugin answers.
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
      const element = addLaunchElement();
      const fade = controlledAnimate(element);
      await LaunchScreen.remove();
      expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
      // The native branch passes a fade of 0 ms, which removes the element before `animate` is
      // reached.
      expect(fade.calls).toEqual([]);
      expect(element.isConnected).toBe(false);
    },
  );

  it.each([
    { platform: 'web', native: false, hides: 0 },
    { platform: 'android', native: true, hides: 1 },
    { platform: 'ios', native: true, hides: 1 },
  ] as const)('on $platform speaks a line under the logo, changes it and takes it away', async (testCase) => {
    overrideRunningPlatform(testCase.platform);
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(testCase.native);
    const element = addLaunchElement();
    const notice = () => document.getElementById(LAUNCH_NOTICE_ID);

    await LaunchScreen.showNotice('No connection');
    // The second line reuses the paragraph made by the first and replaces its text.
    await LaunchScreen.showNotice('Still none');
    expect(notice()?.parentElement).toBe(element);
    expect(notice()?.getAttribute('role')).toBe('status');
    expect(notice()?.textContent).toBe('Still none');
    expect(element.hasAttribute('aria-hidden')).toBe(false);
    // The native screen covered the page's: it goes, once per line shown.
    expect(SplashScreen.hide).toHaveBeenCalledTimes(2 * testCase.hides);

    await LaunchScreen.showNotice(null);
    expect(notice()).toBeNull();
    expect(element.getAttribute('aria-hidden')).toBe('true');
    // Clearing the line does not call `hide`, so the count stays at 2 on native and 0 on the web.
    expect(SplashScreen.hide).toHaveBeenCalledTimes(2 * testCase.hides);
  });

  it('tells start-up when it is asked to go', async () => {
    overrideRunningPlatform('web');
    let told = false;
    void LaunchScreen.whenRemoved().then(() => {
      told = true;
    });
    // `remove` settles the `whenRemoved` promise before doing anything else, so the callback above
    // runs before this await resumes, even with no element to remove.
    await LaunchScreen.remove();
    expect(told).toBe(true);
  });
});
