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

async function startSettings(platform: Platform, stored?: unknown) {
  overrideRunningPlatform(platform);
  const { engine } = connectServiceBackend();
  if (stored !== undefined) await engine.ref('settings/player-1/language').set(stored as string);
  await AppProvider.instance.getAuthServiceBuild().init();
  const settings = new SettingsService();
  return { engine, settings };
}

describe('SettingsService.init', () => {
  it('on a first start stores the catalogue language of that moment ("en" before any catalogue is loaded)', async () => {
    const { engine, settings } = await startSettings('web');
    await settings.init();
    expect(settings.currentLanguage).toBe('en');
    expect((await engine.ref('settings/player-1/language').get()).value).toBe('en');
  });

  it.each([
    ['web', 'es'],
    ['web', 'en'],
    ['android', 'de'],
    ['ios', 'it'],
  ] as const)('on %s reads back a stored "%s" and writes it again unchanged', async (platform, stored) => {
    const { engine, settings } = await startSettings(platform, stored);
    await settings.init();
    expect(settings.currentLanguage).toBe(stored);
    expect((await engine.ref('settings/player-1/language').get()).value).toBe(stored);
  });

  it('leaves a stored language that is not a text alone and writes nothing', async () => {
    const { engine, settings } = await startSettings('web', 42);
    await settings.init();
    expect(settings.language).toBeNull();
    expect((await engine.ref('settings/player-1/language').get()).value).toBe(42);
  });
});

describe('SettingsService.currentLanguage', () => {
  it('is the language part of the catalogue locale until a language is known', () => {
    expect(new SettingsService().currentLanguage).toBe('en');
  });

  it('is what updateLanguage stored', async () => {
    const { settings, engine } = await startSettings('web');
    await expect(settings.updateLanguage('it')).resolves.toBe('it');
    expect(settings.currentLanguage).toBe('it');
    expect((await engine.ref('settings/player-1/language').get()).value).toBe('it');
  });
});
