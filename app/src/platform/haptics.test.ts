/*
 * Checks the pattern parser as a plain step from text to beats, then the exported feedback calls
 * with the platform set to Android and `navigator.vibrate` replaced by a spy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Haptics, parseHapticPattern } from './haptics';
import { overrideRunningPlatform } from './running_platform';

/**
 * Leaves out the duration and the intensity when they are not given, so that the parser's defaults
 * come into play.
 */
const event = (time: number, type = 'HapticTransient', intensity?: number, duration?: number) => ({
  Event: {
    Time: time,
    EventType: type,
    ...(duration === undefined ? {} : { EventDuration: duration }),
    EventParameters:
      intensity === undefined ? [] : [{ ParameterID: 'HapticIntensity', ParameterValue: intensity }],
  },
});

describe('haptic patterns', () => {
  it('reads transient and continuous beats in time order and skips other entries', () => {
    const text = JSON.stringify({
      Version: 1,
      Pattern: [
        event(0.3, 'HapticContinuous', 0.5, 0.2),
        event(0, 'HapticTransient', 1),
        { ParameterCurve: {} },
        event(0.1, 'AudioCustom'),
      ],
    });
    // Seconds become milliseconds (0.3 to 300), and the transient event, which has no duration,
    // gets the default 0.02 s, hence 20. It was listed second but starts first.
    expect(parseHapticPattern(text)).toEqual([
      { timeMs: 0, durationMs: 20, intensity: 1 },
      { timeMs: 300, durationMs: 200, intensity: 0.5 },
    ]);
  });

  it.each([
    ['text that is not JSON', 'nope', 'not valid JSON'],
    ['JSON without a pattern list', '{"Version":1}', 'no Pattern list'],
    [
      'an event without a time',
      JSON.stringify({ Pattern: [{ Event: { EventType: 'HapticTransient' } }] }),
      'valid Time',
    ],
  ])('refuses %s', (_name, text, message) => {
    // A string given to `toThrow` need only be part of the error's message.
    expect(() => parseHapticPattern(text)).toThrow(message);
  });
});

describe('native haptics', () => {
  afterEach(() => {
    overrideRunningPlatform(undefined);
    vi.unstubAllGlobals();
  });

  it.each([
    ['a selection click', () => Haptics.selectionClick()],
    ['a medium impact', () => Haptics.mediumImpact()],
    ['a heavy impact', () => Haptics.heavyImpact()],
  ])('gives %s through the native plugin, every time', async (_name, give) => {
    overrideRunningPlatform('android');
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    await give();
    // The second call matters for the selection click: the started selection is kept in the
    // module, so this one must click without starting another.
    await give();
    expect(vibrate).toHaveBeenCalledTimes(2);
  });
});
