/**
 * The rules of a game as one pure function of the stored state and the
 * server time: given a game, its bots' planned plays, its players' presence
 * and the clock, `planGame` says the next step to take (one multi-path
 * update, relative to the root) and when to look again. Applying a step and
 * planning again moves the game on; planning twice on the same state gives
 * the same step, so a restart resumes where the stored state is.
 */

import {
  AFKReasonType,
  DatabasePaths,
  GameKey,
  GameState,
  pick,
  type RandomSource,
  RoundKey,
  RoundPaths,
  RoundStatus,
  roundId,
  shuffled,
} from '@zanzorra/game';
import { botAnswer, botDueAt, planBehavior } from './bots';
import { cardsNeeded, type DeckCards, dealHands, pickQuestion } from './dealing';
import { closeIndexWrites } from './live_index';
import {
  afkUserJson,
  type BotBehaviorRecord,
  botBehaviorJson,
  type GameRecord,
  newRoundJson,
  type PresenceRecord,
  type RoundRecord,
  type SeatedPlayer,
  type UserRecord,
  userJson,
  type Writes,
} from './records';
import { activePlayers, nextBoss, totalRounds } from './seating';
import type { GameMasterSettings } from './settings';

export interface GameInput {
  readonly game: GameRecord;
  /** The cards of the game's deck; null when the deck is not in the database. */
  readonly deck: DeckCards | null;
  /** The planned plays of the current round, by bot id. */
  readonly bots: ReadonlyMap<string, BotBehaviorRecord>;
  readonly presence: (uid: string) => PresenceRecord | undefined;
  readonly now: number;
  readonly settings: GameMasterSettings;
  readonly random: RandomSource;
}

export interface GamePlan {
  /** One multi-path update at the root, or undefined when there is nothing to do now. */
  readonly writes: Writes | undefined;
  /** What the step does, for the log. */
  readonly reason: string;
  /** When to plan again if nothing changes in the meantime. */
  readonly wakeAt: number | undefined;
}

const idle = (wakeAt: number | undefined): GamePlan => ({ writes: undefined, reason: 'idle', wakeAt });
const step = (writes: Writes, reason: string): GamePlan => ({ writes, reason, wakeAt: undefined });

/** Collects the earliest moment at which something is due. */
class Wake {
  at: number | undefined;
  add(moment: number | undefined): void {
    if (moment === undefined || !Number.isFinite(moment)) return;
    if (this.at === undefined || moment < this.at) this.at = moment;
  }
}

const roundPath = (game: GameRecord, round: { uid: string }) => DatabasePaths.round(game.uid, round.uid);
/** A path inside a round, from one of `RoundPaths`. */
const inRound = (game: GameRecord, round: { uid: string }) => (relative: string) =>
  DatabasePaths.roundField(game.uid, round.uid, relative);
const botPath = (game: GameRecord, round: { uid: string }, botId: string) =>
  DatabasePaths.botBehavior(game.uid, round.uid, botId);

/**
 * Whether a phase with `deadline` is over: a client's flag counts from
 * `flagTolerance` before the deadline; without a flag the server waits
 * `grace` after it. Returns the moment to look again when it is not over.
 */
function phaseOver(
  now: number,
  deadline: number | undefined,
  flag: boolean,
  settings: GameMasterSettings,
  grace: number,
): { over: boolean; wakeAt: number | undefined } {
  if (deadline === undefined) return { over: true, wakeAt: undefined };
  const byFlag = deadline - settings.flagToleranceMs;
  const byServer = deadline + grace;
  if (now >= byServer || (flag && now >= byFlag)) return { over: true, wakeAt: undefined };
  return { over: false, wakeAt: flag ? Math.min(byFlag, byServer) : byServer };
}

/** An answer is valid when it has the number of cards the question takes, all distinct, all from the hand. */
export function isValidAnswer(
  round: RoundRecord,
  uid: string,
  cards: readonly string[],
  needed: number,
): boolean {
  if (uid === round.boss.uid || cards.length !== needed || new Set(cards).size !== cards.length) return false;
  const hand = round.cardsIds.get(uid);
  return hand !== undefined && cards.every((card) => hand.includes(card));
}

function questionOf(deck: DeckCards | null, round: RoundRecord): string | undefined {
  return deck?.questions.get(round.bossCardId);
}

/** Valid answers of the round, by player. */
function validAnswers(round: RoundRecord, needed: number): Map<string, readonly string[]> {
  const valid = new Map<string, readonly string[]>();
  for (const [uid, cards] of round.chosenCardsIds) {
    if (isValidAnswer(round, uid, cards, needed)) valid.set(uid, cards);
  }
  return valid;
}

export function planGame(input: GameInput): GamePlan {
  const { game, settings } = input;
  if (game.strayRounds.length > 0) {
    const writes: Writes = {};
    for (const id of game.strayRounds) writes[DatabasePaths.round(game.uid, id)] = null;
    return step(writes, `remove client writes on rounds that do not exist: ${game.strayRounds.join(', ')}`);
  }
  if (game.state === GameState.closed) {
    const waiting = game.rounds.filter((r) => r.roundStatus === RoundStatus.waiting);
    if (waiting.length === 0) return idle(undefined);
    return step(closeWrites(game, input.now), 'closed game: remove its round in waiting');
  }
  const wake = new Wake();

  const gone = game.state === GameState.playing ? disconnected(input, wake) : [];
  if (gone.length > 0) {
    const writes: Writes = {};
    for (const player of gone) {
      writes[DatabasePaths.gameAfkPlayer(game.uid, player.uid)] = afkUserJson(
        player,
        AFKReasonType.disconnected,
      );
    }
    return step(writes, `disconnected: ${gone.map((p) => p.uid).join(', ')}`);
  }
  if (abandoned(input, wake)) return step(closeWrites(game, input.now), 'abandoned: no human online');
  if (game.state === GameState.open) return idle(wake.at);

  const active = activePlayers(game);
  if (!active.some((p) => !p.isAbot))
    return step(closeWrites(game, input.now), 'no active human player left');
  const current = game.rounds[game.rounds.length - 1];
  if (!current) {
    if (active.length < settings.minActivePlayers) {
      return step(closeWrites(game, input.now), 'fewer active players than a round needs');
    }
    return createRound(input, active, 1, {}, 'round 1 created');
  }
  let plan: GamePlan;
  switch (current.roundStatus) {
    case RoundStatus.waiting:
      plan = planWaiting(input, current, active);
      break;
    case RoundStatus.userSelection:
      plan = planAnswers(input, current, active);
      break;
    case RoundStatus.bossSelection:
      plan = planVerdict(input, current);
      break;
    case RoundStatus.finished:
      plan = finishRound(input, current, undefined, {}, `${current.uid} finished: next step`);
      break;
  }
  if (plan.writes) return plan;
  wake.add(plan.wakeAt);
  return idle(wake.at);
}

/** Closing: state "closed", no round left in waiting, no planned bot plays; out of the live index. */
function closeWrites(game: GameRecord, now: number, writes: Writes = {}): Writes {
  writes[DatabasePaths.gameField(game.uid, GameKey.state)] = GameState.closed;
  closeIndexWrites(game.uid, now, writes);
  for (const round of game.rounds) {
    if (round.roundStatus === RoundStatus.waiting) writes[roundPath(game, round)] = null;
  }
  writes[DatabasePaths.botsOfGame(game.uid)] = null;
  return writes;
}

/** Active humans whose presence has been "offline" for the threshold. */
function disconnected(input: GameInput, wake: Wake): SeatedPlayer[] {
  const gone: SeatedPlayer[] = [];
  for (const player of activePlayers(input.game)) {
    if (player.isAbot) continue;
    const presence = input.presence(player.uid);
    if (presence?.presence !== 'offline') continue;
    const due = presence.date + input.settings.disconnectedMs;
    if (input.now >= due) gone.push(player);
    else wake.add(due);
  }
  return gone;
}

/** No active human online, and the last one went offline (or the game was created) long ago. */
function abandoned(input: GameInput, wake: Wake): boolean {
  const { game } = input;
  let lastOnline = game.creationDate;
  for (const player of activePlayers(game)) {
    if (player.isAbot) continue;
    const presence = input.presence(player.uid);
    if (presence?.presence === 'online') return false;
    if (presence) lastOnline = Math.max(lastOnline, presence.date);
  }
  const due = lastOnline + input.settings.abandonedMs;
  if (input.now >= due) return true;
  wake.add(due);
  return false;
}

function createRound(
  input: GameInput,
  active: readonly SeatedPlayer[],
  number: number,
  writes: Writes,
  reason: string,
): GamePlan {
  const { game, deck, random, settings, now } = input;
  if (!deck) {
    return step(
      closeWrites(game, now, writes),
      `deck ${game.language}/${game.deckId}/${game.deckVersion} not found: game closed`,
    );
  }
  const previous = game.rounds[game.rounds.length - 1];
  const boss = nextBoss(game, active, previous?.boss.uid)!;
  const bossCardId = pickQuestion(random, deck, game.rounds);
  if (bossCardId === undefined) {
    return step(closeWrites(game, now, writes), `deck ${game.deckId} has no questions: game closed`);
  }
  const hands = dealHands(
    random,
    deck,
    game.rounds,
    active.map((p) => p.uid),
    settings.handSize,
  );
  const id = roundId(number);
  writes[DatabasePaths.round(game.uid, id)] = newRoundJson({
    number,
    endTimeWaiting: now + (number === 1 ? settings.round1WaitMs : settings.nextRoundWaitMs),
    bossCardId,
    boss,
    cardsIds: hands,
    playersIdsOrdered: shuffled(
      random,
      active.map((p) => p.uid),
    ),
  });
  return step(writes, reason);
}

function planWaiting(input: GameInput, round: RoundRecord, active: readonly SeatedPlayer[]): GamePlan {
  const { game, now, settings, random } = input;
  // A later round in waiting is already on the round result of the players' screens, which
  // count down towards it and wait for it to start: it is played, and the game closes after it.
  if (round.number === 1 && active.length < settings.minActivePlayers) {
    return step(
      closeWrites(game, now),
      `${round.uid}: fewer than ${settings.minActivePlayers} active players`,
    );
  }
  const ready = new Set(round.readyPlayersIds);
  const allReady = active.every((p) => p.isAbot || ready.has(p.uid));
  const deadline = phaseOver(now, round.endTimeWaiting, round.timedOutWaiting, settings, 0);
  if (!allReady && !deadline.over) return idle(deadline.wakeAt);

  const at = inRound(game, round);
  const activeIds = new Set(active.map((p) => p.uid));
  // A boss who left before the round started hands the turn on.
  const boss = activeIds.has(round.boss.uid) ? round.boss : nextBoss(game, active, round.boss.uid)!;
  const endTimePlayers = now + settings.answerMs;
  const writes: Writes = {
    [at(RoundPaths.roundStatus())]: RoundStatus.userSelection,
    [at(RoundPaths.endTimePlayers())]: endTimePlayers,
  };
  if (boss.uid !== round.boss.uid) writes[at(RoundPaths.boss())] = userJson(boss);
  for (const uid of round.cardsIds.keys()) {
    if (!activeIds.has(uid)) writes[at(RoundPaths.hand(uid))] = null;
  }
  const seated = round.playersIdsOrdered.filter((uid) => activeIds.has(uid));
  if (seated.length !== round.playersIdsOrdered.length) writes[at(RoundPaths.playersIdsOrdered())] = seated;
  for (const player of active) {
    if (!player.isAbot || player.uid === boss.uid || !round.cardsIds.has(player.uid)) continue;
    const behavior = planBehavior(random, settings, player.uid, now, endTimePlayers);
    writes[botPath(game, round, player.uid)] = botBehaviorJson(behavior);
  }
  return step(writes, `${round.uid}: waiting → userSelection (${allReady ? 'all ready' : 'time out'})`);
}

function planAnswers(input: GameInput, round: RoundRecord, active: readonly SeatedPlayer[]): GamePlan {
  const { game, now, settings, random, bots } = input;
  const needed = cardsNeeded(questionOf(input.deck, round));
  const answers = validAnswers(round, needed);
  const answering = active.filter((p) => p.uid !== round.boss.uid && round.cardsIds.has(p.uid));
  const pending = answering.filter((p) => !answers.has(p.uid));
  const deadline = phaseOver(
    now,
    round.endTimePlayers,
    round.timedOutPlayers,
    settings,
    settings.deadlineGraceMs,
  );
  const at = inRound(game, round);
  const writes: Writes = {};

  if (pending.length === 0 || deadline.over) {
    // The answers as they stand, plus pre-choices of the silent and moves of the bots.
    for (const player of pending) {
      const hand = round.cardsIds.get(player.uid) ?? [];
      const cards = player.isAbot ? botAnswer(random, hand, needed) : round.preChosenCardsIds.get(player.uid);
      if (!cards || !isValidAnswer(round, player.uid, cards, needed)) continue;
      answers.set(player.uid, cards);
      writes[at(RoundPaths.chosenCards(player.uid))] = [...cards];
      if (!player.isAbot) writes[at(RoundPaths.preChosenCards(player.uid))] = null;
    }
    for (const uid of [...round.chosenCardsIds.keys(), ...round.malformedChosen]) {
      if (!answers.has(uid)) writes[at(RoundPaths.chosenCards(uid))] = null;
    }
    if (answers.size === 0) {
      return finishRound(input, round, undefined, { ...writes }, `${round.uid}: nobody answered → finished`);
    }
    const endTimeBoss = now + settings.verdictMs;
    writes[at(RoundPaths.roundStatus())] = RoundStatus.bossSelection;
    writes[at(RoundPaths.endTimeBoss())] = endTimeBoss;
    const boss = game.players.find((p) => p.uid === round.boss.uid);
    if (boss?.isAbot) {
      const behavior = planBehavior(random, settings, boss.uid, now, endTimeBoss);
      writes[botPath(game, round, boss.uid)] = botBehaviorJson(behavior);
    }
    const why = pending.length === 0 ? 'all answered' : 'time out';
    return step(writes, `${round.uid}: userSelection → bossSelection (${why})`);
  }

  const wake = new Wake();
  wake.add(deadline.wakeAt);
  const played: string[] = [];
  for (const player of pending) {
    if (!player.isAbot) continue;
    const behavior = bots.get(player.uid);
    if (!behavior) {
      // A planned play that went missing is planned again, so the bot still plays.
      const end = round.endTimePlayers ?? now;
      writes[botPath(game, round, player.uid)] = botBehaviorJson(
        planBehavior(random, settings, player.uid, now, end),
      );
      played.push(`${player.uid} planned`);
      continue;
    }
    const due = botDueAt(behavior, settings);
    if (now < due) {
      wake.add(due);
      continue;
    }
    const cards = botAnswer(random, round.cardsIds.get(player.uid) ?? [], needed);
    if (!cards) continue;
    writes[at(RoundPaths.chosenCards(player.uid))] = cards;
    played.push(player.uid);
  }
  if (played.length > 0) return step(writes, `${round.uid}: bots play: ${played.join(', ')}`);
  return idle(wake.at);
}

function planVerdict(input: GameInput, round: RoundRecord): GamePlan {
  const { game, now, settings, random, bots } = input;
  const needed = cardsNeeded(questionOf(input.deck, round));
  const answerers = [...validAnswers(round, needed).keys()];
  const playerOf = (uid: string | undefined): UserRecord | undefined =>
    game.players.find((p) => p.uid === uid);
  if (answerers.length === 0) return finishRound(input, round, undefined, {}, `${round.uid}: no answers`);

  if (round.winner && answerers.includes(round.winner.uid)) {
    return finishRound(input, round, undefined, {}, `${round.uid}: bossSelection → finished (verdict)`);
  }
  const randomWinner = () => playerOf(pick(random, answerers));
  const boss = playerOf(round.boss.uid);
  const wake = new Wake();
  if (boss?.isAbot) {
    const behavior = bots.get(boss.uid);
    if (behavior && now >= botDueAt(behavior, settings)) {
      return finishRound(
        input,
        round,
        randomWinner(),
        {},
        `${round.uid}: bossSelection → finished (bot boss)`,
      );
    }
    if (behavior) wake.add(botDueAt(behavior, settings));
  }
  const deadline = phaseOver(now, round.endTimeBoss, round.timedOutBoss, settings, settings.deadlineGraceMs);
  if (deadline.over) {
    const pre =
      round.preWinner && answerers.includes(round.preWinner.uid) ? playerOf(round.preWinner.uid) : undefined;
    const why = pre ? 'time out, pre-choice' : 'time out, drawn';
    return finishRound(
      input,
      round,
      pre ?? randomWinner(),
      {},
      `${round.uid}: bossSelection → finished (${why})`,
    );
  }
  wake.add(deadline.wakeAt);
  return idle(wake.at);
}

/**
 * Humans who answered nothing in the last `inactiveRounds` finished rounds in
 * which they held a hand and were not boss.
 */
export function silentPlayers(
  game: GameRecord,
  finished: readonly RoundRecord[],
  settings: GameMasterSettings,
): SeatedPlayer[] {
  const silent: SeatedPlayer[] = [];
  for (const player of activePlayers(game)) {
    if (player.isAbot) continue;
    const asked = finished.filter((r) => r.boss.uid !== player.uid && r.cardsIds.has(player.uid));
    const last = asked.slice(-settings.inactiveRounds);
    if (last.length === settings.inactiveRounds && last.every((r) => !r.chosenCardsIds.has(player.uid))) {
      silent.push(player);
    }
  }
  return silent;
}

/**
 * The end of a round, in one update with what goes with it: the status, the
 * winner (when the server chose it), the players found silent, and either
 * the closing of the game or the next round in waiting.
 */
function finishRound(
  input: GameInput,
  round: RoundRecord,
  winner: UserRecord | undefined,
  writes: Writes,
  reason: string,
): GamePlan {
  const { game, settings } = input;
  const at = inRound(game, round);
  if (round.roundStatus !== RoundStatus.finished) writes[at(RoundPaths.roundStatus())] = RoundStatus.finished;
  if (winner) writes[at(RoundPaths.winner())] = userJson(winner);

  // The round as it will be stored, for the inactivity count.
  const chosen = new Map(round.chosenCardsIds);
  for (const [path, value] of Object.entries(writes)) {
    const prefix = `${at(RoundKey.chosenCardsIds)}/`;
    if (!path.startsWith(prefix)) continue;
    const uid = path.slice(prefix.length);
    if (Array.isArray(value)) chosen.set(uid, value as string[]);
    else chosen.delete(uid);
  }
  const finished = game.rounds.map((r) =>
    r.uid === round.uid ? { ...r, roundStatus: RoundStatus.finished, chosenCardsIds: chosen } : r,
  );
  const silent = silentPlayers(
    game,
    finished.filter((r) => r.roundStatus === RoundStatus.finished),
    settings,
  );
  for (const player of silent) {
    writes[DatabasePaths.gameAfkPlayer(game.uid, player.uid)] = afkUserJson(player, AFKReasonType.inactive);
  }
  const after: GameRecord = {
    ...game,
    rounds: finished,
    afkPlayers: new Map([...game.afkPlayers, ...silent.map((p) => [p.uid, AFKReasonType.inactive] as const)]),
  };
  const active = activePlayers(after);
  const label = silent.length > 0 ? `${reason}; inactive: ${silent.map((p) => p.uid).join(', ')}` : reason;
  const next = game.rounds.find((r) => r.number === round.number + 1);
  if (next) return Object.keys(writes).length > 0 ? step(writes, label) : idle(undefined);

  if (round.number >= totalRounds(game, settings)) {
    return step(closeWrites(after, input.now, writes), `${label}; last round: game closed`);
  }
  if (active.length < settings.minActivePlayers) {
    return step(closeWrites(after, input.now, writes), `${label}; too few active players: game closed`);
  }
  if (!active.some((p) => !p.isAbot)) {
    return step(closeWrites(after, input.now, writes), `${label}; no active human: game closed`);
  }
  return createRound(
    { ...input, game: after },
    active,
    round.number + 1,
    writes,
    `${label}; ${roundId(round.number + 1)} created`,
  );
}
