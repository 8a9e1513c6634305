/**
 * The countdown to a round's end time, measured against the server clock.
 * It ticks every 300 ms; until the first tick it shows 30. When the time is
 * up (the end time reached, not merely the last second begun) it shows
 * 00:00 and calls its finish action, once per start. A new end
 * time starts it again; removal stops it without finishing.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Colors, mergeTextStyle, textStyleToCss, useAppTheme } from '../../../themes';
import { useServerClock } from '../server_clock_scope';
import '../shared.css';

export interface ZanzorraTimerProps {
  endTime: Date;
  onFinish: () => void;
  prefix?: string | undefined;
  fontSize?: number | undefined;
}

export const TIMER_TICK_MS = 300;
export const TIMER_INITIAL_VALUE = 30;
const MIN_FONT_SIZE = 12;

/** Whole seconds left, the fraction cut off. */
export const remainingSeconds = (endTime: Date, at: Date): number =>
  Math.trunc((endTime.getTime() - at.getTime()) / 1000);

/** Two digits at least; 100 and more show all of theirs. */
export const timerDigits = (value: number): string => String(value).padStart(2, '0');

export function ZanzorraTimer({ endTime, onFinish, prefix, fontSize }: ZanzorraTimerProps): ReactNode {
  const [value, setValue] = useState(TIMER_INITIAL_VALUE);
  const finish = useRef(onFinish);
  finish.current = onFinish;
  const end = endTime.getTime();
  const clock = useServerClock();

  useEffect(() => {
    let running = true;
    const timer = setInterval(() => {
      if (!running) return;
      const at = clock.now();
      // Finished only once the end time has passed, not when less than a second is left.
      if (end - at.getTime() > 0) {
        const remaining = remainingSeconds(new Date(end), at);
        setValue((shown) => (shown === remaining ? shown : remaining));
        return;
      }
      running = false;
      clearInterval(timer);
      setValue(0);
      finish.current();
    }, TIMER_TICK_MS);
    return () => {
      running = false;
      clearInterval(timer);
    };
  }, [end, clock]);

  const theme = useAppTheme();
  const base = mergeTextStyle(theme.baseTheme.textTheme.headlineSmall, {
    ...(fontSize === undefined ? {} : { fontSize }),
    shadows: [{ color: Colors.black, offsetX: 0, offsetY: 5, blurRadius: 0 }],
  });
  const largest = base.fontSize ?? 30;
  const [size, setSize] = useState(largest);
  const box = useRef<HTMLDivElement>(null);
  const row = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the texts change what is measured
  useLayoutEffect(() => {
    const b = box.current;
    const r = row.current;
    if (!b || !r || b.clientWidth === 0) return;
    let s = largest;
    r.style.fontSize = `${s}px`;
    while (s > MIN_FONT_SIZE && r.scrollWidth > b.clientWidth) {
      s -= 1;
      r.style.fontSize = `${s}px`;
    }
    setSize(s);
  }, [largest, prefix, value]);

  const css = { ...textStyleToCss(base), fontSize: size, lineHeight: 1.15 };
  const digits = timerDigits(value);
  return (
    <div
      ref={box}
      data-testid="ZanzorraTimer"
      data-value={value}
      style={{ width: '100%', overflow: 'hidden' }}
    >
      <div
        ref={row}
        style={{
          ...css,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'baseline',
          whiteSpace: 'nowrap',
        }}
      >
        {prefix !== undefined && <span style={{ whiteSpace: 'pre' }}>{prefix}</span>}
        <span>00:</span>
        <DigitsSwitcher digits={digits} />
      </div>
    </div>
  );
}

const SWITCH_MS = 300;

/** Each new value fades in sliding down from half its height above; the old one fades out upwards. */
function DigitsSwitcher({ digits }: { digits: string }): ReactNode {
  const [items, setItems] = useState<{ digits: string; id: number; leaving: boolean }[]>([
    { digits, id: 0, leaving: false },
  ]);
  const nextId = useRef(1);
  useEffect(() => {
    setItems((old) => {
      const current = old.find((item) => !item.leaving);
      if (current?.digits === digits) return old;
      const id = nextId.current++;
      return [
        ...old.filter((item) => !item.leaving).map((item) => ({ ...item, leaving: true })),
        { digits, id, leaving: false },
      ];
    });
    const timer = setTimeout(() => setItems((old) => old.filter((item) => !item.leaving)), SWITCH_MS);
    return () => clearTimeout(timer);
  }, [digits]);
  return (
    <span style={{ position: 'relative', display: 'inline-block' }}>
      {items.map((item) =>
        item.leaving ? (
          <span
            key={item.id}
            aria-hidden="true"
            className="zz-digits-out"
            style={{ position: 'absolute', left: 0, top: 0 }}
          >
            {item.digits}
          </span>
        ) : (
          <span
            key={item.id}
            data-testid="ZanzorraTimer_digits"
            className={item.id === 0 ? undefined : 'zz-digits-in'}
            style={{ display: 'inline-block' }}
          >
            {item.digits}
          </span>
        ),
      )}
    </span>
  );
}
