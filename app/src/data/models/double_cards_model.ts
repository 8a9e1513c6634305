/** Two answer cards moved as one, for a question with two blanks. */
import type { ZanzorraCardModel } from './zanzorra_card_model';

export class DoubleCardsModel {
  constructor(
    readonly firstCard: ZanzorraCardModel,
    readonly secondCard: ZanzorraCardModel,
  ) {}
}
