import { MemoryDatabase } from '@zanzorra/realtime';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProvider } from '../../gate/app_provider';
import type { AudioPlayer } from '../../platform/audio';
import type { UrlService } from '../../services/links/url_service';
import { SoundType } from '../../services/sounds/sound_type';
import { SoundsService } from '../../services/sounds/sounds_service';
import { useMemoryBackend } from '../../testing/test_registry';
import { HomeSettingsPresenter, supportMailAddress } from './home_settings_presenter';

const silent: AudioPlayer = {
  setAsset: async () => undefined,
  stop: async () => undefined,
  seek: async () => undefined,
  play: async () => undefined,
};

let db: MemoryDatabase;
let provider: AppProvider;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  db = new MemoryDatabase();
  provider = await useMemoryBackend(db, 'me');
});
afterEach(() => {
  AppProvider.resetForTests();
  vi.restoreAllMocks();
});

function sheet(
  options: { soundOn?: boolean; canMail?: boolean; beforeStart?: (p: HomeSettingsPresenter) => void } = {},
) {
  // One player is passed per sound type; they can all be the same object because `silent` keeps no
  // state.
  const sounds = new SoundsService(
    SoundType.values.map(() => silent),
    options.soundOn ?? true,
    provider,
  );
  const opened: string[] = [];
  const presenter = new HomeSettingsPresenter(
    {
      getSoundsServiceBuild: () => sounds,
      getUrlServiceBuild: () =>
        ({
          launchUrlInExternalBrowser: async (url: string) => {
            // Only an explicit `false` makes the opener fail, so a test that leaves `canMail` out
            // gets a working mail application.
            if (options.canMail === false) throw new Error(`Could not launch ${url}`);
            opened.push(url);
          },
        }) as unknown as UrlService,
    },
    () => 'help@zanzorra.example',
  );
  // This has to run before `attachContent`, so that a listener added here sits on the notifier
  // before the presenter starts.
  options.beforeStart?.(presenter);
  presenter.attachContent();
  return { presenter, sounds, opened };
}

/**
 * Reads the database rather than the service, so a toggle that changed only memory would be
 * noticed.
 */
const storedSound = async () => (await db.ref('settings/me/sound').get()).value;

describe('the sound button', () => {
  it.each([true, false])('starts from the sounds service setting (%s)', (on) => {
    const { presenter } = sheet({ soundOn: on });
    expect(presenter.viewModel.loading).toBe(false);
    expect(presenter.isSoundActivatedNotifier.value).toBe(on);
  });

  it('stores the opposite setting and shows what was stored, each tap', async () => {
    const { presenter, sounds } = sheet();
    const seen: boolean[] = [];
    // The notifier stays silent when it is given an equal value, so `[false, true]` means exactly
    // one change per tap.
    presenter.isSoundActivatedNotifier.subscribe(() => seen.push(presenter.isSoundActivatedNotifier.value));
    await presenter.onToggleSound();
    expect([await storedSound(), sounds.isSoundActivated]).toEqual([false, false]);
    await presenter.onToggleSound();
    expect([await storedSound(), sounds.isSoundActivated]).toEqual([true, true]);
    expect(seen).toEqual([false, true]);
  });

  it('tells a view that followed the setting before the start (the first drawing) about every change', async () => {
    let changes = 0;
    const { presenter } = sheet({
      // Reading the notifier here creates it. If the start put a new one in its place, this
      // listener would stay on the old one and the count would be 0 instead of 1.
      beforeStart: (p) => p.isSoundActivatedNotifier.subscribe(() => changes++),
    });
    await presenter.onToggleSound();
    expect(changes).toBe(1);
  });

  it('keeps showing the old setting when the write fails', async () => {
    const { presenter, sounds } = sheet();
    vi.spyOn(sounds, 'updateSoundSetting').mockRejectedValue(new Error('offline'));
    // The await resolves although the write rejects, because the presenter catches the error
    // before the notifier is assigned.
    await presenter.onToggleSound();
    expect(presenter.isSoundActivatedNotifier.value).toBe(true);
  });
});

describe('the contact button', () => {
  it('opens a mail to the support mailbox', async () => {
    const { presenter, opened } = sheet();
    await presenter.onContactSupportTap();
    expect(opened).toEqual(['mailto:help@zanzorra.example']);
  });

  it('fails with "Could not launch" and the address when no mail application can open it', async () => {
    const { presenter } = sheet({ canMail: false });
    await expect(presenter.onContactSupportTap()).rejects.toThrow(
      'Could not launch mailto:help@zanzorra.example',
    );
  });

  it('writes to the deployment mailbox by default', () => {
    expect(supportMailAddress()).toBe('mailto:support@zanzorra.example');
  });
});
