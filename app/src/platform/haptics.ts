/**
 * Haptic feedback. On Android and iOS through the Capacitor plugin; in a
 * browser through `navigator.vibrate` where it exists, else nothing. A
 * haptic never fails its caller: feedback that cannot be given is skipped.
 */
import { ImpactStyle, Haptics as NativeHaptics, NotificationType } from '@capacitor/haptics';
import { onNative } from './native';

/** One beat of a pattern: when it starts, how long it lasts and how strong it is (0 to 1). */
export interface HapticBeat {
  readonly timeMs: number;
  readonly durationMs: number;
  readonly intensity: number;
}

const vibrate = (pattern: number | number[]): void => {
  if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
    try {
      navigator.vibrate(pattern);
    } catch {
      // Some browsers refuse vibration before a user gesture; feedback is optional.
    }
  }
};

const quietly = (run: () => Promise<unknown>): Promise<void> =>
  onNative(
    () => run().then(() => undefined),
    () => undefined,
  ).catch(() => undefined);

const webOr = (native: () => Promise<unknown>, web: number | number[]): Promise<void> =>
  onNative(
    () => native().then(() => undefined),
    () => vibrate(web),
  ).catch(() => undefined);

/**
 * Reads the beats of an Apple haptic pattern (AHAP JSON). Transient events
 * become short beats, continuous ones last their duration. Anything that is
 * not a well-formed pattern is refused with an error.
 */
export function parseHapticPattern(text: string): HapticBeat[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('Haptic pattern is not valid JSON');
  }
  const pattern = (parsed as { Pattern?: unknown } | null)?.Pattern;
  if (!Array.isArray(pattern)) throw new Error('Haptic pattern has no Pattern list');
  const beats: HapticBeat[] = [];
  for (const entry of pattern) {
    const event = (entry as { Event?: unknown } | null)?.Event as
      | { Time?: unknown; EventType?: unknown; EventDuration?: unknown; EventParameters?: unknown }
      | undefined;
    if (!event) continue;
    if (typeof event.Time !== 'number' || event.Time < 0)
      throw new Error('Haptic event without a valid Time');
    if (event.EventType !== 'HapticTransient' && event.EventType !== 'HapticContinuous') continue;
    const params = Array.isArray(event.EventParameters) ? event.EventParameters : [];
    const intensityParam = params.find(
      (p: unknown) => (p as { ParameterID?: unknown }).ParameterID === 'HapticIntensity',
    ) as { ParameterValue?: unknown } | undefined;
    const intensity = typeof intensityParam?.ParameterValue === 'number' ? intensityParam.ParameterValue : 1;
    const continuous = event.EventType === 'HapticContinuous';
    const duration = continuous && typeof event.EventDuration === 'number' ? event.EventDuration : 0.02;
    beats.push({
      timeMs: Math.round(event.Time * 1000),
      durationMs: Math.max(10, Math.round(duration * 1000)),
      intensity: Math.min(1, Math.max(0, intensity)),
    });
  }
  return beats.sort((a, b) => a.timeMs - b.timeMs);
}

/** Alternating on/off durations, starting with on, for `navigator.vibrate`; weak beats are shortened. */
function toVibrationPattern(beats: readonly HapticBeat[]): number[] {
  const out: number[] = [];
  let clock = 0;
  for (const beat of beats) {
    const start = Math.max(beat.timeMs, clock);
    // The list starts with a vibration; a late first beat needs an empty one before its pause.
    if (out.length === 0) {
      if (start > 0) out.push(0, start);
    } else out.push(start - clock);
    const on = Math.max(5, Math.round(beat.durationMs * (0.5 + beat.intensity / 2)));
    out.push(on);
    clock = start + on;
  }
  return out;
}

const impactFor = (intensity: number): ImpactStyle =>
  intensity >= 0.75 ? ImpactStyle.Heavy : intensity >= 0.4 ? ImpactStyle.Medium : ImpactStyle.Light;

/** The plugin only clicks inside a started selection (on Android and iOS alike); one is started once and kept. */
let selectionStarted: Promise<void> | undefined;
const nativeSelectionClick = async (): Promise<void> => {
  selectionStarted ??= NativeHaptics.selectionStart().catch((error: unknown) => {
    selectionStarted = undefined;
    throw error;
  });
  await selectionStarted;
  await NativeHaptics.selectionChanged();
};

export const Haptics = {
  selectionClick: (): Promise<void> => webOr(nativeSelectionClick, 8),
  mediumImpact: (): Promise<void> => webOr(() => NativeHaptics.impact({ style: ImpactStyle.Medium }), 20),
  heavyImpact: (): Promise<void> => webOr(() => NativeHaptics.impact({ style: ImpactStyle.Heavy }), 40),
  success: (): Promise<void> =>
    webOr(() => NativeHaptics.notification({ type: NotificationType.Success }), [20, 60, 30]),

  /**
   * Plays a pattern given as AHAP text. The native plugin has no pattern
   * call, so each beat is replayed as an impact of matching strength.
   */
  playPattern: async (ahapText: string): Promise<void> => {
    let beats: HapticBeat[];
    try {
      beats = parseHapticPattern(ahapText);
    } catch {
      return;
    }
    await onNative(
      async () => {
        for (const beat of beats) {
          setTimeout(
            () => void quietly(() => NativeHaptics.impact({ style: impactFor(beat.intensity) })),
            beat.timeMs,
          );
        }
      },
      () => vibrate(toVibrationPattern(beats)),
    ).catch(() => undefined);
  },
};
