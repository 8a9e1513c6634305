/*
 * Drives the presenter with no browser and no store: `setup` passes in the platform, the links,
 * the can-open check and the link launcher, assigns the view, and hands back arrays that record
 * launches and reloads. The tests tap through `onTap`, then compare those arrays and
 * `isButtonLoading`. Timers are fake, so the busy period passes by advancing the clock by
 * `STORE_OPENING_MS` instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../platform/running_platform';
import type { UrlService } from '../../services/links/url_service';
import { STORE_OPENING_MS, UpgradeVersionPresenter } from './upgrade_version_presenter';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A store link is handed on when `finish` is called, or at once when `instant`. */
function setup(platform: Platform, canOpen = true, instant = false) {
  const launched: string[] = [];
  let finishLaunch: () => void = () => undefined;
  const urls = {
    launchUrlInExternalBrowser: (url: string) => {
      launched.push(url);
      return instant ? Promise.resolve() : new Promise<void>((resolve) => (finishLaunch = resolve));
    },
  } as unknown as UrlService;
  const presenter = new UpgradeVersionPresenter(
    { getUrlServiceBuild: () => urls },
    () => platform,
    () => ({
      android: 'https://store.zanzorra.example/apps/details?id=app',
      iosBeta: 'https://beta.zanzorra.example/j',
    }),
    async () => canOpen,
  );
  const reloads: number[] = [];
  presenter.view = { reload: () => void reloads.push(1) };
  presenter.attachContent();
  // `finishLaunch` is replaced when a launch begins, so the arrow looks it up at call time;
  // returning the variable itself would hand out the empty placeholder.
  return { presenter, launched, reloads, finish: () => finishLaunch() };
}

describe('the store button', () => {
  it.each([
    ['android', 'https://store.zanzorra.example/apps/details?id=app'],
    ['ios', 'https://beta.zanzorra.example/j'],
  ] as const)('on %s opens %s once however quickly it is tapped twice', async (platform, link) => {
    const { presenter, launched, finish } = setup(platform);
    const first = presenter.onTap();
    const second = presenter.onTap();
    // The second tap returns at the busy flag, which the first set before its first await.
    // Awaiting it also gives the first tap the turn it needs to get past the can-open check and
    // start its launch; an earlier `finish` would resolve nothing and `first` would hang.
    await second;
    finish();
    await first;
    expect(launched).toEqual([link]);
    await vi.advanceTimersByTimeAsync(STORE_OPENING_MS);
    expect(presenter.viewModel.isButtonLoading).toBe(false);
  });

  it.each([
    ['android', 'https://store.zanzorra.example/apps/details?id=app'],
    ['ios', 'https://beta.zanzorra.example/j'],
  ] as const)(
    'on %s stays busy a while once the store is opened, then opens it again',
    async (platform, link) => {
      const { presenter, launched } = setup(platform, true, true);
      await presenter.onTap();
      await presenter.onTap(); // the second of two quick taps: the store is still coming up
      expect(launched).toEqual([link]);
      expect(presenter.viewModel.isButtonLoading).toBe(true);
      await vi.advanceTimersByTimeAsync(STORE_OPENING_MS);
      expect(presenter.viewModel.isButtonLoading).toBe(false);
      await presenter.onTap();
      expect(launched).toEqual([link, link]);
    },
  );

  it.each([
    ['android', 'store'],
    ['ios', 'store'],
    ['web', 'reload'],
    ['macos', 'reload'],
  ] as const)('on %s offers the %s way', (platform, way) => {
    // The constructor already sets `way`, so no tap is needed.
    expect(setup(platform).presenter.viewModel.way).toBe(way);
  });

  it('on the web loads the page again, once however often it is tapped', async () => {
    const { presenter, launched, reloads } = setup('web');
    await presenter.onTap();
    await presenter.onTap();
    // The reload branch leaves `isButtonLoading` set, and that flag stops the second tap.
    expect(reloads).toHaveLength(1);
    expect(launched).toEqual([]);
  });

  it('skips a link the system cannot open and becomes usable again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { presenter, launched } = setup('android', false);
    await presenter.onTap();
    expect(launched).toEqual([]);
    // A failed launch goes straight to `_ready`, so the flag clears without advancing the clock.
    expect(presenter.viewModel.isButtonLoading).toBe(false);
  });
});
