/**
 * When a game's events are reported, for the in-game and round-result
 * presenters: only the first player of a game reports its start, only the
 * overall winner reports its end, and answer cards are reported in private
 * games only.
 */
import { type EmoteType, GameType, RoundStatus } from '../../data/entities/enums';
import type { Game } from '../../data/entities/game';
import type { Round } from '../../data/entities/round';
import type { User } from '../../data/entities/user';
import type { ZanzorraCard } from '../../data/entities/zanzorra_card';
import type { AnalyticsService } from './analytics_service';
import { CompletedGameAnalytic, PlayedCardAnalytic, StartedGameAnalytic } from './game_analytics';
import { roundWinTally } from './player_score';

const botsCount = (game: Game): number => game.players.filter((player) => player.isAbot).length;

/** The start of the game, when the current user stands first among its players; else none. */
export function startedGameAnalyticFor(game: Game, currentUser: User): StartedGameAnalytic | null {
  const first = game.players[0];
  if (!first || first.uid !== currentUser.uid) return null;
  return new StartedGameAnalytic(
    game.uid ?? '',
    game.type,
    game.players.length,
    game.language,
    game.deckId,
    game.deckVersion,
    botsCount(game),
  );
}

/**
 * The end of the game, when the current user won the most rounds (the most
 * recent win breaks a tie); none when nobody won a round. The duration is the
 * time since the game's creation, on the server-corrected clock `nowMs`.
 */
export function completedGameAnalyticFor(
  game: Game,
  currentUser: User,
  nowMs: number,
): CompletedGameAnalytic | null {
  const best = roundWinTally(game.rounds)[0];
  if (!best || best.user.uid !== currentUser.uid) return null;
  return new CompletedGameAnalytic(
    game.uid ?? '',
    game.type,
    game.players.length,
    game.afkPlayers?.length ?? 0,
    game.rounds.length,
    Math.trunc(nowMs - game.creationDate.getTime()),
    game.language,
    game.deckId,
    game.deckVersion,
    botsCount(game),
  );
}

/** One record per answer card the current user played in the round, in the order played. */
export function playedCardAnalyticsFor(
  game: Game,
  round: Round,
  currentUser: User,
  cardsByPlayer: ReadonlyMap<string, readonly ZanzorraCard[]>,
  bossCard: ZanzorraCard,
): PlayedCardAnalytic[] {
  const played = currentUser.uid === null ? undefined : cardsByPlayer.get(currentUser.uid);
  if (!played) return [];
  const winner = round.winner !== null && round.winner.uid === currentUser.uid;
  return played.map(
    (card) =>
      new PlayedCardAnalytic(
        card.uid,
        card.content,
        winner,
        bossCard.uid,
        bossCard.content,
        game.language,
        game.deckId,
        game.deckVersion,
      ),
  );
}

export async function sendStartedGameAnalytic(
  game: Game,
  currentUser: User,
  analytics: AnalyticsService,
): Promise<void> {
  const analytic = startedGameAnalyticFor(game, currentUser);
  if (analytic) await analytics.sendStartedGame(analytic);
}

export async function sendCompletedGameAnalytic(
  game: Game,
  currentUser: User,
  nowMs: number,
  analytics: AnalyticsService,
): Promise<void> {
  const analytic = completedGameAnalyticFor(game, currentUser, nowMs);
  if (analytic) await analytics.sendCompletedGame(analytic);
}

/** Private games only; each card is reported before the next. */
export async function sendPlayedCardAnalytic(
  game: Game,
  round: Round,
  currentUser: User,
  cardsByPlayer: ReadonlyMap<string, readonly ZanzorraCard[]>,
  bossCard: ZanzorraCard,
  analytics: AnalyticsService,
): Promise<void> {
  if (game.type !== GameType.private) return;
  for (const analytic of playedCardAnalyticsFor(game, round, currentUser, cardsByPlayer, bossCard)) {
    await analytics.sendPlayedCard(analytic);
  }
}

/** Private games only, with the last status received (answering when none came yet). Not awaited. */
export function sendEmoteAnalytic(
  gameType: GameType,
  emote: EmoteType,
  lastStatus: RoundStatus | null,
  analytics: AnalyticsService,
): void {
  if (gameType !== GameType.private) return;
  void analytics.sendEmote(emote, lastStatus ?? RoundStatus.userSelection).catch(() => undefined);
}
