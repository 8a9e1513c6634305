/*
 * Checks that the four catalogues and the accessor class `S` agree on their keys, that texts come
 * out right once a locale is loaded, and that an unknown language falls back to French. The
 * current locale and the loaded messages are shared between modules, so both are reset after each
 * test. Most lookup cases load a locale first and read afterwards, because a text is resolved when
 * it is read. The last two groups cover which locales the delegate accepts and how a requested
 * language becomes an interface language.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentLocale, resetCurrentLocaleForTests } from './intl/current_locale';
import { initializeMessages, loadableLanguages, resetMessagesForTests } from './intl/messages_all';
import { messages_de } from './intl/messages_de';
import { messages_es } from './intl/messages_es';
import { messages_fr } from './intl/messages_fr';
import { messages_it } from './intl/messages_it';
import { AppLocalizationDelegate, S } from './l10n';
import { resolveInterfaceLanguage } from './locale_resolution';

/**
 * Imported directly, so the key checks run on the catalogue objects without loading a locale.
 */
const catalogues = [messages_fr, messages_de, messages_es, messages_it];

// Without these resets, the case that expects "en_US" before any load would depend on which tests
// ran earlier.
afterEach(() => {
  resetMessagesForTests();
  resetCurrentLocaleForTests();
});

/** Every getter and method of S, by name. */
const accessorNames = Object.getOwnPropertyNames(S.prototype)
  .filter((name) => name !== 'constructor')
  .sort();

describe('the catalogues', () => {
  // Each row starts with the locale name only to fill the `%s` in the title; the test body ignores
  // it.
  it.each(catalogues.map((c) => [c.localeName, c] as const))(
    '"%s" holds the same 83 keys as S',
    (_name, c) => {
      // Object keys come in the order they were written, which may differ between catalogues, so
      // both sides are sorted before they are compared.
      const keys = Object.keys(c.messages).sort();
      // The fixed number catches a key removed from `S` and every catalogue at once, which the
      // comparison below would accept.
      expect(keys).toHaveLength(83);
      expect(keys).toEqual(accessorNames);
      // Counts the entries that take arguments, so a builder replaced by a fixed string is
      // noticed: seven named ones and four written inline in French and Italian.
      const built = keys.filter((key) => typeof c.messages[key] === 'function');
      expect(built).toHaveLength(11);
    },
  );

  it('names the four loadable languages', () => {
    // Copied before sorting, since `sort` works in place and would reorder the shared list.
    expect([...loadableLanguages].sort()).toEqual(['de', 'es', 'fr', 'it']);
  });
});

describe('lookups', () => {
  it('reads "en_US" and gives the French texts before any load', () => {
    expect(currentLocale()).toBe('en_US');
    // The constructor is private to the type checker, so the cast is what allows an instance
    // without `S.load`, which would change the current locale.
    const s = new (S as unknown as { new (): S })();
    expect(s.settingsModalTitle).toBe('Paramètres');
    expect(s.roundResultPageNbPlayerReadyText(2, 5)).toBe('2/5 joueurs prêts');
  });

  // The second column is a function because the instance to read from exists only after the load
  // in the test body.
  it.each([
    ['fr', (s: S) => s.roundResultPageNbPlayerReadyText(2, 5), '2/5 joueurs prêts'],
    ['fr', (s: S) => s.roundResultPagePlayedThisCardText(''), ' a joué ce combo.'],
    ['fr', (s: S) => s.roundResultPagePlayedThisCardText(null), ' a joué ce combo.'],
    ['fr', (s: S) => s.roundResultPageWinTheRoundText('Ana'), 'Ana remporte la manche !'],
    ['fr', (s: S) => s.searchPageLookingForPlayersText(3), 'En attente de joueurs\n3/5'],
    ['fr', (s: S) => s.carouselPageLeaderboardInText(10), 'Classement dans 10s'],
    [
      'fr',
      (s: S) => s.lobbyPageToLateError,
      'Trop tard, la partie est pleine !\n\nEssaye de rejoindre une autre partie',
    ],
    ['de', (s: S) => s.homePageVersionText('1.2.0', '42'), 'Version 1.2.0 (42)'],
    ['de', (s: S) => s.roundResultPageNbPlayerReadyText(2, 5), '2/5 Spieler bereit.'],
    ['de', (s: S) => s.ingamePageValidateButton, 'BESTÄTIGEN'],
    ['es', (s: S) => s.roundResultPageWinTheRoundText('Ana'), '¡Ana gana la ronda!'],
    ['es', (s: S) => s.lobbyPageWaitingForHostText, 'A la espera del creador de la partida..'],
    ['es', (s: S) => s.roundResultPageKickText.endsWith('te sacarán del juego…'), true],
    [
      'it',
      (s: S) => s.roundResultPageKickText.startsWith('Sei fuori dal gioco per inattività! \n\n2 turni'),
      true,
    ],
    ['it', (s: S) => s.homePageVersionText('1.2.0', '42'), 'Versione 1.2.0 (42)'],
    ['it', (s: S) => s.carouselPageWebsiteText, messages_fr.messages.carouselPageWebsiteText],
  ])('in "%s" builds the expected text', async (language, read, expected) => {
    const s = await S.load({ languageCode: language });
    expect(read(s)).toBe(expected);
    expect(currentLocale()).toBe(language);
    expect(S.current).toBe(s);
  });

  // The country stays in the locale name, "fr_CA", while the texts come from the "fr" catalogue.
  it('loads French for a locale with a country and keeps the country in the current locale', async () => {
    const s = await S.load({ languageCode: 'fr', countryCode: 'CA' });
    expect(currentLocale()).toBe('fr_CA');
    expect(s.lobbyPagePlayButton).toBe('JOUER');
  });

  it('switches language on a later load', async () => {
    await S.load({ languageCode: 'de' });
    const s = await S.load({ languageCode: 'it' });
    expect(s.settingsModalTitle).toBe('Parametri');
    expect(currentLocale()).toBe('it');
  });

  // "pt_BR" is passed whole as the language code and has no country to join, so `localeName`
  // returns it unchanged. `S.load` still resolves although nothing was loaded.
  it.each(['en', 'pt_BR', 'xx'])('does not load "%s" and keeps the French defaults', async (name) => {
    await expect(initializeMessages(name)).resolves.toBe(false);
    const s = await S.load({ languageCode: name });
    expect(s.settingsModalTitle).toBe('Paramètres');
  });

  it.each([
    ['fr', 'Pas de connexion. On réessaie…'],
    ['de', 'Keine Verbindung. Neuer Versuch…'],
    ['es', 'Sin conexión. Reintentando…'],
    ['it', 'Nessuna connessione. Nuovo tentativo…'],
    ['xx', 'Pas de connexion. On réessaie…'],
  ])('reads one text in "%s" and leaves the current locale as it was', async (language, expected) => {
    // Spanish is made current first, so a locale left behind by `textIn` would show up in the
    // checks below.
    const before = await S.load({ languageCode: 'es' });
    await expect(S.textIn({ languageCode: language }, (s) => s.launchScreenOfflineText)).resolves.toBe(
      expected,
    );
    expect(currentLocale()).toBe('es');
    expect(S.current).toBe(before);
    // Instances store no text, so this read would come out in another language if the current
    // locale had not been restored.
    expect(before.settingsModalTitle).toBe(messages_es.messages.settingsModalTitle);
  });

  it('shows the web site as a domain name', () => {
    // Accepts a host with an optional port; a scheme or a path would fail the match.
    expect(messages_fr.messages.carouselPageWebsiteText).toMatch(/^[a-z0-9.-]+(:\d+)?$/);
  });
});

describe('AppLocalizationDelegate', () => {
  const delegate = new AppLocalizationDelegate();

  // "iw" is replaced by "he" before the check and is still refused, as Hebrew is not among the
  // four.
  it.each([
    [{ languageCode: 'fr' }, true],
    [{ languageCode: 'fr', countryCode: 'CA' }, true],
    [{ languageCode: 'it', countryCode: 'CH' }, true],
    [{ languageCode: 'en', countryCode: 'US' }, false],
    [{ languageCode: 'iw' }, false],
  ])('supports %o: %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('lists fr, de, es, it in that order and never reloads', () => {
    expect(delegate.supportedLocales.map((l) => l.languageCode)).toEqual(['fr', 'de', 'es', 'it']);
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
  });
});

describe('resolveInterfaceLanguage', () => {
  // The native flag wins over the request. Otherwise case, region and either separator are
  // ignored, and a language without a catalogue, or none at all, gives French.
  it.each([
    ['de', true, 'fr'],
    ['fr', true, 'fr'],
    ['de', false, 'de'],
    ['de-AT', false, 'de'],
    ['es_MX', false, 'es'],
    ['IT', false, 'it'],
    ['en-US', false, 'fr'],
    [undefined, false, 'fr'],
  ] as const)('resolves %s (native: %s) to %s', (requested, native, expected) => {
    expect(resolveInterfaceLanguage(requested, native)).toBe(expected);
  });

  it('shows French on a native platform whatever is asked', async () => {
    const s = await S.load({ languageCode: resolveInterfaceLanguage('de', true) });
    expect(s.ingamePageValidateButton).toBe('VALIDER');
    expect(currentLocale()).toBe('fr');
  });
});
