/*
 * Runs a real `SettingsService` over an in-memory database and a scripted account, and compares
 * the language the service holds with the value left at `settings/player-1/language`.
 * `startSettings` fixes the platform, wires the registry, seeds the stored value and signs in
 * before it hands out the service, because reading and writing the setting both need the user id.
 * The last block ties the interface's locales to the program languages.
 */
import { PROGRAM_LANGUAGES } from '@zanzorra/game';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProvider } from '../../gate/app_provider';
import { resetCurrentLocaleForTests } from '../../generated/intl/current_locale';
import { AppLocalizationDelegate } from '../../generated/l10n';
import { supportedLocales } from '../../generated/locale_resolution';
import { overrideRunningPlatform, type Platform } from '../../platform/running_platform';
import { connectServiceBackend } from '../../testing/service_backend';
import { SettingsService } from './settings_service';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The catalogue locale is shared between tests, and `currentLanguage` falls back to it, so a
  // locale left by another test would change the "en" expected below.
  resetCurrentLocaleForTests();
});
afterEach(() => {
  vi.restoreAllMocks();
  overrideRunningPlatform(undefined);
  AppProvider.resetForTests();
});

/**
 * `browserLanguage` is passed on for phones too, so the tests can show that `init` ignores it
 * there.
 */
async function startSettings(platform: Platform, stored?: unknown, browserLanguage: string | null = null) {
  overrideRunningPlatform(platform);
  const { engine } = connectServiceBackend();
  if (stored !== undefined) await engine.ref('settings/player-1/language').set(stored as string);
  // Must follow `connectServiceBackend`, which resets the registry. The default script signs in
  // `player-1`, the uid in the seeded path.
  await AppProvider.instance.getAuthServiceBuild().init();
  const settings = new SettingsService(AppProvider.instance, {
    preferred: () => browserLanguage,
    isNative: () => platform === 'android' || platform === 'ios',
  });
  return { engine, settings };
}

describe('SettingsService.init', () => {
  // Two rows traced: on the web with "en" stored, `isProgramLanguage` rejects it and "es-MX"
  // resolves to "es"; on Android the same stored value leads to "fr", because
  // `_firstStartLanguage` passes null in place of the browser's language.
  it.each([
    { platform: 'web', browser: 'de-DE', stored: undefined, expected: 'de' },
    { platform: 'web', browser: 'it', stored: undefined, expected: 'it' },
    { platform: 'web', browser: 'en-US', stored: undefined, expected: 'fr' },
    { platform: 'web', browser: null, stored: undefined, expected: 'fr' },
    { platform: 'android', browser: 'de-DE', stored: undefined, expected: 'fr' },
    { platform: 'ios', browser: 'es-ES', stored: undefined, expected: 'fr' },
    // A language the program has no texts or decks for (older versions stored "en") counts as none.
    { platform: 'web', browser: 'es-MX', stored: 'en', expected: 'es' },
    { platform: 'android', browser: 'es-MX', stored: 'en', expected: 'fr' },
  ] as const)(
    'on $platform with the browser in $browser and $stored stored, stores "$expected"',
    async ({ platform, browser, stored, expected }) => {
      const { engine, settings } = await startSettings(platform, stored, browser);
      await settings.init();
      expect(settings.currentLanguage).toBe(expected);
      expect((await engine.ref('settings/player-1/language').get()).value).toBe(expected);
    },
  );

  // The browser says "it-IT" in every row, so "es", "fr" and "de" can only come from the database.
  // The iOS row proves the same for "it", since a phone without a stored choice would get "fr".
  it.each([
    ['web', 'es'],
    ['web', 'fr'],
    ['android', 'de'],
    ['ios', 'it'],
  ] as const)('on %s reads back a stored "%s" and writes it again unchanged', async (platform, stored) => {
    const { engine, settings } = await startSettings(platform, stored, 'it-IT');
    await settings.init();
    expect(settings.currentLanguage).toBe(stored);
    expect((await engine.ref('settings/player-1/language').get()).value).toBe(stored);
  });

  // A null `language` shows that `init` returned from its first catch. Had the read given null
  // instead, the first-start language would have replaced the 42.
  it('leaves a stored language that is not a text alone and writes nothing', async () => {
    const { engine, settings } = await startSettings('web', 42);
    await settings.init();
    expect(settings.language).toBeNull();
    expect((await engine.ref('settings/player-1/language').get()).value).toBe(42);
  });
});

describe('SettingsService.currentLanguage', () => {
  // No `init` and no backend here: `language` is still null, so the getter answers from the locale
  // alone.
  it('is the language part of the catalogue locale until a language is known', () => {
    expect(new SettingsService(AppProvider.instance).currentLanguage).toBe('en');
  });

  it('is what updateLanguage stored', async () => {
    const { settings, engine } = await startSettings('web');
    await expect(settings.updateLanguage('it')).resolves.toBe('it');
    expect(settings.currentLanguage).toBe('it');
    expect((await engine.ref('settings/player-1/language').get()).value).toBe('it');
  });
});

describe('the program languages', () => {
  it('are the languages the interface offers off the phones, in the same order', () => {
    const codes = (locales: readonly { languageCode: string }[]) =>
      locales.map((locale) => locale.languageCode);
    // `toEqual` compares position by position, so reordering either list fails as surely as adding
    // a language to one of them.
    expect(codes(supportedLocales(false))).toEqual([...PROGRAM_LANGUAGES]);
    expect(codes(new AppLocalizationDelegate().supportedLocales)).toEqual([...PROGRAM_LANGUAGES]);
  });
});
