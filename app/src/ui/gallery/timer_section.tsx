/*
 * Runs two countdowns to one end time and a horizontal hand of cards whose scroll position drives
 * edge hints. The buttons replace the end time, measured on the server clock, and a finished
 * countdown raises a counter. The scroll notifier lives outside React state, so a listener forces
 * a render whenever it reports a change.
 */
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { CallToAction } from '../shared/call_to_action/call_to_action';
import { GameCardWidget } from '../shared/game_card/game_card_widget';
import { ScrollEdgeNotifier } from '../shared/scroll/scroll_edge_notifier';
import { ScrollIndicators } from '../shared/scroll/scroll_indicators';
import { useServerClock } from '../shared/server_clock_scope';
import { ZanzorraTimer } from '../shared/timer/zanzorra_timer';
import { Caption, Section } from './section';

/**
 * Ten cards of 96 px that may not shrink, with nine gaps of 10 px, need 1050 px, more than a
 * phone's width, so the list overflows.
 */
const HAND = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

export function TimerSection(): ReactNode {
  const clock = useServerClock();
  // A function and not a stored value: each button press must measure from the moment of the
  // press, not from the last render.
  const now = () => clock.now();
  // The initialiser runs on the first render only; otherwise every render would compute a new end.
  const [endTime, setEndTime] = useState(() => new Date(now().getTime() + 45_000));
  const [finished, setFinished] = useState(0);
  const [notifier] = useState(() => new ScrollEdgeNotifier());
  // The count is never read; raising it just re-renders, so that the edge caption shows the
  // notifier's current value.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The listener's remover is returned as the cleanup. Cleanups run in the order of their effects,
  // so it is removed before the notifier is disposed of.
  useEffect(() => notifier.addListener(rebuild), [notifier]);
  useEffect(() => () => notifier.dispose(), [notifier]);
  return (
    <Section id="timer" title="Round timer and scroll hints">
      <ZanzorraTimerDemo endTime={endTime} onFinish={() => setFinished((n) => n + 1)} />
      <div style={{ display: 'flex', gap: 10, justifyContent: 'center', marginTop: 8 }}>
        <CallToAction label="45 s" action={() => setEndTime(new Date(now().getTime() + 45_000))} />
        <CallToAction label="5 s" action={() => setEndTime(new Date(now().getTime() + 5_000))} />
      </div>
      <Caption>finished {finished} time(s)</Caption>
      <div style={{ marginTop: 14, position: 'relative' }}>
        <div
          ref={notifier.controller.ref}
          data-testid="hand-list"
          style={{ display: 'flex', gap: 10, overflowX: 'auto', padding: '6px 2px', scrollbarWidth: 'none' }}
        >
          {HAND.map((n) => (
            <div key={n} style={{ flex: '0 0 96px' }}>
              <GameCardWidget.simple text={`Carte numéro ${n} de la main`} isEnabled />
            </div>
          ))}
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, top: '50%', transform: 'translateY(-50%)' }}>
          <ScrollIndicators notifier={notifier} />
        </div>
      </div>
      <Caption>edge: {notifier.edge}</Caption>
    </Section>
  );
}

/**
 * Only the first timer reports its end; the second gets an empty callback, so one countdown counts
 * once and not twice.
 */
function ZanzorraTimerDemo({ endTime, onFinish }: { endTime: Date; onFinish: () => void }): ReactNode {
  return (
    <div style={{ display: 'grid', gap: 6 }}>
      <ZanzorraTimer endTime={endTime} onFinish={onFinish} />
      <ZanzorraTimer endTime={endTime} onFinish={() => {}} prefix="Prochain tour dans " fontSize={22} />
    </div>
  );
}
