import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProvider } from '../../gate/app_provider';
import { resetCurrentLocaleForTests } from '../../generated/intl/current_locale';
import { overrideRunningPlatform, type Platform } from '../../platform/running_platform';
import { connectServiceBackend } from '../testing/service_backend';
import { SettingsService } from './settings_service';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  resetCurrentLocaleForTests();
});
afterEach(() => {
  vi.restoreAllMocks();
  overrideRunningPlatform(undefined);
  AppProvider.resetForTests();
});

async function startSettings(platform: Platform, deviceLocale: string | undefined, stored?: unknown) {
  overrideRunningPlatform(platform);
  const { engine } = connectServiceBackend();
  if (stored !== undefined) await engine.ref('settings/player-1/language').set(stored as string);
  await AppProvider.instance.getAuthServiceBuild().init();
  const settings = new SettingsService(() => deviceLocale);
  return { engine, settings };
}

describe('SettingsService.init', () => {
  it.each([
    ['web', 'de-DE', 'de'],
    ['web', 'it', 'it'],
    ['web', 'en-US', 'fr'],
    ['web', undefined, 'fr'],
    ['android', 'de-DE', 'fr'],
    ['ios', 'es-ES', 'fr'],
  ] as const)(
    'on a first start on %s with device language %s stores %s',
    async (platform, device, expected) => {
      const { engine, settings } = await startSettings(platform, device);
      await settings.init();
      expect(settings.currentLanguage).toBe(expected);
      expect((await engine.ref('settings/player-1/language').get()).value).toBe(expected);
    },
  );

  it.each([
    ['web', 'es', 'es'],
    ['web', 'en', 'fr'],
    ['android', 'de', 'fr'],
  ] as const)('on %s reads back a stored "%s" as %s and stores it', async (platform, stored, expected) => {
    const { engine, settings } = await startSettings(platform, 'it-IT', stored);
    await settings.init();
    expect(settings.currentLanguage).toBe(expected);
    expect((await engine.ref('settings/player-1/language').get()).value).toBe(expected);
  });

  it('keeps a stored language that is not a text and uses the device language for the session', async () => {
    const { engine, settings } = await startSettings('web', 'de-CH', 42);
    await settings.init();
    expect(settings.currentLanguage).toBe('de');
    expect((await engine.ref('settings/player-1/language').get()).value).toBe(42);
  });
});

describe('SettingsService.currentLanguage', () => {
  it('is the language part of the catalogue locale until a language is known', () => {
    expect(new SettingsService(() => 'de').currentLanguage).toBe('en');
  });

  it('is what updateLanguage stored', async () => {
    const { settings, engine } = await startSettings('web', 'fr');
    await expect(settings.updateLanguage('it')).resolves.toBe('it');
    expect(settings.currentLanguage).toBe('it');
    expect((await engine.ref('settings/player-1/language').get()).value).toBe('it');
  });
});
