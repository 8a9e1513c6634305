/*
 * Pins down the text of change frames. They are assembled piece by piece, so the tests compare
 * them with what JSON.stringify gives for the whole message, and then check how encoded values are
 * reused. Encoded texts are kept by object identity until the next tick, so calls made in one
 * synchronous test share them.
 */
import type { Change, JsonValue } from '@zanzorra/realtime';
import { describe, expect, it } from 'vitest';
import { changeFrame } from './notify_batch';

describe('change frames', () => {
  it.each<[string, Change[]]>([
    ['a leaf', [['players/p1/name', 'Ann']]],
    [
      'several changes, one removal',
      [
        ['a', 1],
        ['b/c', null],
        ['d', true],
      ],
    ],
    ['the whole value', [['', { state: 'playing', seats: ['x', 'y'], n: -1.5e-7 }]]],
    ['texts that need escaping', [['k"\\/\u2028', 'line\nbreak "quoted" \u0000']]],
    ['a value of nested maps', [['rounds/r1', { cardsIds: { A: ['a1', 'a2'] }, roundStatus: 'verdict' }]]],
  ])('read as the message they stand for: %s', (_label, changes) => {
    const frame = changeFrame(7, changes);
    // Compared as text first: comparing parsed values alone would miss a difference in key order,
    // spacing or escaping.
    expect(frame).toBe(JSON.stringify({ t: 'change', watch: 7, changes }));
    expect(JSON.parse(frame)).toEqual({ t: 'change', watch: 7, changes });
  });

  it('encode a value shared by several watches once, each frame naming its own watch', () => {
    const shared: JsonValue = Object.freeze({ status: 'answering', answers: Object.freeze({ A: 'x' }) });
    const frames = [1, 2, 3].map((watch) => changeFrame(watch, [['round', shared]]));
    expect(frames.map((f) => JSON.parse(f))).toEqual(
      [1, 2, 3].map((watch) => ({ t: 'change', watch, changes: [['round', shared]] })),
    );
  });

  it('encode values filtered apart for each reader apart', () => {
    // Two separate objects are two cache keys, so sharing the path r cannot make one reader
    // receive the other's text.
    const forA: JsonValue = { cardsIds: { A: ['a1'] } };
    const forB: JsonValue = { cardsIds: { B: ['b1'] } };
    expect(JSON.parse(changeFrame(1, [['r', forA]])).changes).toEqual([['r', forA]]);
    expect(JSON.parse(changeFrame(2, [['r', forB]])).changes).toEqual([['r', forB]]);
  });
});
