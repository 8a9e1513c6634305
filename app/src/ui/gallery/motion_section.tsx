/*
 * Puts the motion widgets side by side with controls to trigger them. Taps feed two pieces of
 * React state, a bounce counter and a shaking flag, while the entrance sample is driven through an
 * animation controller that its button restarts. The scroll sample hands its element to
 * WheelScroll through the controller's ref, since that widget only builds what its builder
 * returns.
 */
import { type ReactNode, useState } from 'react';
import { AvatarWidget } from '../shared/avatar/avatar_widget';
import { CallToAction } from '../shared/call_to_action/call_to_action';
import { BouncingWidget } from '../shared/motion/bouncing_widget';
import { Curves } from '../shared/motion/curves';
import { ScaleOnEnterTransition } from '../shared/motion/scale_on_enter_transition';
import { ShakeWidget } from '../shared/motion/shake_widget';
import { useAnimationController } from '../shared/motion/use_animation';
import { WheelScroll } from '../shared/scroll/wheel_scroll';
import { Caption, row, Section } from './section';

/**
 * Numbers 1 to 20, used both as text and as React keys. Their vertical padding alone, 20 × 12 =
 * 240 px, exceeds the list's height of 120, so there is something to scroll.
 */
const LINES = Array.from({ length: 20 }, (_, i) => i + 1);

export function MotionSection(): ReactNode {
  // Counts taps on the first avatar only; the second one gets no onTap, to show the widget without
  // a handler.
  const [bounces, setBounces] = useState(0);
  // One flag for both shaking samples: the arrow inside the rotating one also stops and restarts
  // the moving one.
  const [shaking, setShaking] = useState(true);
  // Nothing here starts this controller on mount; only the replay button runs it.
  const enter = useAnimationController(600, 1);
  return (
    <Section id="motion" title="Motion">
      <div style={row}>
        <div style={{ width: 70 }}>
          <BouncingWidget onTap={() => setBounces((n) => n + 1)} testId="bouncing">
            <AvatarWidget.playerWithBackground avatar="happy" color={0xff1a968e} size={70} />
          </BouncingWidget>
          <Caption>bounce ({bounces})</Caption>
        </div>
        <div style={{ width: 70 }}>
          <BouncingWidget>
            <AvatarWidget.playerWithBackground avatar="jaded" color={0xff545454} size={70} />
          </BouncingWidget>
          <Caption>no tap: 30 %</Caption>
        </div>
        <div style={{ width: 80 }}>
          <ShakeWidget shakeType="rotate" pauseMs={1200} isShaking={shaking}>
            <CallToAction.icon
              iconPath="assets/images/icons/cta/right.svg"
              action={() => setShaking((s) => !s)}
            />
          </ShakeWidget>
          <Caption>rotate {shaking ? 'on' : 'off'}</Caption>
        </div>
        <div style={{ width: 80 }}>
          <ShakeWidget shakeType="move" pauseMs={600} isShaking={shaking}>
            <AvatarWidget.player avatar="alien" size={56} />
          </ShakeWidget>
          <Caption>move</Caption>
        </div>
      </div>
      <div style={{ ...row, marginTop: 14, alignItems: 'center' }}>
        <ScaleOnEnterTransition animation={enter} curve={Curves.elasticOut}>
          <AvatarWidget.winner avatar="panda" color={0xfff1c834} size={80} />
        </ScaleOnEnterTransition>
        <CallToAction
          label="Rejouer l'entrée"
          action={() => {
            // The reset has to come first: after a finished run the controller stands at its end,
            // and forward alone would have no distance left to cover.
            enter.reset();
            enter.forward();
          }}
        />
      </div>
      <div style={{ marginTop: 14 }}>
        <WheelScroll
          builder={(controller) => (
            <div
              ref={controller.ref}
              data-testid="wheel-list"
              style={{
                height: 120,
                overflowY: 'auto',
                borderRadius: 12,
                background: 'rgba(0,0,0,0.25)',
                padding: 8,
              }}
            >
              {LINES.map((n) => (
                <div key={n} style={{ font: '600 14px Montserrat', color: '#fff', padding: '6px 4px' }}>
                  Ligne {n} — molette ou glisser
                </div>
              ))}
            </div>
          )}
        />
        <Caption>WheelScroll: wheel steps, touch and mouse drags</Caption>
      </div>
    </Section>
  );
}
