import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Platform } from '../../platform/running_platform';
import type { UrlService } from '../../services/links/url_service';
import { UpgradeVersionPresenter } from './upgrade_version_presenter';

afterEach(() => vi.restoreAllMocks());

function setup(platform: Platform, canOpen = true) {
  const launched: string[] = [];
  // Replaced at launch by the resolver of the pending promise. `finish` calls it through an arrow
  // function because returning the variable itself would hand out this placeholder.
  let finishLaunch: () => void = () => undefined;
  const urls = {
    launchUrlInExternalBrowser: (url: string) => {
      launched.push(url);
      return new Promise<void>((resolve) => (finishLaunch = resolve));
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
  const homes: number[] = [];
  presenter.view = { goToHome: async () => void homes.push(1) };
  presenter.attachContent();
  return { presenter, launched, homes, finish: () => finishLaunch() };
}

describe('the store button', () => {
  it.each([
    ['android', 'https://store.zanzorra.example/apps/details?id=app'],
    ['ios', 'https://beta.zanzorra.example/j'],
  ] as const)('on %s opens %s once however quickly it is tapped twice', async (platform, link) => {
    const { presenter, launched, finish } = setup(platform);
    const first = presenter.onTap();
    const second = presenter.onTap();
    // Awaiting the second tap also lets the first get past its link check and start the launch.
    // With `finish()` called earlier, the launch would stay pending and `await first` would hang.
    await second;
    finish();
    await first;
    expect(launched).toEqual([link]);
    expect(presenter.viewModel.isButtonLoading).toBe(false);
  });

  it('on the web leaves the upgrade page for home', async () => {
    const { presenter, launched, homes } = setup('web');
    await presenter.onTap();
    expect(homes).toHaveLength(1);
    expect(launched).toEqual([]);
  });

  it('skips a link the system cannot open and becomes usable again', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { presenter, launched } = setup('android', false);
    await presenter.onTap();
    expect(launched).toEqual([]);
    expect(presenter.viewModel.isButtonLoading).toBe(false);
  });
});
