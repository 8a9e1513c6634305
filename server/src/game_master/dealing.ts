/**
 * Dealing: questions and answer cards for a new round, derived from the
 * rounds already stored. A card is dealt again only once every card of the
 * deck has been dealt in the game; then the ones seen longest ago come first.
 */
import { type RandomSource, shuffled } from '@zanzorra/game';
import type { RoundRecord } from './records';

/** The cards of one deck version, as the game master uses them. */
export interface DeckCards {
  /** Question id → text. */
  readonly questions: ReadonlyMap<string, string>;
  /** Answer ids. */
  readonly answers: readonly string[];
}

/** The number of blanks of a question: each "_" is one blank. */
export const blanksOf = (text: string): number => text.split('_').length - 1;

/** A question whose text holds exactly two blanks takes two answer cards; any other takes one. */
export const cardsNeeded = (questionText: string | undefined): number =>
  questionText !== undefined && blanksOf(questionText) === 2 ? 2 : 1;

/**
 * Orders `candidates` for drawing: never-seen cards first, then by the round
 * in which each was last seen (oldest first); ties in random order.
 */
function drawOrder(
  random: RandomSource,
  candidates: readonly string[],
  lastSeen: ReadonlyMap<string, number>,
): string[] {
  return shuffled(random, candidates)
    .map((card, index) => ({ card, index, seen: lastSeen.get(card) ?? 0 }))
    .sort((a, b) => a.seen - b.seen || a.index - b.index)
    .map((entry) => entry.card);
}

/** A question for the next round: one never asked in the game, else the one asked longest ago. */
export function pickQuestion(
  random: RandomSource,
  deck: DeckCards,
  rounds: readonly RoundRecord[],
): string | undefined {
  const lastAsked = new Map<string, number>();
  for (const round of rounds) lastAsked.set(round.bossCardId, round.number);
  return drawOrder(random, [...deck.questions.keys()], lastAsked)[0];
}

/**
 * The hands of the next round: each player keeps the cards of the previous
 * round's hand that they did not play, and draws up to `handSize`.
 * `players` are the uids to deal to, in the order they draw.
 */
export function dealHands(
  random: RandomSource,
  deck: DeckCards,
  rounds: readonly RoundRecord[],
  players: readonly string[],
  handSize: number,
): Map<string, string[]> {
  const previous = rounds[rounds.length - 1];
  const known = new Set(deck.answers);
  const hands = new Map<string, string[]>();
  const held = new Set<string>();
  for (const uid of players) {
    const played = new Set(previous?.chosenCardsIds.get(uid) ?? []);
    const kept = (previous?.cardsIds.get(uid) ?? [])
      .filter((card) => !played.has(card) && known.has(card) && !held.has(card))
      .slice(0, handSize);
    for (const card of kept) held.add(card);
    hands.set(uid, kept);
  }
  const lastSeen = new Map<string, number>();
  for (const round of rounds) {
    for (const hand of round.cardsIds.values()) for (const card of hand) lastSeen.set(card, round.number);
  }
  const pile = drawOrder(
    random,
    deck.answers.filter((card) => !held.has(card)),
    lastSeen,
  );
  let next = 0;
  for (const uid of players) {
    const hand = hands.get(uid)!;
    while (hand.length < handSize && next < pile.length) hand.push(pile[next++]!);
  }
  return hands;
}
