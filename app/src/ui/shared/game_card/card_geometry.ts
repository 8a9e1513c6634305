/** Sizes and text rules shared by every card shape. */
import type { Offset } from '../motion/sequence';

/** width : height of every card. */
export const CARD_RATIO = 135 / 206;

export const QUESTION_CARD_COLOR = 0xff142438;
export const ANSWER_CARD_COLOR = 0xff961a1b;

/** Every "_" becomes five, so that a blank reads as a line. */
export const displayCardText = (text: string): string => text.replaceAll('_', '_____');

export function cardCornerRadius(offeredWidth: number, offeredHeight: number): number {
  return Math.min(0.13 * Math.min(offeredWidth, offeredHeight), 15);
}

export interface Margins {
  readonly horizontal: number;
  readonly vertical: number;
}

export function backMargins(offeredWidth: number, offeredHeight: number): Margins {
  return { horizontal: Math.min(0.05 * offeredWidth, 14), vertical: Math.min(0.05 * offeredHeight, 16) };
}

export function frontMargins(offeredWidth: number, offeredHeight: number, logoDisplayed: boolean): Margins {
  return {
    horizontal: Math.min(0.1 * offeredWidth, 14),
    vertical: logoDisplayed ? Math.min(0.05 * offeredHeight, 16) : 0,
  };
}

/** The shake path: the origin, then 30 points to the left of and below the card's place. */
export function makeShakePoints(random: () => number = Math.random): Offset[] {
  const points: Offset[] = [{ x: 0, y: 0 }];
  for (let i = 0; i < 30; i++) points.push({ x: 2.5 * random() - 2.5, y: 2.5 - 2.5 * random() });
  return points;
}

/**
 * One face of the flip at its own progress t (0 arriving edge-on, 1 flat):
 * rotated about its vertical centre line by at most a quarter turn, with a
 * perspective term that is strongest mid-flip. A CSS matrix3d, column by column.
 */
export function flipFaceTransform(t: number): string {
  const angle = Math.min(Math.PI * (1 - t), Math.PI / 2);
  const tilt = (Math.abs(t - 0.5) - 0.5) * 0.003;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const r = (v: number) => Math.round(v * 1e6) / 1e6;
  return `matrix3d(${r(c)}, 0, ${r(-s)}, ${r(tilt)}, 0, 1, 0, 0, ${r(s)}, 0, ${r(c)}, 0, 0, 0, 0, 1)`;
}

/** Corner radius of the dashed empty slot: no cap. */
export const emptySlotRadius = (offeredWidth: number, offeredHeight: number): number =>
  0.13 * Math.min(offeredWidth, offeredHeight);
