/*
 * Checks the cards from their plain rules up to their rendered behaviour. The first group calls
 * the geometry and payload functions directly, with no rendering. The `GameCardWidget` group runs
 * under fake timers, so each shake, flip and bounce is moved on by a chosen number of milliseconds
 * and then read from the element's style and data attributes. The `GameCardOnBoard` group looks at
 * one render at a time and mostly wraps it in a `CardDragContext`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZanzorraCard } from '../../../data/entities/zanzorra_card';
import { DoubleCardsModel } from '../../../data/models/double_cards_model';
import { ZanzorraCardModel } from '../../../data/models/zanzorra_card_model';
import { CardDragContext } from './card_drag';
import { cardCornerRadius, displayCardText, flipFaceTransform, makeShakePoints } from './card_geometry';
import { dragPayloadFor, GameCardOnBoard } from './game_card_on_board';
import { GameCardWidget } from './game_card_widget';

describe('card rules', () => {
  // The radius is 0.13 of the shorter side, capped at 15: 100 gives 13, while 200 would give 26
  // and is cut to 15.
  it.each([
    [100, 500, 13],
    [200, 400, 15],
  ])('a card offered %i by %i has corner radius %i', (w, h, r) => {
    expect(cardCornerRadius(w, h)).toBeCloseTo(r, 9);
  });

  it.each([
    ['Je rêve de _.', 'Je rêve de _____.'],
    ['Sans blanc.', 'Sans blanc.'],
  ])('shows %s as %s', (text, shown) => {
    expect(displayCardText(text)).toBe(shown);
  });

  // `Math.random` can return 0 but not 1, which is why -2.5 and 2.5 can be reached while 0 cannot,
  // except at the starting point.
  it('makes 31 shake points from the origin, each to the left of and below the place', () => {
    const points = makeShakePoints();
    expect(points).toHaveLength(31);
    expect(points[0]).toEqual({ x: 0, y: 0 });
    for (const p of points.slice(1)) {
      expect(p.x).toBeGreaterThanOrEqual(-2.5);
      expect(p.x).toBeLessThan(0);
      expect(p.y).toBeGreaterThan(0);
      expect(p.y).toBeLessThanOrEqual(2.5);
    }
    // The bounds of the random source itself.
    expect(makeShakePoints(() => 0)[1]).toEqual({ x: -2.5, y: 2.5 });
  });

  // The angle is capped at a quarter turn, so a face is edge-on at 0 and still edge-on at 0.5. The
  // tilt there is (0 - 0.5) * 0.003 = -0.0015.
  it.each([
    [0, 'edge-on, no tilt', 'matrix3d(0, 0, -1, 0,'],
    [0.5, 'edge-on, strongest tilt', 'matrix3d(0, 0, -1, -0.0015,'],
    [1, 'flat, no tilt', 'matrix3d(1, 0, 0, 0,'],
  ])('turns a face at progress %f %s', (t, _name, start) => {
    expect(flipFaceTransform(t).startsWith(start)).toBe(true);
  });

  it('drags one seen card model, or the first and last cards as a double card', () => {
    const single = dragPayloadFor([new ZanzorraCard('a', 'Un')]);
    expect(single).toBeInstanceOf(ZanzorraCardModel);
    expect((single as ZanzorraCardModel).isSeen).toBe(true);
    // Three cards show that the middle one is left out of the payload: only "a" and "c" are
    // carried.
    const double = dragPayloadFor([
      new ZanzorraCard('a', 'Un'),
      new ZanzorraCard('b', 'Deux'),
      new ZanzorraCard('c', 'Trois'),
    ]);
    expect(double).toBeInstanceOf(DoubleCardsModel);
    expect([(double as DoubleCardsModel).firstCard.uid, (double as DoubleCardsModel).secondCard.uid]).toEqual(
      ['a', 'c'],
    );
    expect(dragPayloadFor([])).toBeUndefined();
  });
});

describe('GameCardWidget', () => {
  // The stub must be configurable, because it is defined again before each test and a fixed
  // property would throw the second time.
  beforeEach(() => {
    vi.useFakeTimers();
    Object.defineProperty(navigator, 'vibrate', { value: () => true, configurable: true });
  });
  // Unmounting comes before the real timers return, so effect cleanups run on the same clock as
  // the effects they undo.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  // Neither card has a tap. Enabled passes a `disabledOpacity` of 1 to the bouncing wrapper;
  // disabled passes undefined and gets the wrapper's own dimming.
  it.each([
    ['disabled without a tap', false, 0.3],
    ['enabled without a tap', true, 1],
  ])('an answer card %s is drawn at %f', (_name, isEnabled, opacity) => {
    render(<GameCardWidget.simple text="Un chat" isEnabled={isEnabled} testId="card" />);
    expect(screen.getByTestId('card').style.opacity).toBe(String(opacity));
  });

  it('calls its tap on release and bounces', () => {
    const onTap = vi.fn();
    render(<GameCardWidget.simple text="Un chat" onTap={onTap} testId="card" />);
    const card = screen.getByTestId('card');
    fireEvent.pointerDown(card, { pointerId: 1, button: 0 });
    act(() => vi.advanceTimersByTime(150));
    expect(card.dataset.bounce).toBe('0.100');
    // The pointer is released on the window, not on the card, and the tap is expected at once,
    // before the bounce has run back.
    fireEvent.pointerUp(window, { pointerId: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(300));
    expect(card.dataset.bounce).toBe('0.000');
  });

  it('shakes while face down, stops at once when turned up, then flips in 300 ms', () => {
    const { rerender, container } = render(<GameCardWidget.simple text="Un chat" isVisible={false} />);
    const box = () => container.querySelector('[data-face]') as HTMLElement;
    act(() => vi.advanceTimersByTime(850));
    expect(box().style.transform).toMatch(/translate/);
    // One shake pass lasts 1700 ms, so 850 ms is halfway out and 2550 ms halfway back. Both checks
    // fall away from the origin, where the transform would be empty.
    act(() => vi.advanceTimersByTime(1700));
    expect(box().style.transform).toMatch(/translate/);
    expect(screen.getByTestId('GameCard_Back')).toBeTruthy();
    rerender(<GameCardWidget.simple text="Un chat" isVisible />);
    // Read after the turn-up has stopped the shake. The offset must then hold still during the
    // flip rather than jump back to the origin.
    const kept = box().style.transform;
    act(() => vi.advanceTimersByTime(100));
    expect(box().dataset.flipping).toBe('true');
    expect(box().style.transform).toBe(kept);
    // 100 + 300 ms is past the 300 ms flip, so the leaving back face must be gone from the page.
    act(() => vi.advanceTimersByTime(300));
    expect(box().dataset.flipping).toBe('false');
    expect(screen.getByTestId('GameCard_Front')).toBeTruthy();
    expect(screen.queryByTestId('GameCard_Back')).toBeNull();
  });

  // The widget remembers which side it was created on, so a later turn down flips the card but
  // starts no shake.
  it('never shakes when created face up, even when turned down later', () => {
    const { rerender, container } = render(<GameCardWidget.simple text="Un chat" />);
    rerender(<GameCardWidget.simple text="Un chat" isVisible={false} />);
    act(() => vi.advanceTimersByTime(2000));
    expect((container.querySelector('[data-face]') as HTMLElement).style.transform).toBe('');
  });

  it('the question card shows its text face up with the logo', () => {
    render(<GameCardWidget.boss text="Le _ de la fête." />);
    expect(screen.getByTestId('GameCard_Front').textContent).toBe('Le _____ de la fête.');
    expect(screen.getByTestId('GameCard_Logo').dataset.shown).toBe('true');
  });
});

describe('GameCardOnBoard', () => {
  afterEach(cleanup);
  const card = (id: string, text: string) => new ZanzorraCard(id, text);

  // `isDraggable` is set on purpose: having no cards must win over it.
  it('without cards shows the dashed place with the logo and cannot be dragged', () => {
    render(
      <CardDragContext>
        <GameCardOnBoard isVisible={false} isDraggable />
      </CardDragContext>,
    );
    expect(screen.getByTestId('CardOnBoard_Empty')).toBeTruthy();
    expect(screen.getByTestId('GameCardOnBoard').dataset.draggable).toBe('false');
  });

  it('with two cards face up shows the first text over a second edge and is draggable', () => {
    render(
      <CardDragContext>
        <GameCardOnBoard cards={[card('a', 'Un _'), card('b', 'Deux')]} isVisible isDraggable />
      </CardDragContext>,
    );
    // The 8px at the bottom is the visible edge of the second card, whose text is not drawn.
    expect(screen.getByTestId('CardOnBoard_Double').style.paddingBottom).toBe('8px');
    expect(screen.getByTestId('CardOnBoard_Front').textContent).toBe('Un _____');
    expect(screen.getByTestId('GameCardOnBoard').dataset.draggable).toBe('true');
  });

  // The empty text also proves that a hidden card does not leave its content in the page.
  it('face down shows the logo and no text', () => {
    render(<GameCardOnBoard cards={[card('a', 'Secret')]} isVisible={false} isDraggable={false} />);
    expect(screen.getByTestId('CardOnBoard_Back').textContent).toBe('');
  });
});
