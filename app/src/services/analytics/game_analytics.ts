/** The records reported at the start and the end of a game, and for each answer card played. */
import type { GameType } from '../../data/entities/enums';
import type { AnalyticsParameters } from '../../platform/analytics';

/** Card texts are cut to this many characters in the events. */
export const MAX_CARD_TEXT_LENGTH = 100;

/**
 * Counts whole code points rather than UTF-16 units, so an emoji stored as a surrogate pair counts
 * as one and is not cut in half. A text of exactly 100 is returned as it came; one of 101 loses
 * its last character, and no ellipsis marks the cut.
 */
export function cutCardText(text: string): string {
  const characters = [...text];
  return characters.length > MAX_CARD_TEXT_LENGTH ? characters.slice(0, MAX_CARD_TEXT_LENGTH).join('') : text;
}

export class StartedGameAnalytic {
  constructor(
    readonly gameId: string,
    readonly gameType: string,
    readonly playersCount: number,
    readonly gameLanguage: string,
    readonly deckId: string,
    readonly deckVersion: string,
    readonly botsCount: number,
  ) {
    // The fields hold only strings and numbers, so this shallow freeze fixes the whole record
    // between its creation and the sending.
    Object.freeze(this);
  }

  /**
   * The keys are the parameter names sent with the event, so renaming a field is harmless to
   * reports but renaming a key is not.
   */
  toParameters(): AnalyticsParameters {
    return {
      game_id: this.gameId,
      game_type: this.gameType,
      players_count: this.playersCount,
      game_language: this.gameLanguage,
      deck_id: this.deckId,
      deck_version: this.deckVersion,
      bots_count: this.botsCount,
    };
  }
}

export class CompletedGameAnalytic {
  constructor(
    readonly gameId: string,
    readonly gameType: GameType,
    readonly playersCount: number,
    readonly afkPlayersCount: number,
    readonly roundsCount: number,
    /** Milliseconds, signed. */
    readonly gameDuration: number,
    readonly gameLanguage: string,
    readonly deckId: string,
    readonly deckVersion: string,
    readonly botsCount: number,
  ) {
    // Freezing does not check the values: gameDuration is the clock time minus the creation date,
    // so it is negative when the clock reads earlier than that date.
    Object.freeze(this);
  }

  toParameters(): AnalyticsParameters {
    return {
      game_id: this.gameId,
      game_type: this.gameType,
      players_count: this.playersCount,
      afk_players_count: this.afkPlayersCount,
      rounds_count: this.roundsCount,
      game_duration: this.gameDuration,
      game_language: this.gameLanguage,
      deck_id: this.deckId,
      deck_version: this.deckVersion,
      bots_count: this.botsCount,
    };
  }
}

/**
 * Keeps both card texts at full length; they are cut only when the parameters are built. The
 * service also reads the ids, the deck version and the winner flag straight from the fields for
 * the card statistics.
 */
export class PlayedCardAnalytic {
  constructor(
    readonly playedCardId: string,
    readonly playedCardText: string,
    readonly winner: boolean,
    readonly questionCardId: string,
    readonly questionCardText: string,
    readonly gameLanguage: string,
    readonly deckId: string,
    readonly deckVersion: string,
  ) {
    Object.freeze(this);
  }

  /** The deck version goes to the card statistics only. */
  toParameters(): AnalyticsParameters {
    // The winner flag goes out as the string 'true' or 'false', while the statistics call receives
    // the boolean itself.
    return {
      played_card_id: this.playedCardId,
      played_card_name: cutCardText(this.playedCardText),
      winner: this.winner ? 'true' : 'false',
      question_card_id: this.questionCardId,
      question_card_name: cutCardText(this.questionCardText),
      game_language: this.gameLanguage,
      deck_id: this.deckId,
    };
  }
}
