// The German catalogue. Keys and builders are the same in every language.
import { type MessageArgument, MessageLookup } from './message_lookup';
import { websiteDomain } from './website_domain';

/**
 * The unit is part of the text, so the caller passes the bare number: 5 gives "Rangliste in 5s".
 */
const m0 = (seconds: MessageArgument): string => `Rangliste in ${seconds}s`;
/**
 * Both parameters have the same type, so the compiler does not notice swapped arguments. The
 * version comes first: "1.4.0" and 27 give "Version 1.4.0 (27)".
 */
const m1 = (version: MessageArgument, build: MessageArgument): string => `Version ${version} (${build})`;
/**
 * A complete sentence with its full stop, so callers add no punctuation.
 */
const m2 = (name: MessageArgument): string => `${name} hat keine Karte gespielt.`;
/**
 * Ready players come before the total: 2 and 5 give "2/5 Spieler bereit." The noun needs no plural
 * rule, since "Spieler" is the same in singular and plural.
 */
const m3 = (ready: MessageArgument, total: MessageArgument): string => `${ready}/${total} Spieler bereit.`;
/**
 * The name opens the sentence as the subject, so it is inserted without any case ending.
 */
const m4 = (name: MessageArgument): string => `${name} hat diese Karte gespielt.`;
/**
 * The exclamation mark belongs to the message: "Tom" gives "Tom gewinnt die Runde!".
 */
const m5 = (name: MessageArgument): string => `${name} gewinnt die Runde!`;
/**
 * The count goes on a second line: 2 gives "Warten auf Spieler" and below it "2/5". The 5 is
 * literal text and not an argument, so another total means editing this builder in each catalogue.
 */
const m6 = (count: MessageArgument): string => `Warten auf Spieler\n${count}/5`;

/**
 * Read by ingamePageEmoteLabel at the end of the catalogue. The keys are identifiers and stay
 * untranslated; they have to match the passed emote exactly, including lower case.
 */
const emoteNames: Readonly<Record<string, string>> = {
  sob: 'Tränen',
  clap: 'Applaus',
  scream: 'Schrei',
  rage: 'Wut',
  thinking: 'Nachdenken',
  muscle: 'Stärke',
};

/**
 * MessageLookup copies and freezes this object, so later changes to the texts are impossible.
 * Builders run at each lookup with the arguments in the order given, while plain strings come back
 * as they are and ignore arguments. websiteDomain() is the exception among the texts: it is called
 * once, as the object is built, and its result is kept. A key left out here causes no error;
 * lookupMessage then returns the French default.
 */
export const messages_de = new MessageLookup('de', {
  carouselPageBuyGameButton: 'SPIEL KAUFEN',
  carouselPageDiscoverGamesText: 'ENTDECKE ALLE UNSERE SPIELE!',
  carouselPageLeaderboardButton: 'Rangliste ansehen',
  carouselPageLeaderboardInText: m0,
  carouselPageWebsiteText: websiteDomain(),
  emoteDisabled: 'Deaktivieren',
  emoteEnabled: 'Aktivieren',
  homePageBuyButton: 'KAUFEN VEXORINO',
  homePageBackToGameButton: 'ZURÜCK ZUM SPIEL',
  homePageInvalidInvitationText: 'Diese Einladung ist nicht gültig.',
  homePageJoinButton: 'BEITRETEN',
  homePageNicknameInputHint: 'Gib hier deinen Nickname ein...',
  homePagePlayInvitedText: 'Du wurdest eingeladen, einem Spiel beizutreten.',
  homePagePlayWithFriendsButton: 'MIT FREUNDEN SPIELEN',
  homePagePlayWithStrangersButton: 'SPIELE MIT\nUNBEKANNTEN SPIELERN',
  homePageSettingsActivatedSoundButton: 'Ton an',
  homePageSettingsContactButton: 'Sprechen Sie uns an',
  homePageSettingsNotActivatedSoundButton: 'Ton deaktiviert',
  homePageVersionText: m1,
  ingamePageChooseBestCardText: 'Wähle die beste Kombination!',
  ingamePagePlayHereDoubleFirstText: 'Erste Karte hier!',
  ingamePagePlayHereDoubleSecondText: 'Zweite Karte hier!',
  ingamePagePlayHereText: 'Spiele hier!',
  ingamePageSettingsActivatedSoundButton: 'Ton an',
  ingamePageSettingsNotActivatedSoundButton: 'Ton deaktiviert',
  ingamePageSettingsQuitGameButton: 'Das Spiel verlassen',
  ingamePageValidateButton: 'BESTÄTIGEN',
  ingamePageWaitingForPlayersText: 'Warten auf die Spieler ...',
  leaderboardPageAnonymousText: 'Anonym',
  leaderboardPageBuyButton: 'KAUFEN VEXORINO',
  leaderboardPagePlayAgainButton: 'WIEDER SPIELEN',
  leaderboardPageWinnerText: 'Gewinner',
  lobbyPageAtLeast3Text: 'Sie müssen mindestens 3 Personen sein, um das Spiel zu starten.',
  lobbyPageInviteButton: 'EINLADEN',
  lobbyPageLinkCopied: 'Link kopiert!',
  lobbyPagePlayButton: 'SPIELEN',
  lobbyPageStreamerMode: 'Mode streamer',
  lobbyPageToLateError: 'Einloggen nicht möglich, das Spiel ist voll!',
  lobbyPageWaitingForHostText: 'Warten auf den Ersteller des Spiels ...',
  lobbyPageYouText: 'Sie',
  roundResultPageBossText: 'BOSS',
  roundResultPageDontPlayedCardText: m2,
  roundResultPageKickText:
    'Du hast das Spiel wegen Inaktivität verlassen!\n\n2 Runden ohne eine Karte zu spielen lassen dich aus dem Spiel ausscheiden.',
  roundResultPageNbPlayerReadyText: m3,
  roundResultPageNextButton: 'NACHFOLGE',
  roundResultPageNextRoundButton: 'NÄCHSTE RUNDE',
  roundResultPagePlayedThisCardText: m4,
  roundResultPageStartInText: 'Autostart in',
  roundResultPageWinTheRoundText: m5,
  searchPageCancelButton: 'ABBRECHEN',
  searchPageDoYouKnowText: 'Hast Du gewusst?',
  searchPageLookingForPlayersText: m6,
  searchPagePhysicalVersionText: 'VEXORINO macht mit echten Karten noch mehr Spaß!',
  settingsModalTitle: 'Einstellungen',
  upgradeVersionPageMessageText:
    'Du hast nicht die neueste Version der Anwendung.\nAktualisiere die Anwendung, um spielen zu können',
  upgradeVersionPageReloadMessageText:
    'Du hast nicht die neueste Version der Anwendung.\nLade die Seite neu, um die neue Version zu erhalten.',
  upgradeVersionPageReloadButton: 'Seite neu laden',
  lobbyPageGameNotFoundError:
    'Dieses Spiel gibt es nicht!\n\nPrüfe den Einladungslink oder erstelle ein neues Spiel.',
  lobbyPageInviteError: 'Der Einladungslink konnte nicht erstellt werden. Versuche es noch einmal.',
  lobbyPageScanToJoin: 'Scannen, um dem Spiel beizutreten',
  lobbyPageFreeSeat: 'Freier Platz',
  ingamePageSettingsQuitGameFailedText:
    'Das Spiel kann gerade nicht verlassen werden. Versuch es noch einmal.',
  ingamePageHiddenCardLabel: 'Verdeckte Karte',
  ingamePageEmotesButtonLabel: 'Emotes',
  // Accessible names of the icon buttons and lists.
  homePageAvatarSlideLabel: (n: MessageArgument, total: MessageArgument): string =>
    `Avatar ${n} von ${total}`,
  lobbyPageExitButtonLabel: 'Lobby verlassen',
  homePageAvatarCarouselLabel: 'Avatar-Auswahl',
  homePagePreviousAvatarLabel: 'Vorheriger Avatar',
  homePageNextAvatarLabel: 'Nächster Avatar',
  roundResultPagePreviousAnswerLabel: 'Vorherige Antwort',
  roundResultPageNextAnswerLabel: 'Nächste Antwort',
  leaderboardPageExitButtonLabel: 'Zurück zum Start',
  leaderboardPageScoresLabel: 'Punktestand',
  settingsModalCloseButtonLabel: 'Schließen',
  // The connection state shown over every screen.
  connectionLostBannerText: 'Verbindung verloren, Neuverbindung…',
  connectionLostActionNotSentText: 'Nicht gesendet: keine Verbindung. Nochmal tippen.',
  // The launch screen while start-up waits for a connection.
  launchScreenOfflineText: 'Keine Verbindung. Neuer Versuch…',
  // The round screen's names for screen readers.
  ingamePageBossChoosingLabel: 'Der Boss wählt…',
  ingamePageYouAreTheBossLabel: 'Du bist der Boss!',
  loadingIndicatorLabel: 'Wird geladen…',
  // Takes the bare name and adds the state itself: "Tom" gives "Tom (offline)".
  ingamePageOfflinePlayerLabel: (name: MessageArgument): string => `${name} (offline)`,
  // The colon keeps the card's text apart from the verb, so any wording fits without an article or
  // case ending.
  ingamePageTakeBackCardLabel: (card: MessageArgument): string => `Zurücknehmen: ${card}`,
  // An argument may be a number, hence String() before the table is read. "clap" gives "Applaus";
  // an emote without an entry, say "wave", is shown under its own identifier.
  ingamePageEmoteLabel: (emote: MessageArgument): string => emoteNames[String(emote)] ?? String(emote),
});
