// The Italian catalogue. Keys and builders are the same in every language.
import { type MessageArgument, MessageLookup } from './message_lookup';
import { websiteDomain } from './website_domain';

/**
 * The builders `m0` to `m6` are private to this module, which is why the French catalogue can use
 * the same names for its own. What ties them to a text is the entry below that refers to them,
 * here `carouselPageLeaderboardInText`.
 */
const m0 = (seconds: MessageArgument): string => `Classifica in ${seconds}s`;
/**
 * Takes version, then build, as `S.homePageVersionText` lists them. The tests expect "Versione
 * 1.2.0 (42)" for "1.2.0" and "42", which also shows that the Italian entry was used and not the
 * French fallback.
 */
const m1 = (version: MessageArgument, build: MessageArgument): string => `Versione ${version} (${build})`;
/**
 * The name opens the sentence, so the empty string that `S` substitutes for a missing name yields
 * " non ha giocato una carta." with its leading space.
 */
const m2 = (name: MessageArgument): string => `${name} non ha giocato una carta.`;
/**
 * Both numbers are inserted unchanged, without checking that ready stays at or below total: 2 and
 * 5 give "2/5 giocatori pronti".
 */
const m3 = (ready: MessageArgument, total: MessageArgument): string => `${ready}/${total} giocatori pronti`;
/**
 * Shares its key with the French `m4`. The wording may differ between languages, but the number
 * and order of the parameters may not, because `S` sends the same list to whichever catalogue is
 * current.
 */
const m4 = (name: MessageArgument): string => `${name} ha giocato questa carta.`;
/**
 * "Ana" gives "Ana vince il round!". The name is not escaped or shortened here, so any limit on
 * its length has to come from the caller.
 */
const m5 = (name: MessageArgument): string => `${name} vince il round!`;
/**
 * The line break belongs to the text and puts the counter on its own line: 3 gives "In attesa di
 * giocatori", then "3/5".
 */
const m6 = (count: MessageArgument): string => `In attesa di giocatori\n${count}/5`;

/**
 * Should hold the same identifiers as the French table. The catalogue tests compare message keys
 * and not these inner keys, so an emote left out here goes unnoticed by them and shows its raw
 * identifier, not its French name.
 */
const emoteNames: Readonly<Record<string, string>> = {
  sob: 'Pianto',
  clap: 'Applausi',
  scream: 'Urlo',
  rage: 'Rabbia',
  thinking: 'Pensieroso',
  muscle: 'Forza',
};

/**
 * The name "it" is the language code under which the tests expect this catalogue to load. If an
 * entry were dropped, the screen would show the French text that `S` carries for that key, with no
 * error, so the key comparison in the tests is what reveals a gap. The web site entry is the same
 * computed value as in French, and a test compares the two.
 */
export const messages_it = new MessageLookup('it', {
  carouselPageBuyGameButton: 'COMPRARE IL GIOCO',
  carouselPageDiscoverGamesText: 'SCOPRI TUTTI I NOSTRI GIOCHI!',
  carouselPageLeaderboardButton: 'Vedi la classifica',
  carouselPageLeaderboardInText: m0,
  carouselPageWebsiteText: websiteDomain(),
  emoteDisabled: 'Disattivare',
  emoteEnabled: 'Riattivare',
  homePageBuyButton: 'COMPRARE VEXORINO',
  homePageBackToGameButton: 'TORNA ALLA PARTITA',
  homePageInvalidInvitationText: 'Questo invito non è valido.',
  homePageJoinButton: 'UNIRSI',
  homePageNicknameInputHint: 'Inserisci il tuo nome utente...',
  homePagePlayInvitedText: 'Siete stati invitati a partecipare a una partita.',
  homePagePlayWithFriendsButton: 'GIOCARE CON GLI AMICI',
  homePagePlayWithStrangersButton: 'GIOCARE CON LE INCOGNITE',
  homePageSettingsActivatedSoundButton: 'Suono attivato',
  homePageSettingsContactButton: 'Vieni a parlare con noi',
  homePageSettingsNotActivatedSoundButton: 'Suono disabilitato',
  homePageVersionText: m1,
  ingamePageChooseBestCardText: 'Scegliete la combinazione migliore!',
  ingamePagePlayHereDoubleFirstText: 'Prima carta qui!',
  ingamePagePlayHereDoubleSecondText: 'Seconda carta qui!',
  ingamePagePlayHereText: 'Gioca qui!',
  ingamePageSettingsActivatedSoundButton: 'Suono attivato',
  ingamePageSettingsNotActivatedSoundButton: 'Suono disabilitato',
  ingamePageSettingsQuitGameButton: 'Lasciare la partita',
  ingamePageValidateButton: 'VALIDARE',
  ingamePageWaitingForPlayersText: 'In attesa di giocatori...',
  leaderboardPageAnonymousText: 'Anonimo',
  leaderboardPageBuyButton: 'COMPRARE VEXORINO',
  leaderboardPagePlayAgainButton: 'GIOCARE DI NUOVO',
  leaderboardPageWinnerText: 'Vincitore',
  lobbyPageAtLeast3Text: 'Per iniziare la partita sono necessari almeno 3 giocatori.',
  lobbyPageInviteButton: 'INVITO',
  lobbyPageLinkCopied: 'Link copiato!',
  lobbyPagePlayButton: 'GIOCARE',
  lobbyPageStreamerMode: 'Mode streamer',
  lobbyPageToLateError: 'Impossibile connettersi, il gioco è pieno!',
  lobbyPageWaitingForHostText: 'In attesa del creatore della partita...',
  lobbyPageYouText: 'voi',
  roundResultPageBossText: 'CAPO',
  roundResultPageDontPlayedCardText: m2,
  roundResultPageKickText:
    'Sei fuori dal gioco per inattività! \n\n2 turni senza giocare una carta ti faranno uscire dal gioco…',
  roundResultPageNbPlayerReadyText: m3,
  roundResultPageNextButton: 'PROSSIMO',
  roundResultPageNextRoundButton: 'PROSSIMO TURNO',
  roundResultPagePlayedThisCardText: m4,
  roundResultPageStartInText: 'Inizio automatico in',
  roundResultPageWinTheRoundText: m5,
  searchPageCancelButton: 'ANNULLARE',
  searchPageDoYouKnowText: 'Lo sapevate?',
  searchPageLookingForPlayersText: m6,
  searchPagePhysicalVersionText: 'Vexorino è ancora più divertente con le carte vere!',
  settingsModalTitle: 'Parametri',
  upgradeVersionPageMessageText:
    "Non si dispone della versione più recente dell'applicazione..\nEsegue l'aggiornamento per giocare.",
  upgradeVersionPageReloadMessageText:
    "Non hai l'ultima versione dell'applicazione.\nRicarica la pagina per avere la nuova versione.",
  upgradeVersionPageReloadButton: 'Ricarica la pagina',
  lobbyPageGameNotFoundError:
    "Questa partita non esiste!\n\nControlla il link d'invito o crea una nuova partita.",
  lobbyPageInviteError: "Non è stato possibile creare il link d'invito. Riprova.",
  lobbyPageScanToJoin: 'Scansiona per unirti alla partita',
  lobbyPageFreeSeat: 'Posto libero',
  ingamePageSettingsQuitGameFailedText: 'Impossibile lasciare la partita ora. Riprova.',
  ingamePageHiddenCardLabel: 'Carta coperta',
  ingamePageEmotesButtonLabel: 'Emote',
  // Accessible names of the icon buttons and lists.
  homePageAvatarSlideLabel: (n: MessageArgument, total: MessageArgument): string => `Avatar ${n} di ${total}`,
  lobbyPageExitButtonLabel: 'Esci dalla lobby',
  homePageAvatarCarouselLabel: 'Scelta dell’avatar',
  homePagePreviousAvatarLabel: 'Avatar precedente',
  homePageNextAvatarLabel: 'Avatar successivo',
  roundResultPagePreviousAnswerLabel: 'Risposta precedente',
  roundResultPageNextAnswerLabel: 'Risposta successiva',
  leaderboardPageExitButtonLabel: 'Torna alla home',
  leaderboardPageScoresLabel: 'Punteggi',
  settingsModalCloseButtonLabel: 'Chiudi',
  // The connection state shown over every screen.
  connectionLostBannerText: 'connessione persa, riconnessione…',
  connectionLostActionNotSentText: 'Non inviato: nessuna connessione. Riprova.',
  // The launch screen while start-up waits for a connection.
  launchScreenOfflineText: 'Nessuna connessione. Nuovo tentativo…',
  // The round screen's names for screen readers.
  ingamePageBossChoosingLabel: 'Il capo sceglie…',
  ingamePageYouAreTheBossLabel: 'Sei il capo!',
  loadingIndicatorLabel: 'Caricamento…',
  // Called with the one name from `S.ingamePageOfflinePlayerLabel`, whose parameter is a required
  // string, so no substitute for a missing name is made on the way here.
  ingamePageOfflinePlayerLabel: (name: MessageArgument): string => `${name} (offline)`,
  // The card text is not translated here. Only the words around it are Italian, and the colon
  // follows without the space that French puts before it.
  ingamePageTakeBackCardLabel: (card: MessageArgument): string => `Riprendi: ${card}`,
  // The table is tried first and the identifier is the last resort: "rage" gives "Rabbia", an
  // unlisted "wave" gives "wave". `??` falls back only when there is no entry, so an empty string
  // in the table would be shown as empty.
  ingamePageEmoteLabel: (emote: MessageArgument): string => emoteNames[String(emote)] ?? String(emote),
});
