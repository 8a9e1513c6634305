/*
 * Runs the game reports through a real AnalyticsService into a recording sink and an in-memory
 * database, then checks the events sent and the card statistics stored. The helpers build games
 * from a list of round winners, and reportGame repeats the calls that every client of a game would
 * make, so the tests show which client's call produces an event. The remaining tests cover the win
 * tally that picks the reporter of a game's end, the cut of long card texts and the refusal of
 * unsuitable card ids.
 */
import { type JsonMap, MemoryDatabase } from '@zanzorra/realtime';
import { settle } from '@zanzorra/realtime/testing/settle';
import { beforeEach, describe, expect, it } from 'vitest';
import { GameType } from '../../data/entities/enums';
import { Game } from '../../data/entities/game';
import { Round } from '../../data/entities/round';
import { User } from '../../data/entities/user';
import { ZanzorraCard } from '../../data/entities/zanzorra_card';
import { CardsStatsRepository } from '../../data/repositories/cards_stats_repository';
import type { AnalyticsParameters, AnalyticsSink } from '../../platform/analytics';
import { AnalyticsService } from './analytics_service';
import { ButtonsIds } from './buttons_ids';
import { cutCardText } from './game_analytics';
import {
  sendCompletedGameAnalytic,
  sendEmoteAnalytic,
  sendPlayedCardAnalytic,
  sendStartedGameAnalytic,
} from './game_reports';
import { PlayerScore, roundWinTally } from './player_score';

/**
 * Keeps events in call order. The push happens before logEvent returns its promise, so even a
 * report that is not awaited can be checked at once.
 */
class RecordingSink implements AnalyticsSink {
  readonly events: { name: string; parameters: AnalyticsParameters }[] = [];
  async logEvent(name: string, parameters: AnalyticsParameters): Promise<void> {
    this.events.push({ name, parameters });
  }
  async logScreenView(): Promise<void> {}
  names(): string[] {
    return this.events.map((e) => e.name);
  }
}

const alice = new User({ uid: 'alice', name: 'Alice', avatar: 'cat' });
const bob = new User({ uid: 'bob', name: 'Bob', avatar: 'pig' });
const bot = new User({ uid: 'bot1', name: 'Robot', avatar: 'alien', isAbot: true });
/**
 * A fixed creation time, so that reporting the end at CREATED + 90,000 gives a duration of exactly
 * 90,000 ms.
 */
const CREATED = 1_700_000_000_000;

const round = (n: number, winner: User | null) =>
  new Round({
    uid: `roundId${n}`,
    bossCardId: `q${n}`,
    boss: alice,
    cardsIds: [],
    roundStatus: 'finished',
    playersIdsOrdered: [],
    winner,
  });

/**
 * Each entry of winners makes one round, null standing for a round nobody won. Ids count from 1
 * while positions count from 0: the winner at index 1 belongs to question q2.
 */
const game = (type: GameType, winners: (User | null)[], players = [alice, bob, bot]) =>
  new Game({
    uid: 'g1',
    creationDate: new Date(CREATED),
    state: 'closed',
    type,
    players,
    rounds: winners.map((w, i) => round(i + 1, w)),
    afkPlayers: null,
    language: 'fr',
    deckId: 'deckId1',
    deckVersion: 'v2',
  });

let db: MemoryDatabase;
let sink: RecordingSink;
let analytics: AnalyticsService;

beforeEach(() => {
  db = new MemoryDatabase();
  sink = new RecordingSink();
  // The repository is built anew at each use, but all of them share db, so counts add up there and
  // the tests can read them back.
  analytics = new AnalyticsService(
    { getCardsStatsRepositoryBuild: () => new CardsStatsRepository(db) },
    () => sink,
  );
});

/** Plays the reports of a whole game as each of the given clients would. */
async function reportGame(g: Game, clients: User[], emote = false): Promise<void> {
  // Clients report one at a time, which keeps the order of events fixed.
  for (const user of clients) await sendStartedGameAnalytic(g, user, analytics);
  for (const [i, r] of g.rounds.entries()) {
    const twoBlanks = i === 1;
    const question = new ZanzorraCard(r.bossCardId, twoBlanks ? 'Le ____ et le ____.' : 'Pourquoi ____ ?');
    // Alice has an entry with no cards, so her calls yield no played_card event; Bob plays one
    // card, or two in the second round.
    const played = new Map([
      ['alice', []],
      [
        'bob',
        twoBlanks
          ? [new ZanzorraCard('a1', 'un chat'), new ZanzorraCard('a2', 'un chien')]
          : [new ZanzorraCard('a3', 'x')],
      ],
    ]);
    for (const user of clients) {
      if (emote) sendEmoteAnalytic(g.type, 'clap', null, analytics);
      await sendPlayedCardAnalytic(g, r, user, played, question, analytics);
    }
  }
  for (const user of clients) await sendCompletedGameAnalytic(g, user, CREATED + 90_000, analytics);
}

describe('reports of a whole game', () => {
  it('a private game: one start by the first player, cards of each client, one end by the overall winner', async () => {
    // Alice and Bob both win two rounds, but Bob won the last one, so he reports the end. Bob's
    // cards make 1 + 2 + 1 + 1 = 5 events, which with the start and the end gives seven.
    await reportGame(game(GameType.private, [alice, bob, alice, bob]), [alice, bob]);
    expect(sink.names()).toEqual([
      'started_game',
      'played_card',
      'played_card',
      'played_card',
      'played_card',
      'played_card',
      'completed_game',
    ]);
    // Compared as entries rather than as an object, so the order of the parameters is checked too.
    expect(Object.entries(sink.events[0]!.parameters)).toEqual([
      ['game_id', 'g1'],
      ['game_type', 'private'],
      ['players_count', 3],
      ['game_language', 'fr'],
      ['deck_id', 'deckId1'],
      ['deck_version', 'v2'],
      ['bots_count', 1],
    ]);
    expect(Object.entries(sink.events.at(-1)!.parameters)).toEqual([
      ['game_id', 'g1'],
      ['game_type', 'private'],
      ['players_count', 3],
      ['afk_players_count', 0],
      ['rounds_count', 4],
      ['game_duration', 90_000],
      ['game_language', 'fr'],
      ['deck_id', 'deckId1'],
      ['deck_version', 'v2'],
      ['bots_count', 1],
    ]);
    // The two-blank round: two events, the first card first, bob won it.
    const double = sink.events.slice(2, 4).map((e) => e.parameters);
    // The deck version is not among the event's parameters, though it is part of the statistics
    // path read below.
    expect(double.map((p) => Object.keys(p))).toEqual([
      [
        'played_card_id',
        'played_card_name',
        'winner',
        'question_card_id',
        'question_card_name',
        'game_language',
        'deck_id',
      ],
      expect.any(Array),
    ]);
    expect(double.map((p) => [p.played_card_id, p.winner, p.question_card_id])).toEqual([
      ['a1', 'true', 'q2'],
      ['a2', 'true', 'q2'],
    ]);
    // Alice won the first round, so Bob's card there counts as lost; the flag is sent as text, not
    // as a boolean.
    expect(sink.events[1]!.parameters.winner).toBe('false');
    // sendPlayedCard does not wait for the statistics to be written, so they must settle before
    // the database is read.
    await settle();
    expect((await db.ref('cardsStats/fr/deckId1/v2/q2').get()).value).toEqual({
      a1: { wins: 1 },
      a2: { wins: 1 },
    });
    // Bob plays a3 in three rounds, yet one loss stands here: counts are kept per question, and
    // the other two belong to q3 and q4.
    expect((await db.ref('cardsStats/fr/deckId1/v2/q1/a3').get()).value).toEqual({ loss: 1 });
  });

  it('a public game reports its start and end, but no cards, statistics nor emotes', async () => {
    await reportGame(game(GameType.public, [bob]), [alice, bob], true);
    expect(sink.names()).toEqual(['started_game', 'completed_game']);
    expect((await db.ref('cardsStats').get()).exists).toBe(false);
  });

  it('a private game sends emotes with the answering status when none was received', async () => {
    sendEmoteAnalytic(GameType.private, 'sob', null, analytics);
    sendEmoteAnalytic(GameType.private, 'rage', 'bossSelection', analytics);
    expect(sink.events.map((e) => e.parameters)).toEqual([
      { emote_type: 'sob', round_status: 'userSelection' },
      { emote_type: 'rage', round_status: 'bossSelection' },
    ]);
  });

  it.each([
    ['no round had a winner', game(GameType.private, [null, null]), ['started_game']],
    ['the player list is empty at start', game(GameType.private, [alice], []), ['completed_game']],
  ])('when %s, that event is missing', async (_case, g, names) => {
    await reportGame(g, [alice, bob]);
    // Bob's cards are reported in both cases and are left out of the comparison.
    expect(sink.names().filter((name) => name !== 'played_card')).toEqual(names);
  });

  it('buttons are reported by their exact names', async () => {
    for (const id of ButtonsIds.values) await analytics.buttonClicked(id);
    expect(sink.events.map((e) => e.parameters.button_id)).toEqual([
      'buy_zanzorra_home',
      'buy_zanzorra_leaderBoard',
      'buy_zanzorra_carousel',
      'emote_dialog',
    ]);
    expect(sink.names().every((n) => n === 'button_clicked')).toBe(true);
  });
});

describe('round-win tally', () => {
  it('with wins A, B, A, B both have 2 and B, who won last, comes first', () => {
    const tally = roundWinTally(game(GameType.private, [alice, bob, alice, bob]).rounds);
    expect(tally.map((s) => [s.user.uid, s.roundsWon, s.lastWinIndex])).toEqual([
      ['bob', 2, 3],
      ['alice', 2, 2],
    ]);
  });

  it('counts positions over every round, won or not, and orders naturally ascending', () => {
    // Rounds without a winner still take up a position, so Alice's last win is at 3 and Bob's at
    // 4. Alice comes first although Bob won more recently, because the number of wins is compared
    // before the position.
    const tally = roundWinTally(game(GameType.private, [null, alice, null, alice, bob]).rounds);
    expect(tally.map((s) => [s.user.uid, s.roundsWon, s.lastWinIndex])).toEqual([
      ['alice', 2, 3],
      ['bob', 1, 4],
    ]);
    const [a, b] = tally as [PlayerScore, PlayerScore];
    // compareTo puts the lower score first, and roundWinTally swaps the operands to get the best
    // first. The last comparison is 0 for two different users, as only wins and position count.
    expect([a.compareTo(b), b.compareTo(a), a.compareTo(new PlayerScore(bob, 2, 3))]).toEqual([1, -1, 0]);
  });
});

describe('card texts', () => {
  it.each([
    [100, 100],
    [101, 100],
    [3, 3],
  ])('a text of %i characters is sent with %i', (length, sent) => {
    // The letter takes two bytes in UTF-8 but has length 1, so the limit of 100 counts characters,
    // not bytes.
    expect(cutCardText('é'.repeat(length))).toHaveLength(sent);
  });

  it('a card id that would change the statistics path is refused', async () => {
    const stats = new CardsStatsRepository(db);
    // The card id is the last segment of the statistics path, so the slash in a/b would add a
    // level and store the count in the wrong place.
    await expect(stats.playedCard('a/b', 'deckId1', 'v1', true, 'fr', 'q1')).rejects.toThrow(/card id/);
    // The refusal must come before any write; the root may still be null then, hence the cast.
    expect((db.root as JsonMap | null)?.cardsStats).toBeUndefined();
  });
});
