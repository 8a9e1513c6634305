/**
 * Shows one child at a time, by key. When the key changes, the new child
 * plays its entrance while the old one, kept on screen above nothing it
 * can be touched through, plays its exit and then goes. The first child
 * comes in without animation.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

export interface SwitcherMotion {
  readonly enter: Keyframe[];
  readonly exit: Keyframe[];
  readonly durationMs: number;
  /** CSS easing of the entrance and of the exit. */
  readonly enterEasing: string;
  readonly exitEasing: string;
}

const reducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Under reduced motion the change is kept, three times quicker. */
const durationOf = (motion: SwitcherMotion): number =>
  reducedMotion() ? motion.durationMs / 3 : motion.durationMs;

const layer: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' };

export function KeyedSwitcher({
  childKey,
  motion,
  children,
  style,
}: {
  childKey: string;
  motion: SwitcherMotion;
  children: ReactNode;
  style?: CSSProperties;
}): ReactNode {
  const committed = useRef<{ key: string; node: ReactNode }>({ key: childKey, node: children });
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode; serial: number } | null>(null);
  const serial = useRef(0);
  const entering = useRef<HTMLDivElement>(null);
  const exiting = useRef<HTMLDivElement>(null);
  const motionRef = useRef(motion);
  motionRef.current = motion;

  useLayoutEffect(() => {
    const before = committed.current;
    if (before.key === childKey) return;
    const m = motionRef.current;
    serial.current += 1;
    setLeaving({ key: before.key, node: before.node, serial: serial.current });
    entering.current?.animate?.(m.enter, { duration: durationOf(m), easing: m.enterEasing, fill: 'none' });
  }, [childKey]);

  useLayoutEffect(() => {
    committed.current = { key: childKey, node: children };
  });

  useLayoutEffect(() => {
    if (!leaving) return;
    const element = exiting.current;
    const m = motionRef.current;
    const done = () => setLeaving((now) => (now?.serial === leaving.serial ? null : now));
    if (!element || typeof element.animate !== 'function') {
      done();
      return;
    }
    const animation = element.animate(m.exit, {
      duration: durationOf(m),
      easing: m.exitEasing,
      fill: 'forwards',
    });
    animation.finished.then(done, done);
    return () => animation.cancel();
  }, [leaving]);

  return (
    <div style={{ position: 'relative', ...style }}>
      {leaving && leaving.key !== childKey && (
        <div
          key={`leaving_${leaving.key}`}
          ref={exiting}
          style={{ ...layer, pointerEvents: 'none' }}
          aria-hidden="true"
        >
          {leaving.node}
        </div>
      )}
      <div key={childKey} ref={entering} style={layer}>
        {children}
      </div>
    </div>
  );
}
