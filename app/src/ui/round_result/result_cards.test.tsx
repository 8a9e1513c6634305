/*
 * Renders `ResultCards` with small hand-made hands and checks which card faces end up in the
 * document. `show` turns a list of player and cards pairs into the map the component expects, and
 * loaded answers are then found by their `card_<player>` test ids or by the card text used as
 * accessible name. The cases cover questions with one, two and three blanks, missing answers,
 * cards that are null, and a change of selection.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ZanzorraCard } from '../../data/entities/zanzorra_card';
import { isDoubleCard, ResultCards } from './result_cards';
import type { ResultCard } from './round_result_view_model';

afterEach(cleanup);

const question = (text: string) => new ZanzorraCard('q1', text);
const answer = (id: string) => new ZanzorraCard(id, `texte ${id}`);

function show(bossCard: ResultCard, cards: [string, ResultCard[]][], selected: string) {
  render(<ResultCards bossCard={bossCard} cardsByUser={new Map(cards)} selectedUserId={selected} />);
}

describe('the cards of a result', () => {
  it.each([
    ['_ et _', true],
    ['_ et _ et _', false],
    ['Pourquoi _ ?', false],
  ])('"%s" takes two answers: %s', (text, double) => {
    expect(isDoubleCard(question(text))).toBe(double);
  });

  it('a two-blank question shows both answers in the order chosen', () => {
    show(question('_ et _'), [['bruno', [answer('a1'), answer('a2')]]], 'bruno');
    expect(screen.getByTestId('card_bruno_1').getAttribute('aria-label')).toBe('texte a1');
    expect(screen.getByTestId('card_bruno_2').getAttribute('aria-label')).toBe('texte a2');
  });

  it('a question with three blanks is drawn with one answer card', () => {
    show(question('_, _ et _'), [['bruno', [answer('a1')]]], 'bruno');
    expect(screen.getByRole('img', { name: 'texte a1' })).toBeTruthy();
    expect(screen.getByTestId('card_bruno')).toBeTruthy();
  });

  it('a two-blank question answered with one card shows two empty cards', () => {
    show(question('_ et _'), [['bruno', [answer('a1')]]], 'bruno');
    // Both slots need two cards to be present, so the one answer given is left out as well instead
    // of being drawn beside an empty place.
    expect(screen.getAllByTestId('EmptyGameCard')).toHaveLength(2);
    expect(screen.queryByRole('img', { name: 'texte a1' })).toBeNull();
  });

  it('a player who chose nothing shows the faded empty card', () => {
    show(question('Pourquoi _ ?'), [['alice', []]], 'alice');
    expect(screen.getByTestId('EmptyChosenCards')).toBeTruthy();
  });

  it('cards whose text could not be loaded keep their places empty', () => {
    show(null, [['bruno', [null]]], 'bruno');
    // One of the two is the null question and the other the null answer; without a question, the
    // single-answer layout is used.
    expect(screen.getAllByTestId('EmptyGameCard')).toHaveLength(2);
  });

  it('a new selection shows its answers at once, the old ones only fade out', () => {
    // The old answers are removed by a 200 ms timeout, which the test moves forward by hand.
    vi.useFakeTimers();
    const cards = new Map<string, ResultCard[]>([
      ['bruno', [answer('a1')]],
      ['chloe', [answer('a2')]],
    ]);
    const bossCard = question('Pourquoi _ ?');
    const { rerender } = render(
      <ResultCards bossCard={bossCard} cardsByUser={cards} selectedUserId="bruno" />,
    );
    rerender(<ResultCards bossCard={bossCard} cardsByUser={cards} selectedUserId="chloe" />);
    expect(screen.getByRole('img', { name: 'texte a2' })).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'texte a1' })).toBeNull();
    // The old card is still mounted here but sits under `aria-hidden`, so the role query above
    // misses it while the test id finds it.
    expect(screen.getAllByTestId('card_bruno')).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(200));
    expect(screen.queryByTestId('card_bruno')).toBeNull();
    vi.useRealTimers();
  });
});
