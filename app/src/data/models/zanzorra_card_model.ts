/**
 * One card as shown in game. `isSeen` flips to true in place when its holder
 * reveals it; card models are compared by reference.
 */
import type { ZanzorraCard } from '../entities/zanzorra_card';

export class ZanzorraCardModel {
  constructor(
    readonly uid: string,
    readonly content: string,
    public isSeen = false,
  ) {}

  static fromCard(card: ZanzorraCard, isSeen = false): ZanzorraCardModel {
    return new ZanzorraCardModel(card.uid, card.content, isSeen);
  }

  /** A question with exactly two blanks, each written as one underscore. */
  get isDoubleCard(): boolean {
    let count = 0;
    for (const ch of this.content) if (ch === '_') count++;
    return count === 2;
  }
}
