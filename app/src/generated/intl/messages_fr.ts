// The French catalogue. Keys and builders are the same in every language.
import { type MessageArgument, MessageLookup } from './message_lookup';
import { websiteDomain } from './website_domain';

/**
 * Gets the single value from the list that `S.carouselPageLeaderboardInText` passes. The number is
 * neither rounded nor padded, and the unit is part of the text: 10 gives "Classement dans 10s".
 */
const m0 = (seconds: MessageArgument): string => `Classement dans ${seconds}s`;
/**
 * Parameters are matched by position with the list `[version, build]` in `S.homePageVersionText`,
 * so the two orders must stay the same. "1.2.0" and "42" give "Version 1.2.0 (42)".
 */
const m1 = (version: MessageArgument, build: MessageArgument): string => `Version ${version} (${build})`;
/**
 * `S` turns a missing name into an empty string before it gets here. A null handed straight to
 * this template would be printed as the word "null".
 */
const m2 = (name: MessageArgument): string => `${name} n'a pas joué de carte.`;
/**
 * The ready count comes first and the total second: 2 and 5 give "2/5 joueurs prêts". The noun
 * stays plural for every count, 1 included.
 */
const m3 = (ready: MessageArgument, total: MessageArgument): string => `${ready}/${total} joueurs prêts`;
/**
 * An empty name leaves the leading space in place, giving " a joué ce combo."; the tests expect
 * exactly that, so trimming here would break them.
 */
const m4 = (name: MessageArgument): string => `${name} a joué ce combo.`;
/**
 * `S.roundResultPageWinTheRoundText` repeats this sentence as its fallback, so a change of wording
 * has to be made in both places.
 */
const m5 = (name: MessageArgument): string => `${name} remporte la manche !`;
/**
 * Only the count is variable: 3 gives "3/5" on the second line. The 5 is a literal, repeated in
 * the Italian builder and in the fallback in `S`, so a different table size means editing each of
 * them.
 */
const m6 = (count: MessageArgument): string => `En attente de joueurs\n${count}/5`;

/**
 * Read only by `ingamePageEmoteLabel` below. The keys are the emote identifiers the caller passes,
 * so they stay untranslated while the values are what is shown.
 */
const emoteNames: Readonly<Record<string, string>> = {
  sob: 'Larmes',
  clap: 'Applaudissements',
  scream: 'Cri d’effroi',
  rage: 'Colère',
  thinking: 'Réflexion',
  muscle: 'Force',
};

/**
 * An entry is either a finished string or a builder for texts with arguments. The tests require
 * the key set to equal the getters and methods of `S`, 83 in all with 11 builders, so a key is
 * added, renamed or removed in `S` and in all the catalogues together. `websiteDomain()` is called
 * once, when this module is evaluated, so its entry counts as a plain string.
 */
export const messages_fr = new MessageLookup('fr', {
  carouselPageBuyGameButton: 'ACHETER LE JEU',
  carouselPageDiscoverGamesText: 'Zanzorra est encore plus drôle avec de vraies cartes.',
  carouselPageLeaderboardButton: 'Voir le classement',
  carouselPageLeaderboardInText: m0,
  carouselPageWebsiteText: websiteDomain(),
  emoteDisabled: 'Désactiver',
  emoteEnabled: 'Réactiver',
  homePageBuyButton: 'ACHETER ZANZORRA',
  homePageBackToGameButton: 'REPRENDRE MA PARTIE',
  homePageInvalidInvitationText: "Cette invitation n'est pas valide.",
  homePageJoinButton: 'REJOINDRE',
  homePageNicknameInputHint: 'Entre ton pseudo ici...',
  homePagePlayInvitedText: 'Tu as été invité à rejoindre une partie.',
  homePagePlayWithFriendsButton: 'JOUER AVEC DES AMIS',
  homePagePlayWithStrangersButton: 'JOUER AVEC\nDES INCONNUS',
  homePageSettingsActivatedSoundButton: 'Son activé',
  homePageSettingsContactButton: 'Venez nous parler',
  homePageSettingsNotActivatedSoundButton: 'Son désactivé',
  homePageVersionText: m1,
  ingamePageChooseBestCardText: 'Choisis la meilleure combinaison !',
  ingamePagePlayHereDoubleFirstText: 'Première carte ici !',
  ingamePagePlayHereDoubleSecondText: 'Seconde carte ici !',
  ingamePagePlayHereText: 'Joue ici !',
  ingamePageSettingsActivatedSoundButton: 'Son activé',
  ingamePageSettingsNotActivatedSoundButton: 'Son désactivé',
  ingamePageSettingsQuitGameButton: 'Quitter la partie',
  ingamePageValidateButton: 'VALIDER',
  ingamePageWaitingForPlayersText: 'En attente des joueurs...',
  leaderboardPageAnonymousText: 'Anonyme',
  leaderboardPageBuyButton: 'ACHETER ZANZORRA',
  leaderboardPagePlayAgainButton: 'REJOUER',
  leaderboardPageWinnerText: 'Vainqueur',
  lobbyPageAtLeast3Text: 'Vous devez être au moins 3 pour démarrer.',
  lobbyPageInviteButton: 'INVITER',
  lobbyPageLinkCopied: 'Lien copié!',
  lobbyPagePlayButton: 'JOUER',
  lobbyPageStreamerMode: 'Mode streamer',
  lobbyPageToLateError: 'Trop tard, la partie est pleine !\n\nEssaye de rejoindre une autre partie',
  lobbyPageWaitingForHostText: "En attente de l'hôte...",
  lobbyPageYouText: 'vous',
  roundResultPageBossText: 'BOSS',
  roundResultPageDontPlayedCardText: m2,
  roundResultPageKickText: 'Tu as été kick pour inactivité !\n\nPense à jouer tes cartes la prochaine fois.',
  roundResultPageNbPlayerReadyText: m3,
  roundResultPageNextButton: 'SUIVANT',
  roundResultPageNextRoundButton: 'MANCHE SUIVANTE',
  roundResultPagePlayedThisCardText: m4,
  roundResultPageStartInText: 'Début auto dans',
  roundResultPageWinTheRoundText: m5,
  searchPageCancelButton: 'ANNULER',
  searchPageDoYouKnowText: 'Le saviez-vous?',
  searchPageLookingForPlayersText: m6,
  searchPagePhysicalVersionText: 'Zanzorra est encore\nplus drôle avec de vraies cartes.',
  settingsModalTitle: 'Paramètres',
  upgradeVersionPageMessageText:
    'Vous n’avez pas la dernière version de l’application.\nEffectuez la mise à jour pour pouvoir jouer.',
  upgradeVersionPageReloadMessageText:
    'Vous n’avez pas la dernière version de l’application.\nRechargez la page pour obtenir la nouvelle version.',
  upgradeVersionPageReloadButton: 'Recharger la page',
  lobbyPageGameNotFoundError:
    "Cette partie n'existe pas !\n\nVérifie le lien d'invitation ou crée une nouvelle partie.",
  lobbyPageInviteError: "Le lien d'invitation n'a pas pu être créé. Réessaie.",
  lobbyPageScanToJoin: 'Scanne pour rejoindre la partie',
  lobbyPageFreeSeat: 'Place libre',
  ingamePageSettingsQuitGameFailedText: 'Impossible de quitter la partie pour l’instant. Réessaie.',
  ingamePageHiddenCardLabel: 'Carte face cachée',
  ingamePageEmotesButtonLabel: 'Émotes',
  // Accessible names of the icon buttons and lists.
  homePageAvatarSlideLabel: (n: MessageArgument, total: MessageArgument): string =>
    `Avatar ${n} sur ${total}`,
  lobbyPageExitButtonLabel: 'Quitter le salon',
  homePageAvatarCarouselLabel: 'Choix de l’avatar',
  homePagePreviousAvatarLabel: 'Avatar précédent',
  homePageNextAvatarLabel: 'Avatar suivant',
  roundResultPagePreviousAnswerLabel: 'Réponse précédente',
  roundResultPageNextAnswerLabel: 'Réponse suivante',
  leaderboardPageExitButtonLabel: 'Retour à l’accueil',
  leaderboardPageScoresLabel: 'Scores',
  settingsModalCloseButtonLabel: 'Fermer',
  // The connection state shown over every screen.
  connectionLostBannerText: 'connexion perdue, reconnexion…',
  connectionLostActionNotSentText: 'Non envoyé : pas de connexion. Réessaie.',
  // The launch screen while start-up waits for a connection.
  launchScreenOfflineText: 'Pas de connexion. On réessaie…',
  // The round screen's names for screen readers.
  ingamePageBossChoosingLabel: 'Le boss choisit…',
  ingamePageYouAreTheBossLabel: 'Tu es le boss !',
  loadingIndicatorLabel: 'Chargement…',
  // The state is put into words after the name, so "Ana" becomes "Ana (hors ligne)".
  ingamePageOfflinePlayerLabel: (name: MessageArgument): string => `${name} (hors ligne)`,
  // Expects a card text that is already fit to be read out, since it is inserted unchanged after
  // the colon.
  ingamePageTakeBackCardLabel: (card: MessageArgument): string => `Reprendre : ${card}`,
  // "clap" gives "Applaudissements", while an identifier absent from the table is returned as it
  // came, so a new emote still has a label. `String()` is needed because the argument may be
  // something other than a string and the table is indexed by strings.
  ingamePageEmoteLabel: (emote: MessageArgument): string => emoteNames[String(emote)] ?? String(emote),
});
