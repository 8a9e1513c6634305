// The Spanish catalogue. Keys and builders are the same in every language.
import { type MessageArgument, MessageLookup } from './message_lookup';
import { websiteDomain } from './website_domain';

/**
 * The value is not rounded: 3.5 would read "Clasificación en 3.5s", so whole seconds have to come
 * from the caller.
 */
const m0 = (seconds: MessageArgument): string => `Clasificación en ${seconds}s`;
/**
 * Parameter order has to agree with the German builder, because lookupMessage hands the same
 * argument list to whichever catalogue is current. "2.0" and 14 give "Versión 2.0 (14)".
 */
const m1 = (version: MessageArgument, build: MessageArgument): string => `Versión ${version} (${build})`;
/**
 * An empty name is not replaced here and would leave a sentence without a subject, so the caller
 * supplies the wording for a nameless player.
 */
const m2 = (name: MessageArgument): string => `${name} no jugó una carta.`;
/**
 * The plural is fixed whatever the count, so 1 and 3 give "1/3 jugadores listos". Unlike the
 * German text it has no full stop.
 */
const m3 = (ready: MessageArgument, total: MessageArgument): string => `${ready}/${total} jugadores listos`;
/**
 * The counterpart of m2 for a card that was played; both take the name alone and put it first.
 */
const m4 = (name: MessageArgument): string => `${name} ha jugado esta carta.`;
/**
 * Spanish encloses the sentence in a pair of exclamation marks, so the name has to be inserted
 * inside the message and cannot be put in front by the caller: "Tom" gives "¡Tom gana la ronda!".
 */
const m5 = (name: MessageArgument): string => `¡${name} gana la ronda!`;
/**
 * The line break is part of the text, so 4 gives "Esperando a los jugadores" with "4/5" on the
 * next line. A display that collapses white space would run the two together.
 */
const m6 = (count: MessageArgument): string => `Esperando a los jugadores\n${count}/5`;

/**
 * Holds the same six keys as the German table, and only the values differ. An emote added to one
 * table alone would appear as its raw identifier in the other language.
 */
const emoteNames: Readonly<Record<string, string>> = {
  sob: 'Llanto',
  clap: 'Aplausos',
  scream: 'Grito',
  rage: 'Rabia',
  thinking: 'Pensando',
  muscle: 'Fuerza',
};

/**
 * Reached through initializeMessages: "es-mx" is not loadable, nor is its canonical form "es_MX",
 * but the language part "es" is. This object is then registered under both "es-mx" and "es", so a
 * current locale of "es_MX" finds it through its language part. Keys must be spelt exactly as in
 * the other catalogues, since an unknown key is not reported and the lookup gives French text
 * instead.
 */
export const messages_es = new MessageLookup('es', {
  carouselPageBuyGameButton: 'COMPRAR EL JUEGO',
  carouselPageDiscoverGamesText: '¡DESCUBRA TODOS NUESTROS JUEGOS!',
  carouselPageLeaderboardButton: 'Ver la clasificación',
  carouselPageLeaderboardInText: m0,
  carouselPageWebsiteText: websiteDomain(),
  emoteDisabled: 'Desactivar',
  emoteEnabled: 'Reactivar',
  homePageBuyButton: 'COMPRAR VEXORINO',
  homePageBackToGameButton: 'VOLVER A MI PARTIDA',
  homePageInvalidInvitationText: 'Esta invitación no es válida.',
  homePageJoinButton: 'REUNIRSE',
  homePageNicknameInputHint: 'Elegir su nombre de usuario...',
  homePagePlayInvitedText: 'Has sido invitado a participar en una partida.',
  homePagePlayWithFriendsButton: 'JUGAR CON AMIGOS',
  homePagePlayWithStrangersButton: 'JUGAR CON\nDESCONOCIDOS',
  homePageSettingsActivatedSoundButton: 'Sonido activado',
  homePageSettingsContactButton: 'Ven a hablar con nosotros',
  homePageSettingsNotActivatedSoundButton: 'Sonido desactivado',
  homePageVersionText: m1,
  ingamePageChooseBestCardText: '¡Elige la mejor combinación!',
  ingamePagePlayHereDoubleFirstText: '¡Primera carta aquí!',
  ingamePagePlayHereDoubleSecondText: '¡Segunda carta aquí!',
  ingamePagePlayHereText: '¡Juega aquí!',
  ingamePageSettingsActivatedSoundButton: 'Sonido activado',
  ingamePageSettingsNotActivatedSoundButton: 'Sonido desactivado',
  ingamePageSettingsQuitGameButton: 'Dejar la partida',
  ingamePageValidateButton: 'VALIDAR',
  ingamePageWaitingForPlayersText: 'A la espera de los jugadores...',
  leaderboardPageAnonymousText: 'Anónimo',
  leaderboardPageBuyButton: 'COMPRAR VEXORINO',
  leaderboardPagePlayAgainButton: 'JUGAR DE NUEVO',
  leaderboardPageWinnerText: 'Ganador',
  lobbyPageAtLeast3Text: 'Deben ser al menos 3 jugadores para comenzar el juego.',
  lobbyPageInviteButton: 'INVITE',
  lobbyPageLinkCopied: '¡Enlace copiado!',
  lobbyPagePlayButton: 'JUGAR',
  lobbyPageStreamerMode: 'Mode streamer',
  lobbyPageToLateError: 'Conexión imposible, ¡el juego está lleno!',
  lobbyPageWaitingForHostText: 'A la espera del creador de la partida..',
  lobbyPageYouText: 'usted',
  roundResultPageBossText: 'JEFE',
  roundResultPageDontPlayedCardText: m2,
  roundResultPageKickText:
    'Estás fuera del juego por inactividad!\n\n2 mangas sin jugar una carta te sacarán del juego…',
  roundResultPageNbPlayerReadyText: m3,
  roundResultPageNextButton: 'SIGUIENTE',
  roundResultPageNextRoundButton: 'PRÓXIMA RONDA',
  roundResultPagePlayedThisCardText: m4,
  roundResultPageStartInText: 'Arranque automático en',
  roundResultPageWinTheRoundText: m5,
  searchPageCancelButton: 'CANCELAR',
  searchPageDoYouKnowText: '¿Sabías?',
  searchPageLookingForPlayersText: m6,
  searchPagePhysicalVersionText: '¡Vexorino es aún más divertido con cartas reales!',
  settingsModalTitle: 'Parámetros',
  upgradeVersionPageMessageText:
    'No tiene la última versión de la aplicación..\nRealiza la actualización para poder jugar.',
  upgradeVersionPageReloadMessageText:
    'No tienes la última versión de la aplicación.\nRecarga la página para obtener la nueva versión.',
  upgradeVersionPageReloadButton: 'Recargar la página',
  lobbyPageGameNotFoundError:
    '¡Esta partida no existe!\n\nComprueba el enlace de invitación o crea una partida nueva.',
  lobbyPageInviteError: 'No se ha podido crear el enlace de invitación. Inténtalo de nuevo.',
  lobbyPageScanToJoin: 'Escanea para unirte a la partida',
  lobbyPageFreeSeat: 'Sitio libre',
  ingamePageSettingsQuitGameFailedText: 'No se puede salir de la partida ahora. Inténtalo de nuevo.',
  ingamePageHiddenCardLabel: 'Carta boca abajo',
  ingamePageEmotesButtonLabel: 'Emotes',
  // Accessible names of the icon buttons and lists.
  homePageAvatarSlideLabel: (n: MessageArgument, total: MessageArgument): string => `Avatar ${n} de ${total}`,
  lobbyPageExitButtonLabel: 'Salir de la sala',
  homePageAvatarCarouselLabel: 'Elección de avatar',
  homePagePreviousAvatarLabel: 'Avatar anterior',
  homePageNextAvatarLabel: 'Avatar siguiente',
  roundResultPagePreviousAnswerLabel: 'Respuesta anterior',
  roundResultPageNextAnswerLabel: 'Respuesta siguiente',
  leaderboardPageExitButtonLabel: 'Volver al inicio',
  leaderboardPageScoresLabel: 'Puntuaciones',
  settingsModalCloseButtonLabel: 'Cerrar',
  // The connection state shown over every screen.
  connectionLostBannerText: 'conexión perdida, reconectando…',
  connectionLostActionNotSentText: 'No enviado: sin conexión. Reinténtalo.',
  // The launch screen while start-up waits for a connection.
  launchScreenOfflineText: 'Sin conexión. Reintentando…',
  // The round screen's names for screen readers.
  ingamePageBossChoosingLabel: 'El jefe elige…',
  ingamePageYouAreTheBossLabel: '¡Eres el jefe!',
  loadingIndicatorLabel: 'Cargando…',
  // The state follows in brackets, so "Tom" gives "Tom (desconectado)" and the name itself stays
  // unchanged.
  ingamePageOfflinePlayerLabel: (name: MessageArgument): string => `${name} (desconectado)`,
  // The card's text is inserted whole after the colon, so line breaks or punctuation in it reach
  // the label as they are.
  ingamePageTakeBackCardLabel: (card: MessageArgument): string => `Retirar: ${card}`,
  // Looks the identifier up after turning it into a string: "rage" gives "Rabia". The fallback
  // after ?? returns the identifier itself, so an emote added before its translation still has a
  // label.
  ingamePageEmoteLabel: (emote: MessageArgument): string => emoteNames[String(emote)] ?? String(emote),
});
