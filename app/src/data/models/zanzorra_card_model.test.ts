/*
 * Checks how a card model is built from a stored card, how its text decides whether it is a
 * two-blank question, and how an icon name becomes an asset path.
 */
import { describe, expect, it } from 'vitest';
import { ZanzorraCard } from '../entities/zanzorra_card';
import { ZanzorraCardModel } from './zanzorra_card_model';
import { ZanzorraIcons, zanzorraIconPath } from './zanzorra_icons';

describe('ZanzorraCardModel', () => {
  // The getter counts underscore characters, not blanks: 'Le ___ arrive.' has one blank but counts
  // 3, so it gives false, as do 0 and 1.
  it.each([
    ['two blanks of one underscore each', 'Le _ mange le _.', true],
    ['one blank written with three underscores', 'Le ___ arrive.', false],
    ['one underscore', 'Je rêve de _.', false],
    ['no underscore', 'Une tarte.', false],
    ['three underscores apart', '_ et _ et _', false],
  ])('is a two-blank question with %s: %s', (_name, content, expected) => {
    expect(new ZanzorraCardModel('c1', content).isDoubleCard).toBe(expected);
  });

  it('is made from a card record, unseen unless told', () => {
    const model = ZanzorraCardModel.fromCard(new ZanzorraCard('c7', 'Un chat'));
    expect([model.uid, model.content, model.isSeen]).toEqual(['c7', 'Un chat', false]);
    expect(ZanzorraCardModel.fromCard(new ZanzorraCard('c7', 'Un chat'), true).isSeen).toBe(true);
  });
});

describe('ZanzorraIcons', () => {
  it('names its asset by member', () => {
    expect(zanzorraIconPath(ZanzorraIcons.son_on)).toBe('assets/images/icons/cta/son_on.svg');
  });
});
