/*
 * Tests planGame by acting out whole games against an in-memory database, with the clock moved by
 * hand. A Table holds the database, the current time, the random source, the deck and the
 * settings. Each step reads the stored game, plans from it and writes the result back, so the
 * database is what carries a game from one step to the next. Tests play the clients by writing
 * answers, flags, verdicts and presence into the same tree, then move the clock and settle before
 * they check the stored state. The order matters: a client write or a clock change has no effect
 * on the game until the next step or settle.
 */
import { seededRandom } from '@zanzorra/game';
import { type JsonMap, type JsonValue, MemoryDatabase } from '@zanzorra/realtime';
import { describe, expect, it } from 'vitest';
import type { DeckCards } from './dealing';
import { type GamePlan, planGame } from './plan';
import { type GameRecord, type RoundRecord, readBotBehavior, readGame, readPresence } from './records';
import type { GameMasterSettings } from './settings';
import { gameJson, type PlayerSpec, smallDeck, testSettings } from './testing';

const T0 = 1_000_000;

/** One game in a real in-memory database, planned and stepped by hand. */
class Table {
  /**
   * The clock is handed over as a closure, so the database follows every later change of now
   * instead of keeping the start time.
   */
  readonly db = new MemoryDatabase({ now: () => this.now });
  now = T0;
  /**
   * One seeded source serves all plans of a table, so a run is repeatable. Each draw advances it,
   * also when a plan is made and not applied.
   */
  random = seededRandom(7);
  deck: DeckCards | null;
  settings: GameMasterSettings;

  constructor(
    players: readonly PlayerSpec[],
    options: { deck?: DeckCards | null; settings?: Partial<GameMasterSettings>; game?: JsonMap } = {},
  ) {
    // Null has to get through as "the deck is not in the database", so only undefined falls back
    // to the default; the ?? operator would replace null as well.
    this.deck = options.deck === undefined ? smallDeck(30, 200) : options.deck;
    this.settings = testSettings(options.settings);
    // Fields in options.game win over creationDate and the defaults because they are spread last.
    // The returned promise is dropped, here and in the other helpers, so the tests depend on a
    // write being readable straight away.
    void this.db.ref('games/g1').set(gameJson(players, { creationDate: T0, ...options.game }));
  }

  /**
   * Parsed from the database again at each access, so after a step read this property anew rather
   * than a record taken earlier.
   */
  get game(): GameRecord {
    return readGame('g1', this.db.read(['games', 'g1']));
  }

  /**
   * The last round, which changes identity when a round ends: the update that finishes roundId1
   * normally adds roundId2. Tests that check a finished round therefore go through game.rounds.
   * Before the first step there is no round and the result is undefined despite the type.
   */
  get round(): RoundRecord {
    const rounds = this.game.rounds;
    return rounds[rounds.length - 1]!;
  }

  /**
   * Builds the planner's input from stored state, with bot plans taken from the latest round
   * alone, since that is the round planGame works on. Without a round the map stays empty. Nothing
   * is written, so a test can inspect wakeAt without moving the game on.
   */
  plan(): GamePlan {
    const round = this.game.rounds[this.game.rounds.length - 1];
    const bots = new Map();
    if (round) {
      const node = (this.db.read(['botsBehavior', 'g1', round.uid]) ?? {}) as JsonMap;
      for (const [id, value] of Object.entries(node)) bots.set(id, readBotBehavior(value)!);
    }
    return planGame({
      game: this.game,
      deck: this.deck,
      bots,
      presence: (uid) => readPresence(this.db.read(['status', uid])),
      now: this.now,
      settings: this.settings,
      random: this.random,
    });
  }

  /** Plans once and applies the step; returns the plan. */
  step(): GamePlan {
    const plan = this.plan();
    // The paths in writes start at the root, hence the update on the root reference; a null value
    // deletes its node.
    if (plan.writes) void this.db.ref().update(plan.writes);
    return plan;
  }

  /** Steps until nothing is left to do now. */
  settle(): void {
    // The clock stands still in this loop, so it ends once nothing is due at the present moment.
    // The bound of 50 turns a plan that keeps producing writes into a failure instead of an
    // endless loop.
    for (let i = 0; i < 50; i++) if (!this.step().writes) return;
    throw new Error('the game never settles');
  }

  /**
   * Stands in for a client writing below the latest round. Once that round has finished and
   * another has opened, the same call lands in the new one.
   */
  write(path: string, value: JsonValue): void {
    void this.db.ref(`games/g1/rounds/${this.round.uid}/${path}`).set(value);
  }

  /**
   * Moves the clock without planning anything, and returns the table so that settle can be
   * chained.
   */
  at(moment: number): this {
    this.now = moment;
    return this;
  }

  /** Every answering player validates the first cards of their hand. */
  answerAll(except: readonly string[] = []): void {
    const r = this.round;
    // Two underscores split a question into three parts, as in "a _ b _ c", and ask for two cards;
    // other questions get one. A missing deck or question also gives 1.
    const needed = this.deck?.questions.get(r.bossCardId)?.split('_').length === 3 ? 2 : 1;
    for (const [uid, hand] of r.cardsIds) {
      if (uid === r.boss.uid || except.includes(uid) || this.game.afkPlayers.has(uid)) continue;
      this.write(`chosenCardsIds/${uid}`, hand.slice(0, needed) as JsonValue);
    }
  }

  /**
   * Adds the entry under afkPlayers and leaves the seat in the player list, so seating order still
   * includes the player who left.
   */
  quit(uid: string): void {
    void this.db.ref(`games/g1/afkPlayers/${uid}`).set({ uid, avatar: 'cat', reason: 'quit' });
  }

  /** Plays the current round to its end: into userSelection, everyone answers, boss picks. */
  playRound(options: { silent?: readonly string[] } = {}): void {
    this.settle();
    // Waiting has no grace period, so the exact deadline is enough to start the answering phase.
    if (this.round.roundStatus === 'waiting') this.at(this.round.endTimeWaiting!).settle();
    this.answerAll(options.silent);
    this.settle();
    // Reached when somebody stayed silent. The extra 2 s is the grace the server allows after an
    // answering deadline that no client flagged.
    if (this.round.roundStatus === 'userSelection') this.at(this.round.endTimePlayers! + 2_000).settle();
    // If nobody answered, the round has already finished and this.round is the next one in
    // waiting, so no verdict is written.
    if (this.round.roundStatus === 'bossSelection') {
      // Picks a player whose answer survived validation; a winner without a valid answer would be
      // ignored and the round would stay open.
      const answerer = [...this.round.chosenCardsIds.keys()][0]!;
      const winner = this.game.players.find((p) => p.uid === answerer)!;
      this.write('winner', {
        uid: winner.uid,
        name: winner.name ?? null,
        avatar: winner.avatar,
        isAbot: winner.isAbot,
      });
      this.settle();
    }
  }
}

const humans = (...uids: string[]): PlayerSpec[] => uids.map((uid) => ({ uid }));
const FOUR = humans('p1', 'p2', 'p3', 'p4');

describe('creating rounds', () => {
  it('creates round 1 in waiting with hands of 7, the first seat as boss and a fresh order', () => {
    const t = new Table(FOUR);
    const plan = t.step();
    expect(plan.reason).toBe('round 1 created');
    const r = t.round;
    expect(r).toMatchObject({ uid: 'roundId1', roundStatus: 'waiting', endTimeWaiting: T0 + 3_000 });
    expect(r.boss.uid).toBe('p1');
    expect([...r.cardsIds.keys()].sort()).toEqual(['p1', 'p2', 'p3', 'p4']);
    const all = [...r.cardsIds.values()].flat();
    // Four hands of 7 make 28 cards; 28 distinct values show that no card is in two hands.
    expect(all).toHaveLength(28);
    expect(new Set(all).size).toBe(28);
    expect([...r.playersIdsOrdered].sort()).toEqual(['p1', 'p2', 'p3', 'p4']);
  });

  it('never asks a question twice and never deals a card twice in a game while the deck lasts', () => {
    const t = new Table(humans('p1', 'p2', 'p3', 'p4', 'p5'), { deck: smallDeck(10, 60) });
    const dealt: string[] = [];
    let previous: ReadonlyMap<string, readonly string[]> = new Map();
    for (let n = 1; n <= 5; n++) {
      t.playRound();
      // Looked up by number because playRound has already opened round n + 1, except after the
      // fifth round, which closes the game.
      const r = t.game.rounds.find((round) => round.number === n)!;
      // Counts a card when it was not in the same player's previous hand, so kept cards are not
      // taken for repeats. In round 1 previous is empty and all 35 cards count.
      for (const [uid, hand] of r.cardsIds)
        dealt.push(...hand.filter((c) => !previous.get(uid)?.includes(c)));
      previous = r.cardsIds;
    }
    const questions = t.game.rounds.map((r) => r.bossCardId);
    expect(new Set(questions).size).toBe(questions.length);
    // 35 first hands, then 4 new cards a round: 51 of 60, none twice.
    expect(dealt).toHaveLength(51);
    expect(new Set(dealt).size).toBe(51);
  });

  it('keeps the unplayed cards of each hand and replaces the played ones', () => {
    const t = new Table(FOUR);
    t.playRound();
    const [first, second] = t.game.rounds;
    for (const uid of ['p2', 'p3', 'p4']) {
      const played = first!.chosenCardsIds.get(uid)!;
      const kept = first!.cardsIds.get(uid)!.filter((c) => !played.includes(c));
      // One card of 7 was played: the 6 kept ones stay in front in their old order and the new
      // card comes last.
      expect(second!.cardsIds.get(uid)!.slice(0, 6)).toEqual(kept);
      expect(second!.cardsIds.get(uid)).toHaveLength(7);
      expect(second!.cardsIds.get(uid)).not.toContain(played[0]);
    }
    // p1 was boss in round 1 and played nothing, so the hand carries over unchanged.
    expect(second!.cardsIds.get('p1')).toEqual(first!.cardsIds.get('p1'));
  });

  it('turns the boss in seating order, skipping players who left', () => {
    const t = new Table(humans('p1', 'p2', 'p3', 'p4', 'p5'));
    t.playRound();
    // Round 2 is already waiting with p2 as boss, so the departure first shows in the choice for
    // round 3, where the turn passes from p2 to p4.
    t.quit('p3');
    t.playRound();
    t.playRound();
    t.playRound();
    t.settle();
    expect(t.game.rounds.map((r) => r.boss.uid)).toEqual(['p1', 'p2', 'p4', 'p5', 'p1']);
    expect(t.game.rounds[4]!.cardsIds.has('p3')).toBe(false);
  });

  it('closes a game whose deck is missing instead of leaving it stuck', () => {
    const t = new Table(FOUR, { deck: null });
    expect(t.step().reason).toMatch(/not found: game closed/);
    expect(t.game.state).toBe('closed');
  });
});

describe('deadlines', () => {
  const started = () => {
    const t = new Table(FOUR);
    t.settle();
    return t;
  };

  // A flag counts from 1 s before the deadline. The deadline is T0 + 3 000, so the row with -5 000
  // runs at T0 - 2 000, before the game was created; that works because the planner just compares
  // now with the deadline.
  it.each([
    ['no flag, before the deadline', false, -1, 'waiting'],
    ['the flag set 5 s early', true, -5_000, 'waiting'],
    ['the flag set 0.5 s early', true, -500, 'userSelection'],
    ['no flag, at the deadline', false, 0, 'userSelection'],
  ])('waiting with %s', (_name, flag, offset, status) => {
    const t = started();
    if (flag) t.write('timedOutWaiting', true);
    t.at(t.round.endTimeWaiting! + offset).settle();
    expect(t.round.roundStatus).toBe(status);
  });

  it('starts the round early once every active human is ready', () => {
    const t = started();
    for (const uid of ['p1', 'p2', 'p3']) t.write(`readyPlayersIds/${uid}`, true);
    t.settle();
    expect(t.round.roundStatus).toBe('waiting');
    // p4 was the one not ready. Leaving takes p4 out of the active players, so the remaining three
    // are all ready, and three are still enough to play.
    t.quit('p4');
    t.settle();
    expect(t.round.roundStatus).toBe('userSelection');
    // The answering time runs from the actual start at T0, not from the planned end of waiting at
    // T0 + 3 000.
    expect(t.round.endTimePlayers).toBe(T0 + 60_000);
  });

  it.each([
    ['the flag set 5 s early', true, -5_000, 'userSelection'],
    ['the flag set 0.9 s early', true, -900, 'bossSelection'],
    ['no flag, 1.9 s after the deadline', false, 1_900, 'userSelection'],
    ['no flag, 2 s after the deadline', false, 2_000, 'bossSelection'],
  ])('answering time with %s', (_name, flag, offset, status) => {
    const t = started();
    t.at(t.round.endTimeWaiting!).settle();
    // With p4 pending, the phase cannot end through "all answered", so the flag and the clock
    // alone decide.
    t.answerAll(['p4']);
    if (flag) t.write('timedOutPlayers', true);
    t.at(t.round.endTimePlayers! + offset).settle();
    expect(t.round.roundStatus).toBe(status);
  });

  it('wakes for a flag set early at the moment it starts to count', () => {
    const t = started();
    t.at(t.round.endTimeWaiting!).settle();
    t.write('timedOutPlayers', true);
    t.at(t.round.endTimePlayers! - 5_000);
    // Answering ends at T0 + 63 000 and the clock is at T0 + 58 000. The flag is too early to
    // count, but it brings the wake-up forward from T0 + 65 000 to T0 + 62 000.
    expect(t.plan()).toMatchObject({ writes: undefined, wakeAt: t.round.endTimePlayers! - 1_000 });
  });

  it('uses pre-choices on time-out and drops answers that break the rules', () => {
    const t = started();
    t.at(t.round.endTimeWaiting!).settle();
    const hand = (uid: string) => t.round.cardsIds.get(uid)!;
    t.write('chosenCardsIds/p2', [hand('p2')[0]!]);
    t.write('preChosenCardsIds/p3', [hand('p3')[2]!]);
    t.write('chosenCardsIds/p4', [hand('p2')[1]!]); // not from p4's hand
    t.at(t.round.endTimePlayers! + 2_000).settle();
    const r = t.round;
    expect(r.roundStatus).toBe('bossSelection');
    expect(Object.fromEntries(r.chosenCardsIds)).toEqual({ p2: [hand('p2')[0]], p3: [hand('p3')[2]] });
    // The pre-choice of p3 was moved into the answers, and its old entry is deleted in the same
    // update.
    expect(r.preChosenCardsIds.size).toBe(0);
    // The verdict time is counted from the moment the phase changed, grace included: T0 + 63 000 +
    // 2 000 + 30 000 = T0 + 95 000.
    expect(r.endTimeBoss).toBe(r.endTimePlayers! + 2_000 + 30_000);
  });

  it('ends a round nobody answered without a winner and opens the next', () => {
    const t = started();
    t.at(t.round.endTimeWaiting!).settle();
    t.at(t.round.endTimePlayers! + 2_000).settle();
    const [first, second] = t.game.rounds;
    // The boss phase is skipped altogether, as there is nothing to choose from.
    expect(first).toMatchObject({ roundStatus: 'finished', winner: undefined });
    expect(second).toMatchObject({ uid: 'roundId2', roundStatus: 'waiting' });
  });

  it('moves on as soon as every active non-boss player answered', () => {
    const t = started();
    t.at(t.round.endTimeWaiting!).settle();
    t.answerAll();
    t.settle();
    expect(t.round.roundStatus).toBe('bossSelection');
  });
});

describe('two blanks', () => {
  it('takes exactly two cards from the hand: one card is no answer', () => {
    const t = new Table(humans('p1', 'p2', 'p3'), { deck: smallDeck(1, 100, ['q001']) });
    t.settle();
    t.at(t.round.endTimeWaiting!).settle();
    const hand = (uid: string) => t.round.cardsIds.get(uid)!;
    t.write('chosenCardsIds/p2', [hand('p2')[0]!]);
    t.write('chosenCardsIds/p3', [hand('p3')[0]!, hand('p3')[1]!]);
    t.settle();
    // The single card of p2 does not satisfy a question with two blanks, so p2 still counts as
    // pending. At the time-out the entry is deleted.
    expect(t.round.roundStatus).toBe('userSelection');
    t.at(t.round.endTimePlayers! + 2_000).settle();
    expect(Object.fromEntries(t.round.chosenCardsIds)).toEqual({ p3: [hand('p3')[0], hand('p3')[1]] });
  });

  it('has a bot play two distinct cards of its hand', () => {
    const t = new Table([{ uid: 'p1' }, { uid: 'p2' }, { uid: 'bot-1', bot: true }], {
      deck: smallDeck(1, 100, ['q001']),
    });
    t.settle();
    t.at(t.round.endTimeWaiting!).settle();
    // One millisecond before the deadline the bot's own moment has passed, while p2 is still
    // silent. The cards therefore come from the bot's planned play and not from the time-out.
    t.at(t.round.endTimePlayers! - 1).settle();
    const played = t.round.chosenCardsIds.get('bot-1')!;
    expect(played).toHaveLength(2);
    expect(new Set(played).size).toBe(2);
    expect(played.every((c) => t.round.cardsIds.get('bot-1')!.includes(c))).toBe(true);
  });
});

describe('the verdict', () => {
  const inVerdict = () => {
    const t = new Table(FOUR);
    t.settle();
    t.at(t.round.endTimeWaiting!).settle();
    t.answerAll(['p4']);
    t.at(t.round.endTimePlayers! + 2_000).settle();
    expect(t.round.roundStatus).toBe('bossSelection');
    return t;
  };
  const userOf = (uid: string) => ({ uid, name: uid.toUpperCase(), avatar: 'cat', isAbot: false });

  it("finishes on the boss's verdict and opens the next round in the same update", () => {
    const t = inVerdict();
    t.write('winner', userOf('p2'));
    // A single step rather than settle, to prove that finishing and opening the next round share
    // one update; clients see no state in between.
    const plan = t.step();
    expect(plan.reason).toMatch(/finished \(verdict\); roundId2 created/);
    expect(t.game.rounds.map((r) => r.roundStatus)).toEqual(['finished', 'waiting']);
    expect(t.game.rounds[0]!.winner?.uid).toBe('p2');
  });

  it.each([
    ['a valid pre-choice', 'p3', 'p3'],
    ['a pre-choice of a player who did not answer', 'p4', undefined],
    ['no pre-choice', undefined, undefined],
  ])('at the deadline takes %s', (_name, pre, expected) => {
    const t = inVerdict();
    t.write('winner', userOf('p4')); // p4 did not answer: ignored
    if (pre) t.write('preWinner', userOf(pre));
    // One millisecond before a flag may count. The next check, with the flag set at exactly 1 000
    // ms before the deadline, shows that the limit is inclusive.
    t.at(t.round.endTimeBoss! - 1_001).settle();
    expect(t.round.roundStatus).toBe('bossSelection');
    t.write('timedOutBoss', true);
    t.at(t.round.endTimeBoss! - 1_000).settle();
    const first = t.game.rounds[0]!;
    expect(first.roundStatus).toBe('finished');
    // Without a usable pre-choice the winner is drawn among the valid answerers, p2 and p3; p4 has
    // no answer and cannot be drawn.
    if (expected) expect(first.winner?.uid).toBe(expected);
    else expect(['p2', 'p3']).toContain(first.winner?.uid);
  });

  it('does not wait for a boss who left: the verdict is drawn at the deadline', () => {
    const t = inVerdict();
    t.quit('p1');
    // Three active players remain after p1 leaves, so the game goes on. No flag is set, so the
    // draw waits for the 2 s of grace.
    t.at(t.round.endTimeBoss! + 2_000).settle();
    expect(t.game.rounds[0]).toMatchObject({ roundStatus: 'finished' });
    expect(['p2', 'p3']).toContain(t.game.rounds[0]!.winner?.uid);
  });
});

describe('closing', () => {
  it('closes after the last round (one per player, at least 5) and leaves no round in waiting', () => {
    const t = new Table(FOUR);
    // Four players would give four rounds, but the minimum of five applies.
    for (let n = 1; n <= 5; n++) t.playRound();
    expect(t.game.state).toBe('closed');
    expect(t.game.rounds).toHaveLength(5);
    expect(t.game.rounds.every((r) => r.roundStatus === 'finished')).toBe(true);
  });

  it('plays a fixed number of rounds when the setting says so', () => {
    const t = new Table(FOUR, { settings: { roundsPerGame: 2 } });
    t.playRound();
    t.playRound();
    expect(t.game).toMatchObject({ state: 'closed' });
    expect(t.game.rounds).toHaveLength(2);
  });

  it('closes after the round in which fewer than 3 active players remain', () => {
    const t = new Table(FOUR);
    t.settle();
    t.at(t.round.endTimeWaiting!).settle();
    t.quit('p4');
    t.quit('p3');
    t.answerAll();
    t.settle();
    // Too few players do not stop a round in progress; the count is checked again when the round
    // finishes. With p3 and p4 gone, p2 is the one answer needed.
    expect(t.game.state).toBe('playing');
    t.write('winner', { uid: 'p2', avatar: 'cat' });
    t.settle();
    expect(t.game.state).toBe('closed');
    expect(t.game.rounds).toHaveLength(1);
  });

  it('closes at once, removing the round in waiting, when players leave before it starts', () => {
    const t = new Table(FOUR);
    t.settle();
    t.quit('p2');
    t.quit('p3');
    t.settle();
    expect(t.game.state).toBe('closed');
    // Unlike a later round, round 1 is deleted when too few players remain during its wait, since
    // no earlier result screen leads to it.
    expect(t.game.rounds).toHaveLength(0);
  });

  it('plays a next round already shown on the round result before closing, when players leave during its wait', () => {
    const t = new Table(FOUR);
    t.playRound();
    expect(t.round).toMatchObject({ uid: 'roundId2', roundStatus: 'waiting' });
    t.quit('p3');
    t.quit('p4');
    t.settle();
    // The clients of p1 and p2 count down towards this round: it must neither vanish nor hang.
    expect(t.game.state).toBe('playing');
    expect(t.round).toMatchObject({ uid: 'roundId2', roundStatus: 'waiting' });
    t.at(t.round.endTimeWaiting!).settle();
    expect(t.round.roundStatus).toBe('userSelection');
    t.playRound();
    expect(t.game.state).toBe('closed');
    expect(t.game.rounds.map((r) => r.roundStatus)).toEqual(['finished', 'finished']);
  });

  it('removes a round that holds only late client flags, written after the round was removed', () => {
    const t = new Table(FOUR);
    t.playRound();
    for (const uid of ['p1', 'p2', 'p3', 'p4']) t.quit(uid);
    t.settle();
    expect(t.game.state).toBe('closed');
    expect(t.game.rounds).toHaveLength(1);
    // A round result still counting down towards the removed round flags it and marks ready.
    void t.db.ref('games/g1/rounds/roundId2').set({ timedOutWaiting: true, readyPlayersIds: { p1: true } });
    // Stray rounds are handled before the check for a closed game, so the leftovers go even though
    // the game is over. The final plan without writes shows that the cleanup does not repeat.
    t.settle();
    expect(t.db.read(['games', 'g1', 'rounds', 'roundId2'])).toBeNull();
    expect(t.game.rounds.map((r) => r.uid)).toEqual(['roundId1']);
    expect(t.plan().writes).toBeUndefined();
  });

  it('closes a game in which no human is left, and removes its bots plans', () => {
    const t = new Table([
      { uid: 'p1' },
      { uid: 'bot-1', bot: true },
      { uid: 'bot-2', bot: true },
      { uid: 'bot-3', bot: true },
    ]);
    t.settle();
    t.at(t.round.endTimeWaiting!).settle();
    expect(t.db.read(['botsBehavior', 'g1'])).not.toBeNull();
    t.quit('p1');
    t.settle();
    expect(t.game.state).toBe('closed');
    expect(t.db.read(['botsBehavior', 'g1'])).toBeNull();
  });
});

describe('players who leave', () => {
  it('records a human silent in two rounds in a row (not as boss) as inactive', () => {
    const t = new Table(humans('p1', 'p2', 'p3', 'p4'));
    t.playRound({ silent: ['p4'] });
    // One silent round is not enough: two rounds with a hand and without the boss role are needed
    // before a player is recorded.
    expect(t.game.afkPlayers.size).toBe(0);
    t.playRound({ silent: ['p4'] });
    expect(Object.fromEntries(t.game.afkPlayers)).toEqual({ p4: 'inactive' });
    // The next round has no hand for p4 and never makes p4 the boss.
    expect(t.round.cardsIds.has('p4')).toBe(false);
    expect(t.db.read(['games', 'g1', 'afkPlayers', 'p4'])).toMatchObject({ uid: 'p4', reason: 'inactive' });
  });

  it('does not count a round in which the player was boss, nor a pre-choice as silence', () => {
    const t = new Table(humans('p1', 'p2', 'p3', 'p4'));
    t.playRound({ silent: ['p2'] });
    t.playRound(); // p2 is boss
    t.settle();
    t.at(t.round.endTimeWaiting!).settle();
    t.answerAll(['p2']);
    t.write('preChosenCardsIds/p2', [t.round.cardsIds.get('p2')![0]!]);
    // The time-out turns the pre-choice into an answer. Rounds 1 and 3 are the two that count for
    // p2, and the second of them is now answered, so p2 stays active.
    t.at(t.round.endTimePlayers! + 2_000).settle();
    t.at(t.round.endTimeBoss! + 2_000).settle();
    expect(t.game.afkPlayers.size).toBe(0);
  });

  it.each([
    [59_999, undefined],
    [60_000, 'disconnected'],
  ])('records a human offline for %i ms while playing as %s', (offline, reason) => {
    const t = new Table(FOUR);
    t.settle();
    // Offline since T0 with a limit of 60 000 ms: at 59 999 nothing is recorded, at exactly 60 000
    // the player is.
    void t.db.ref('status/p3').set({ presence: 'offline', date: T0 });
    t.at(T0 + offline).settle();
    expect(t.game.afkPlayers.get('p3')).toBe(reason);
  });

  it('closes an open game in which no human has been online for 30 minutes', () => {
    const t = new Table(FOUR, { game: { state: 'open' } });
    void t.db.ref('status/p1').set({ presence: 'offline', date: T0 + 1_000 });
    t.at(T0 + 1_000 + 30 * 60_000 - 1);
    // The 30 minutes run from the later of the creation time and the last offline date, here T0 +
    // 1 000, which gives T0 + 1 801 000.
    expect(t.plan()).toMatchObject({ writes: undefined, wakeAt: T0 + 1_000 + 30 * 60_000 });
    t.at(T0 + 1_000 + 30 * 60_000).settle();
    expect(t.game.state).toBe('closed');
  });

  it('keeps an open game whose players are online', () => {
    const t = new Table(FOUR, { game: { state: 'open' } });
    void t.db.ref('status/p2').set({ presence: 'online', date: T0 });
    // One online human is enough to keep the game; how old the presence date is does not matter.
    t.at(T0 + 365 * 24 * 3_600_000);
    expect(t.plan().writes).toBeUndefined();
  });
});

describe('bots in rounds', () => {
  // p1 holds the first seat and is boss, so both bots answer. The table is returned at the first
  // moment of the answering phase.
  const withBots = () => {
    const t = new Table([{ uid: 'p1' }, { uid: 'bot-1', bot: true }, { uid: 'bot-2', bot: true }]);
    t.settle();
    t.at(t.round.endTimeWaiting!).settle();
    return t;
  };
  const behavior = (t: Table, botId: string) =>
    readBotBehavior(t.db.read(['botsBehavior', 'g1', t.round.uid, botId]))!;

  it('plans each answering bot between 3 s and 15 s into the phase, 5 s before its end at the latest', () => {
    const starts: number[] = [];
    for (let seed = 1; seed <= 20; seed++) {
      const t = new Table([{ uid: 'p1' }, { uid: 'bot-1', bot: true }, { uid: 'bot-2', bot: true }]);
      // Replaced before the first settle, so that the dealing and the bot plans both draw from
      // this seed.
      t.random = seededRandom(seed);
      t.settle();
      const start = t.round.endTimeWaiting!;
      t.at(start).settle();
      for (const id of ['bot-1', 'bot-2']) starts.push(behavior(t, id).playTime - start);
      expect(behavior(t, 'bot-1').shouldPlay).toBe(false);
    }
    expect(Math.min(...starts)).toBeGreaterThanOrEqual(3_000);
    expect(Math.max(...starts)).toBeLessThanOrEqual(15_000);
    const short = new Table([{ uid: 'p1' }, { uid: 'p2' }, { uid: 'bot-1', bot: true }], {
      settings: { answerMs: 9_000 },
    });
    short.settle();
    short.at(short.round.endTimeWaiting!).settle();
    // With 9 s to answer, the upper limit falls from 15 s to 9 - 5 = 4 s into the phase.
    expect(behavior(short, 'bot-1').playTime).toBeLessThanOrEqual(short.round.endTimePlayers! - 5_000);
  });

  it('plays a bot itself 3 s after its play time, not before', () => {
    const t = withBots();
    const due = behavior(t, 'bot-1').playTime + 3_000;
    t.at(due - 1).settle();
    expect(t.round.chosenCardsIds.has('bot-1')).toBe(false);
    t.at(due).settle();
    // If the other bot has played as well, settling moves on to the boss phase; the answer stays
    // stored in the round, so the check holds either way.
    expect(t.round.chosenCardsIds.get('bot-1')).toHaveLength(1);
  });

  it('plays a bot at once when a client sets shouldPlay', () => {
    const t = withBots();
    void t.db.ref(`botsBehavior/g1/${t.round.uid}/bot-2/shouldPlay`).set(true);
    t.settle();
    expect(t.round.chosenCardsIds.has('bot-2')).toBe(true);
    expect(t.round.chosenCardsIds.has('bot-1')).toBe(false);
  });

  it('has a bot boss choose one of the answers at its moment', () => {
    const t = new Table([{ uid: 'bot-1', bot: true }, { uid: 'p1' }, { uid: 'p2' }]);
    t.settle();
    t.at(t.round.endTimeWaiting!).settle();
    t.answerAll();
    t.settle();
    expect(t.round.roundStatus).toBe('bossSelection');
    // Read after the phase change, because a boss's plan is written when the verdict phase opens
    // and not with those of the answering bots.
    const plan = behavior(t, 'bot-1');
    t.at(plan.playTime + 2_999).settle();
    expect(t.round.roundStatus).toBe('bossSelection');
    t.at(plan.playTime + 3_000).settle();
    // The finished round is at index 0; t.round would already be the next one, in waiting.
    expect(['p1', 'p2']).toContain(t.game.rounds[0]!.winner?.uid);
  });
});
