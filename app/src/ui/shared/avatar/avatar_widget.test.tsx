/*
 * Checks the avatar in two layers: first the plain size functions on numbers alone, then the
 * rendered variants through the DOM. The variants are told apart by what they leave in the tree:
 * the `data-src` of each `img`, in document order, and the presence and stroke of the ring. Sizes
 * are fixed in the rendered cases, so none of them depends on a measured layout.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../../../themes';
import { AvatarWidget, avatarGeometry, avatarSide } from './avatar_widget';

afterEach(cleanup);

describe('avatar geometry', () => {
  it('offered 85 by 200: an 85 square, an 80 painting, a ring from 73.3 to 79 and a 66.7 disc', () => {
    // The height of 200 loses to the width of 85. From there 85 * 80 / 85 = 80, 80 - 1 = 79, 80 *
    // 110 / 120 = 73.33 and 80 * 100 / 120 = 66.67.
    const side = avatarSide(85, 200);
    expect(side).toBe(85);
    const g = avatarGeometry(side);
    expect(g.painting).toBe(80);
    expect(g.ringOuter).toBe(79);
    expect(g.ringInner).toBeCloseTo(73.33, 2);
    expect(g.disc).toBeCloseTo(66.67, 2);
  });

  it.each([
    ['only the width bounded', 60, Number.POSITIVE_INFINITY, 60],
    ['only the height bounded', Number.POSITIVE_INFINITY, 48, 48],
  ])('takes %s', (_name, w, h, side) => {
    expect(avatarSide(w, h)).toBe(side);
  });

  it('refuses a space bounded in neither direction', () => {
    // The call is wrapped in a function so that `toThrow` can catch the error; called directly, it
    // would end the test first.
    expect(() => avatarSide(Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY)).toThrow(
      'Unconstrained height and width for avatar',
    );
  });
});

describe('AvatarWidget variants', () => {
  const red = AppTheme.avatarBackgroundColors[0]!;

  it('empty: a disc and a white ring, no picture', () => {
    const { container } = render(<AvatarWidget.empty color={red} size={85} />);
    expect(screen.getByTestId('Avatar_ring').getAttribute('stroke')).toBe('rgba(255, 255, 255, 1)');
    expect(container.querySelector('img')).toBeNull();
  });

  it('winner: the golden halo at the full side, the classic picture, no ring', () => {
    const { container } = render(<AvatarWidget.winner avatar="panda" color={red} size={85} />);
    // Document order is also painting order here, so the halo must come first to lie behind the
    // picture.
    const sources = [...container.querySelectorAll('img')].map((img) => img.dataset.src);
    expect(sources).toEqual(['assets/images/game/golden.png', 'assets/images/avatars/classic/panda.png']);
    expect((container.querySelector('img') as HTMLImageElement).style.width).toBe('85px');
    expect(screen.queryByTestId('Avatar_ring')).toBeNull();
  });

  it('boss: the boss picture with the given ring colour', () => {
    const { container } = render(
      <AvatarWidget.bossWithBackground avatar="ninja" color={red} circleColor={0xfff1c834} size={85} />,
    );
    expect(container.querySelector('img')?.dataset.src).toBe('assets/images/avatars/boss/ninja.png');
    expect(screen.getByTestId('Avatar_ring').getAttribute('stroke')).toBe('rgba(241, 200, 52, 1)');
  });

  it('boss: a new ring colour on the same disc colour is drawn', () => {
    const boss = (ring: number) => (
      <AvatarWidget.bossWithBackground avatar="ninja" color={red} circleColor={ring} size={85} />
    );
    const { rerender } = render(boss(0xffffffff));
    // Only the ring colour differs between the two renders, so this fails if the painter's memo
    // comparison leaves `ringColor` out.
    rerender(boss(0xff000000));
    expect(screen.getByTestId('Avatar_ring').getAttribute('stroke')).toBe('rgba(0, 0, 0, 1)');
  });

  it('player: the picture alone', () => {
    const { container } = render(<AvatarWidget.player avatar="cat" size={40} />);
    expect(container.querySelector('img')?.dataset.src).toBe('assets/images/avatars/classic/cat.png');
    expect(screen.queryByTestId('Avatar_disc')).toBeNull();
  });
});
