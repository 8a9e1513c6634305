/**
 * Shows one child at a time, by key. When the key changes, the new child
 * plays its entrance while the old one stays mounted (it can no longer be
 * touched) for its exit, and then goes. The first child comes in without
 * animation.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { motionDuration } from './reduced_motion';

export interface SwitcherMotion {
  readonly enter: Keyframe[];
  readonly exit: Keyframe[];
  readonly durationMs: number;
  /** CSS easing of the entrance and of the exit. */
  readonly enterEasing: string;
  readonly exitEasing: string;
}

const layer: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' };

interface Switch {
  readonly key: string;
  readonly leaving: { readonly key: string; readonly node: ReactNode } | null;
  readonly serial: number;
}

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
  const shown = useRef<ReactNode>(children);
  const [state, setState] = useState<Switch>({ key: childKey, leaving: null, serial: 0 });
  let current = state;
  if (state.key !== childKey) {
    // Decided while rendering, so that the old child is never unmounted in between.
    current = { key: childKey, leaving: { key: state.key, node: shown.current }, serial: state.serial + 1 };
    setState(current);
  }
  const entering = useRef<HTMLDivElement>(null);
  const exiting = useRef<HTMLDivElement>(null);
  const motionRef = useRef(motion);
  motionRef.current = motion;

  useLayoutEffect(() => {
    shown.current = children;
  });

  const { serial, leaving } = current;
  useLayoutEffect(() => {
    if (serial === 0) return;
    const m = motionRef.current;
    const duration = motionDuration(m.durationMs);
    entering.current?.animate?.(m.enter, { duration, easing: m.enterEasing, fill: 'none' });
    const element = exiting.current;
    const done = () => setState((now) => (now.serial === serial ? { ...now, leaving: null } : now));
    if (!element || typeof element.animate !== 'function') {
      done();
      return;
    }
    const animation = element.animate(m.exit, { duration, easing: m.exitEasing, fill: 'forwards' });
    animation.finished.then(done, done);
    return () => animation.cancel();
  }, [serial]);

  return (
    <div style={{ position: 'relative', ...style }}>
      {leaving && (
        <div key={leaving.key} ref={exiting} style={{ ...layer, pointerEvents: 'none' }} aria-hidden="true">
          {leaving.node}
        </div>
      )}
      <div key={childKey} ref={entering} style={layer}>
        {children}
      </div>
    </div>
  );
}
