/**
 * `S`: the one accessor for every displayed text. Each getter or method
 * passes the lookup its key, its arguments and its French text, which is
 * shown whenever the current language has no entry for the key.
 */
import { createContext, useContext } from 'react';
import { canonicalizedLocale, currentLocale, setCurrentLocale } from './intl/current_locale';
import { initializeMessages, lookupMessage } from './intl/messages_all';
import { websiteDomain } from './intl/website_domain';

/** A language with an optional country, as the interface toolkit names locales. */
export interface Locale {
  /**
   * Usually a bare code such as "fr". Nothing here checks its form, so a full name like "pt_BR"
   * goes through `localeName` unchanged.
   */
  readonly languageCode: string;
  /**
   * Undefined, null and the empty string all mean that there is no country.
   */
  readonly countryCode?: string | null;
}

/** "fr", or language and country joined by "_" ("fr_CA"). */
export function localeName(locale: Locale): string {
  // Tests for a truthy value and not just for null, because the delegate's own locales carry an
  // empty country: "fr" with "" must give "fr", not "fr_".
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** The localisation scope the root component provides. */
export const LocalizationScope = createContext<S | null>(null);

/** The S of the nearest localisation scope, while rendering. */
export function useS(): S {
  // The context defaults to null, so a component rendered without a provider above it gets the
  // error from `S.of` at once. As a hook, it follows React's rules and is called only while
  // rendering.
  return S.of(useContext(LocalizationScope));
}

/**
 * For components that may be rendered outside a localisation scope: it returns null where `useS`
 * throws, and the caller has to handle that case.
 */
export function useMaybeS(): S | null {
  return S.maybeOf(useContext(LocalizationScope));
}

/**
 * Instances hold no language and no text. Each read calls `lookupMessage`, which answers for the
 * locale current at that moment, so an older instance also follows a later switch. `load` still
 * makes a new instance each time, which gives the React context a changed value to pass on. The
 * tests take the list of message keys from this prototype, so an instance getter or method that is
 * not a message would break them; helpers have to be static.
 */
export class S {
  /**
   * Set only by `load`, and only after the catalogue step has finished; undefined until then.
   * `textIn` leaves it alone.
   */
  private static _current: S | undefined;

  /**
   * Private, so that code elsewhere gets its instance from `load`, `textIn` or the scope and not
   * before a locale has been prepared.
   */
  private constructor() {
    // One instance is shared by all its readers. Freezing makes an attempt to set a property on it
    // throw, as modules run in strict mode.
    Object.freeze(this);
  }

  /** The instance made by the latest load. */
  static get current(): S {
    // Reading too early is reported instead of answered with French, since a missing load would
    // otherwise look like a language choice. Components use `useS`, which depends on the scope and
    // not on this field.
    if (!S._current) throw new Error('No S instance has been loaded: call S.load first');
    return S._current;
  }

  /** Loads the catalogue of a locale and makes it the current locale. */
  static async load(locale: Locale): Promise<S> {
    // The same canonical name is used for loading and for the current locale, so lookups search
    // under the name that was prepared.
    const name = canonicalizedLocale(localeName(locale));
    // Must finish before the locale is switched, or texts read in between would fall back to
    // French. The boolean result is ignored on purpose of the fallback: for an unknown language
    // such as "xx" it is false, and the load goes on with French texts. If the promise rejects,
    // the current locale and `S.current` both stay as they were.
    await initializeMessages(name);
    setCurrentLocale(name);
    const instance = new S();
    // Stored after the locale has been set, so that whoever reads `S.current` gets texts in the
    // new language.
    S._current = instance;
    return instance;
  }

  /**
   * One text in a locale's language, read without making it the current
   * locale (start-up speaks before the interface has chosen its language).
   */
  static async textIn(locale: Locale, read: (s: S) => string): Promise<string> {
    // Follows the same first steps as `load`, but the messages it prepares serve a single read.
    const name = canonicalizedLocale(localeName(locale));
    await initializeMessages(name);
    // Read after the await and not before it, so that a locale set by another load during the wait
    // is the one put back.
    const previous = currentLocale();
    // The locale has to be switched for a moment because lookups depend on it and take no locale
    // of their own. From here to the restore there is no await, so no other code runs while the
    // temporary locale is in force.
    setCurrentLocale(name);
    try {
      // `read` has to fetch its text synchronously: a getter used later, for example after an
      // await inside a callback, would already see the restored locale. The instance is not
      // stored, so `S.current` is unaffected.
      return read(new S());
    } finally {
      // In a `finally` so that the interface keeps its language even when `read` throws.
      setCurrentLocale(previous);
    }
  }

  /** The S of a localisation scope's value; outside a scope it is a programming error (see `useS`). */
  static of(scope: S | null): S {
    // Null is the default value of `LocalizationScope`, so this is the case of a component with no
    // provider above it, or one whose provider has no value yet.
    if (!scope) throw new Error('S.of() was called outside a LocalizationScope');
    return scope;
  }

  /** The same, or null outside a scope. */
  static maybeOf(scope: S | null): S | null {
    // Returns its argument unchanged; it exists as the counterpart of `of` for callers that accept
    // null.
    return scope;
  }

  /**
   * Shows the pattern of the methods with arguments: the list goes to the catalogue's builder by
   * position, and the third argument is the finished French sentence. That sentence is built on
   * every call, even when the catalogue has an entry.
   */
  carouselPageLeaderboardInText(seconds: number): string {
    return lookupMessage('carouselPageLeaderboardInText', [seconds], `Classement dans ${seconds}s`);
  }

  /**
   * The list order has to match the builders' parameters, version then build. Both are strings, so
   * the type checker would not notice them being swapped.
   */
  homePageVersionText(version: string, build: string): string {
    return lookupMessage('homePageVersionText', [version, build], `Version ${version} (${build})`);
  }

  /**
   * The name may be missing, and a template would print "null" or "undefined". It is therefore
   * replaced by an empty string twice, once for the catalogue's builder and once for the French
   * fallback.
   */
  roundResultPageDontPlayedCardText(name: string | null | undefined): string {
    return lookupMessage(
      'roundResultPageDontPlayedCardText',
      [name ?? ''],
      `${name ?? ''} n'a pas joué de carte.`,
    );
  }

  /**
   * Ready comes before total here and in every builder: (2, 5) reads "2/5 joueurs prêts" in French
   * and "2/5 giocatori pronti" in Italian.
   */
  roundResultPageNbPlayerReadyText(ready: number, total: number): string {
    return lookupMessage(
      'roundResultPageNbPlayerReadyText',
      [ready, total],
      `${ready}/${total} joueurs prêts`,
    );
  }

  /**
   * Null gives " a joué ce combo.", with the space kept, the same result as an empty name; the
   * tests cover both.
   */
  roundResultPagePlayedThisCardText(name: string | null | undefined): string {
    return lookupMessage('roundResultPagePlayedThisCardText', [name ?? ''], `${name ?? ''} a joué ce combo.`);
  }

  /**
   * `??` replaces only null and undefined, so a name made of spaces is shown as it is.
   */
  roundResultPageWinTheRoundText(name: string | null | undefined): string {
    return lookupMessage(
      'roundResultPageWinTheRoundText',
      [name ?? ''],
      `${name ?? ''} remporte la manche !`,
    );
  }

  /**
   * The count is the only argument. The 5 is written into this fallback and into the builders, so
   * changing it here alone would affect only languages without an entry.
   */
  searchPageLookingForPlayersText(count: number): string {
    return lookupMessage('searchPageLookingForPlayersText', [count], `En attente de joueurs\n${count}/5`);
  }

  /**
   * Shows the pattern of the plain texts: the key equals the getter's name, the argument list is
   * empty and the last argument is the French text. The tests compare getter names with catalogue
   * keys but not the string passed here, so a mistyped one would pass that comparison and simply
   * show French everywhere.
   */
  get carouselPageBuyGameButton(): string {
    return lookupMessage('carouselPageBuyGameButton', [], 'ACHETER LE JEU');
  }

  /**
   * The French text exists here and in the French catalogue. With "fr" loaded the catalogue entry
   * is shown, and in a language without an entry this one, so both are edited together.
   */
  get carouselPageDiscoverGamesText(): string {
    return lookupMessage(
      'carouselPageDiscoverGamesText',
      [],
      'Zanzorra est encore plus drôle avec de vraies cartes.',
    );
  }

  get carouselPageLeaderboardButton(): string {
    return lookupMessage('carouselPageLeaderboardButton', [], 'Voir le classement');
  }

  /**
   * The fallback is computed at each read, while the catalogues hold the value worked out when
   * their module was evaluated. Both come from the same deployment setting, so the domain is not
   * written into any translation.
   */
  get carouselPageWebsiteText(): string {
    return lookupMessage('carouselPageWebsiteText', [], websiteDomain());
  }

  get emoteDisabled(): string {
    return lookupMessage('emoteDisabled', [], 'Désactiver');
  }

  get emoteEnabled(): string {
    return lookupMessage('emoteEnabled', [], 'Réactiver');
  }

  get homePageBuyButton(): string {
    return lookupMessage('homePageBuyButton', [], 'ACHETER ZANZORRA');
  }

  get homePageBackToGameButton(): string {
    return lookupMessage('homePageBackToGameButton', [], 'REPRENDRE MA PARTIE');
  }

  get homePageInvalidInvitationText(): string {
    return lookupMessage('homePageInvalidInvitationText', [], "Cette invitation n'est pas valide.");
  }

  get homePageJoinButton(): string {
    return lookupMessage('homePageJoinButton', [], 'REJOINDRE');
  }

  get homePageNicknameInputHint(): string {
    return lookupMessage('homePageNicknameInputHint', [], 'Entre ton pseudo ici...');
  }

  get homePagePlayInvitedText(): string {
    return lookupMessage('homePagePlayInvitedText', [], 'Tu as été invité à rejoindre une partie.');
  }

  get homePagePlayWithFriendsButton(): string {
    return lookupMessage('homePagePlayWithFriendsButton', [], 'JOUER AVEC DES AMIS');
  }

  /**
   * The line break is part of the French label; the Italian entry has none, so a layout cannot
   * count on two lines.
   */
  get homePagePlayWithStrangersButton(): string {
    return lookupMessage('homePagePlayWithStrangersButton', [], 'JOUER AVEC\nDES INCONNUS');
  }

  get homePageSettingsActivatedSoundButton(): string {
    return lookupMessage('homePageSettingsActivatedSoundButton', [], 'Son activé');
  }

  get homePageSettingsContactButton(): string {
    return lookupMessage('homePageSettingsContactButton', [], 'Venez nous parler');
  }

  get homePageSettingsNotActivatedSoundButton(): string {
    return lookupMessage('homePageSettingsNotActivatedSoundButton', [], 'Son désactivé');
  }

  get ingamePageChooseBestCardText(): string {
    return lookupMessage('ingamePageChooseBestCardText', [], 'Choisis la meilleure combinaison !');
  }

  get ingamePagePlayHereDoubleFirstText(): string {
    return lookupMessage('ingamePagePlayHereDoubleFirstText', [], 'Première carte ici !');
  }

  get ingamePagePlayHereDoubleSecondText(): string {
    return lookupMessage('ingamePagePlayHereDoubleSecondText', [], 'Seconde carte ici !');
  }

  get ingamePagePlayHereText(): string {
    return lookupMessage('ingamePagePlayHereText', [], 'Joue ici !');
  }

  get ingamePageSettingsActivatedSoundButton(): string {
    return lookupMessage('ingamePageSettingsActivatedSoundButton', [], 'Son activé');
  }

  get ingamePageSettingsNotActivatedSoundButton(): string {
    return lookupMessage('ingamePageSettingsNotActivatedSoundButton', [], 'Son désactivé');
  }

  get ingamePageSettingsQuitGameButton(): string {
    return lookupMessage('ingamePageSettingsQuitGameButton', [], 'Quitter la partie');
  }

  get ingamePageValidateButton(): string {
    return lookupMessage('ingamePageValidateButton', [], 'VALIDER');
  }

  get ingamePageWaitingForPlayersText(): string {
    return lookupMessage('ingamePageWaitingForPlayersText', [], 'En attente des joueurs...');
  }

  get leaderboardPageAnonymousText(): string {
    return lookupMessage('leaderboardPageAnonymousText', [], 'Anonyme');
  }

  get leaderboardPageBuyButton(): string {
    return lookupMessage('leaderboardPageBuyButton', [], 'ACHETER ZANZORRA');
  }

  get leaderboardPagePlayAgainButton(): string {
    return lookupMessage('leaderboardPagePlayAgainButton', [], 'REJOUER');
  }

  get leaderboardPageWinnerText(): string {
    return lookupMessage('leaderboardPageWinnerText', [], 'Vainqueur');
  }

  get lobbyPageAtLeast3Text(): string {
    return lookupMessage('lobbyPageAtLeast3Text', [], 'Vous devez être au moins 3 pour démarrer.');
  }

  get lobbyPageInviteButton(): string {
    return lookupMessage('lobbyPageInviteButton', [], 'INVITER');
  }

  get lobbyPageLinkCopied(): string {
    return lookupMessage('lobbyPageLinkCopied', [], 'Lien copié!');
  }

  get lobbyPagePlayButton(): string {
    return lookupMessage('lobbyPagePlayButton', [], 'JOUER');
  }

  get lobbyPageStreamerMode(): string {
    return lookupMessage('lobbyPageStreamerMode', [], 'Mode streamer');
  }

  /**
   * The blank line separates the problem from the advice in French. The Italian entry is a single
   * sentence, so the text should not be split on it.
   */
  get lobbyPageToLateError(): string {
    return lookupMessage(
      'lobbyPageToLateError',
      [],
      'Trop tard, la partie est pleine !\n\nEssaye de rejoindre une autre partie',
    );
  }

  get lobbyPageWaitingForHostText(): string {
    return lookupMessage('lobbyPageWaitingForHostText', [], "En attente de l'hôte...");
  }

  get lobbyPageYouText(): string {
    return lookupMessage('lobbyPageYouText', [], 'vous');
  }

  get roundResultPageBossText(): string {
    return lookupMessage('roundResultPageBossText', [], 'BOSS');
  }

  get roundResultPageKickText(): string {
    return lookupMessage(
      'roundResultPageKickText',
      [],
      'Tu as été kick pour inactivité !\n\nPense à jouer tes cartes la prochaine fois.',
    );
  }

  get roundResultPageNextButton(): string {
    return lookupMessage('roundResultPageNextButton', [], 'SUIVANT');
  }

  get roundResultPageNextRoundButton(): string {
    return lookupMessage('roundResultPageNextRoundButton', [], 'MANCHE SUIVANTE');
  }

  get roundResultPageStartInText(): string {
    return lookupMessage('roundResultPageStartInText', [], 'Début auto dans');
  }

  get searchPageCancelButton(): string {
    return lookupMessage('searchPageCancelButton', [], 'ANNULER');
  }

  get searchPageDoYouKnowText(): string {
    return lookupMessage('searchPageDoYouKnowText', [], 'Le saviez-vous?');
  }

  get searchPagePhysicalVersionText(): string {
    return lookupMessage(
      'searchPagePhysicalVersionText',
      [],
      'Zanzorra est encore\nplus drôle avec de vraies cartes.',
    );
  }

  get settingsModalTitle(): string {
    return lookupMessage('settingsModalTitle', [], 'Paramètres');
  }

  /**
   * Asks the player to update the application, whereas the next message asks for the page to be
   * reloaded. They are separate keys because the remedy differs, and the reload button goes with
   * the second.
   */
  get upgradeVersionPageMessageText(): string {
    return lookupMessage(
      'upgradeVersionPageMessageText',
      [],
      'Vous n’avez pas la dernière version de l’application.\nEffectuez la mise à jour pour pouvoir jouer.',
    );
  }
  get upgradeVersionPageReloadMessageText(): string {
    return lookupMessage(
      'upgradeVersionPageReloadMessageText',
      [],
      'Vous n’avez pas la dernière version de l’application.\nRechargez la page pour obtenir la nouvelle version.',
    );
  }

  get upgradeVersionPageReloadButton(): string {
    return lookupMessage('upgradeVersionPageReloadButton', [], 'Recharger la page');
  }
  get lobbyPageGameNotFoundError(): string {
    return lookupMessage(
      'lobbyPageGameNotFoundError',
      [],
      "Cette partie n'existe pas !\n\nVérifie le lien d'invitation ou crée une nouvelle partie.",
    );
  }

  get lobbyPageInviteError(): string {
    return lookupMessage('lobbyPageInviteError', [], "Le lien d'invitation n'a pas pu être créé. Réessaie.");
  }

  get lobbyPageScanToJoin(): string {
    return lookupMessage('lobbyPageScanToJoin', [], 'Scanne pour rejoindre la partie');
  }

  get lobbyPageFreeSeat(): string {
    return lookupMessage('lobbyPageFreeSeat', [], 'Place libre');
  }

  get ingamePageSettingsQuitGameFailedText(): string {
    return lookupMessage(
      'ingamePageSettingsQuitGameFailedText',
      [],
      'Impossible de quitter la partie pour l’instant. Réessaie.',
    );
  }

  get ingamePageHiddenCardLabel(): string {
    return lookupMessage('ingamePageHiddenCardLabel', [], 'Carte face cachée');
  }

  get ingamePageEmotesButtonLabel(): string {
    return lookupMessage('ingamePageEmotesButtonLabel', [], 'Émotes');
  }

  /**
   * Both numbers are shown as given, so `n` has to count from 1: an index of 0 would read "Avatar
   * 0 sur 6".
   */
  homePageAvatarSlideLabel(n: number, total: number): string {
    return lookupMessage('homePageAvatarSlideLabel', [n, total], `Avatar ${n} sur ${total}`);
  }

  get lobbyPageExitButtonLabel(): string {
    return lookupMessage('lobbyPageExitButtonLabel', [], 'Quitter le salon');
  }

  get homePageAvatarCarouselLabel(): string {
    return lookupMessage('homePageAvatarCarouselLabel', [], 'Choix de l’avatar');
  }

  get homePagePreviousAvatarLabel(): string {
    return lookupMessage('homePagePreviousAvatarLabel', [], 'Avatar précédent');
  }

  get homePageNextAvatarLabel(): string {
    return lookupMessage('homePageNextAvatarLabel', [], 'Avatar suivant');
  }

  get roundResultPagePreviousAnswerLabel(): string {
    return lookupMessage('roundResultPagePreviousAnswerLabel', [], 'Réponse précédente');
  }

  get roundResultPageNextAnswerLabel(): string {
    return lookupMessage('roundResultPageNextAnswerLabel', [], 'Réponse suivante');
  }

  get leaderboardPageExitButtonLabel(): string {
    return lookupMessage('leaderboardPageExitButtonLabel', [], 'Retour à l’accueil');
  }

  get settingsModalCloseButtonLabel(): string {
    return lookupMessage('settingsModalCloseButtonLabel', [], 'Fermer');
  }

  get leaderboardPageScoresLabel(): string {
    return lookupMessage('leaderboardPageScoresLabel', [], 'Scores');
  }

  // The connection state shown over every screen.
  get connectionLostBannerText(): string {
    return lookupMessage('connectionLostBannerText', [], 'connexion perdue, reconnexion…');
  }

  get connectionLostActionNotSentText(): string {
    return lookupMessage('connectionLostActionNotSentText', [], 'Non envoyé : pas de connexion. Réessaie.');
  }

  get ingamePageBossChoosingLabel(): string {
    return lookupMessage('ingamePageBossChoosingLabel', [], 'Le boss choisit…');
  }

  get ingamePageYouAreTheBossLabel(): string {
    return lookupMessage('ingamePageYouAreTheBossLabel', [], 'Tu es le boss !');
  }

  get loadingIndicatorLabel(): string {
    return lookupMessage('loadingIndicatorLabel', [], 'Chargement…');
  }

  /**
   * Unlike the round result texts, this one requires a name: null is refused by the type, and an
   * empty string would leave only " (hors ligne)".
   */
  ingamePageOfflinePlayerLabel(name: string): string {
    return lookupMessage('ingamePageOfflinePlayerLabel', [name], `${name} (hors ligne)`);
  }

  /**
   * `card` is the wording to be read out, not an identifier: no catalogue shown here translates
   * it, whereas `ingamePageEmoteLabel` looks its argument up.
   */
  ingamePageTakeBackCardLabel(card: string): string {
    return lookupMessage('ingamePageTakeBackCardLabel', [card], `Reprendre : ${card}`);
  }

  /**
   * The fallback is the identifier itself and not a French name, because the French names live in
   * the French catalogue. With French loaded "clap" reads "Applaudissements"; in a language
   * without an entry it reads "clap".
   */
  ingamePageEmoteLabel(emote: string): string {
    return lookupMessage('ingamePageEmoteLabel', [emote], emote);
  }

  // The launch screen while start-up waits for a connection.
  get launchScreenOfflineText(): string {
    // Can be read through `S.textIn` before any `S.load`, at a time when `S.current` would still
    // throw. The tests read it that way and check that the current locale is left alone.
    return lookupMessage('launchScreenOfflineText', [], 'Pas de connexion. On réessaie…');
  }
}

/** Withdrawn language codes and the codes that replaced them. */
const REPLACED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  sh: 'sr',
  tl: 'fil',
};

/** The loader the root component registers, beside the toolkit's own translations. */
export class AppLocalizationDelegate {
  /**
   * French comes first and the tests fix the order. The list and its locales are frozen because
   * callers receive them directly, and the empty country makes `localeName` return the bare
   * language code.
   */
  readonly supportedLocales: readonly Locale[] = Object.freeze(
    ['fr', 'de', 'es', 'it'].map((languageCode) => Object.freeze({ languageCode, countryCode: '' })),
  );

  /** The country is ignored. */
  isSupported(locale: Locale): boolean {
    // Older platforms may still report a withdrawn code, so it is translated first: "iw" becomes
    // "he". A code missing from the table is kept, so "fr" stays "fr".
    const language = REPLACED_LANGUAGE_CODES[locale.languageCode] ?? locale.languageCode;
    // Only languages are compared, so French with country "CA" is accepted although no such pair
    // is listed, while "iw", now "he", matches none of the four and gives false.
    return this.supportedLocales.some((supported) => supported.languageCode === language);
  }

  /**
   * Passes the locale on with its country, so "fr" with "CA" makes "fr_CA" current. It does not
   * consult `isSupported`: an unsupported locale still resolves, to an instance showing the French
   * texts.
   */
  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  /**
   * The supported list is the same for every delegate, so replacing one by another gives no reason
   * to load again. A change of language goes through `load`.
   */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}
