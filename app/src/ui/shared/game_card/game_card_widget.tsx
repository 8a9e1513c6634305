/**
 * A card of the game: the navy question card or a red answer card, face up
 * with its text or face down with the logo. A face-down card shakes; a
 * change of side flips it in 300 ms; a tap bounces it.
 */
import { memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { mergeTextStyle, toCssColor, useAppTheme } from '../../../themes';
import { AppIcon } from '../app_icon';
import { FitText } from '../layout/fit_text';
import { useElementSize } from '../layout/use_element_size';
import { BouncingWidget } from '../motion/bouncing_widget';
import { lerpOffset, sequence } from '../motion/sequence';
import { useAnimationController, useAnimationValue } from '../motion/use_animation';
import {
  ANSWER_CARD_COLOR,
  backMargins,
  CARD_RATIO,
  cardCornerRadius,
  displayCardText,
  flipFaceTransform,
  frontMargins,
  makeShakePoints,
  QUESTION_CARD_COLOR,
} from './card_geometry';

export interface GameCardWidgetProps {
  text: string;
  isBossCard: boolean;
  isVisible: boolean;
  isLogoDisplayed: boolean;
  isEnabled: boolean;
  onTap?: (() => void) | undefined;
  /** The random source of the shake path; tests give a fixed one. */
  random?: () => number;
  testId?: string;
}

/**
 * The length of one pass along the shake path; the way back takes as long again.
 */
const SHAKE_MS = 1700;
const FLIP_MS = 300;

/**
 * Runs two independent animations. The shake writes its offset directly to the box, while the flip
 * goes through React state and turns the faces inside that box, so a stopped shake's offset and a
 * running flip can coexist. At rest only the face for `isVisible` is mounted; the other one is
 * there only while it turns away.
 */
export function GameCardWidget(props: GameCardWidgetProps): ReactNode {
  const { text, isBossCard, isVisible, isLogoDisplayed, isEnabled, onTap, random, testId } = props;
  const box = useRef<HTMLDivElement>(null);
  const measured = useElementSize(box);
  // Before the first layout (or without one) the card's design size stands in.
  const width = measured.width || 135;
  // With nothing measured this is 135 / CARD_RATIO = 206.
  const height = measured.height || width / CARD_RATIO;

  // Built once per card in the state initialiser, so the random path stays the same across
  // renders. A different `random` passed later has no effect.
  const [shakePath] = useState(() => sequence(makeShakePoints(random), lerpOffset));
  const shake = useAnimationController(SHAKE_MS);
  // The offset is written straight to the element on each tick: a hand of shaking cards re-renders nothing.
  const [offsetOf] = useState(() => (value: number) => {
    // At the origin the result is an empty string, which clears the inline transform instead of
    // leaving a zero translate.
    const o = shakePath(value);
    return o.x === 0 && o.y === 0 ? '' : `translate(${o.x}px, ${o.y}px)`;
  });
  // The effect returns what `addListener` gives back, which removes the listener on unmount.
  useEffect(
    () =>
      shake.addListener(() => {
        if (box.current) box.current.style.transform = offsetOf(shake.value);
      }),
    [shake, offsetOf],
  );
  // Fixed at the first render. This decides for the card's whole life whether it may shake.
  const [createdFaceDown] = useState(!isVisible);
  // Lets the shake listener below read the current side without `isVisible` among its effect's
  // dependencies, which would restart the shake at each turn.
  const visible = useRef(isVisible);
  visible.current = isVisible;

  useEffect(() => {
    if (!createdFaceDown) return;
    const remove = shake.addListener(() => {
      if (visible.current) shake.stop();
    });
    shake.repeatReverse();
    // The stop listener is removed before the reset, so it takes no part in the teardown.
    return () => {
      remove();
      shake.reset();
    };
  }, [createdFaceDown, shake]);
  // Stops the shake as soon as the card is turned up, without waiting for a tick. The value is
  // kept, so the card stays where it was. Turning it down again does not restart the shake,
  // because the effect that starts it does not depend on `isVisible`.
  useEffect(() => {
    if (isVisible) shake.stop();
  }, [isVisible, shake]);

  // Starts at 1, the finished state, so a newly mounted card lies flat and does not flip in.
  const flip = useAnimationController(FLIP_MS, 1);
  const flipValue = useAnimationValue(flip);
  const [leaving, setLeaving] = useState<'front' | 'back' | undefined>(undefined);
  const previous = useRef(isVisible);
  useEffect(() => {
    // On mount the two are equal and nothing runs; only a real change of side starts a flip.
    if (previous.current === isVisible) return;
    previous.current = isVisible;
    setLeaving(isVisible ? 'back' : 'front');
    // Going back to 0 first gives each change a full 300 ms flip, even when it interrupts one that
    // is still running.
    flip.reset();
    flip.forward();
  }, [isVisible, flip]);
  // Completion clears `leaving`, which is set for the length of a flip only.
  useEffect(
    () =>
      flip.addStatusListener((status) => {
        if (status === 'completed') setLeaving(undefined);
      }),
    [flip],
  );

  // `t` is the face's own progress, 1 being flat. A flat face gets no transform at all rather than
  // an identity matrix.
  const face = (side: 'front' | 'back', t: number) => (
    <div
      key={side}
      style={{
        position: 'absolute',
        inset: 0,
        transform: t >= 1 ? undefined : flipFaceTransform(t),
        transformOrigin: 'center',
        backfaceVisibility: 'hidden',
      }}
    >
      {side === 'front' ? (
        <CardFront
          width={width}
          height={height}
          text={text}
          isBossCard={isBossCard}
          isLogoDisplayed={isLogoDisplayed}
        />
      ) : (
        <CardBack width={width} height={height} isBossCard={isBossCard} />
      )}
    </div>
  );
  const arriving = isVisible ? 'front' : 'back';
  // The leaving face gets 1 - flipValue and the arriving one flipValue. At 0.25 the leaving face
  // is at 0.75, turned 45 degrees, while the arriving one is still edge-on; at 0.75 the roles are
  // swapped. The two are therefore not seen together.
  const flipping = leaving !== undefined && flipValue < 1;

  // The box's transform is also computed here from the shake's current value, so the re-renders of
  // a flip keep the offset that the listener last wrote.
  return (
    <BouncingWidget
      onTap={onTap}
      disabledOpacity={isEnabled ? 1 : undefined}
      cursor="pointer"
      testId={testId}
    >
      <div
        ref={box}
        data-face={arriving}
        data-flipping={flipping ? 'true' : 'false'}
        style={{
          position: 'relative',
          width: '100%',
          aspectRatio: `${135} / ${206}`,
          transform: offsetOf(shake.value) || undefined,
        }}
      >
        {flipping && face(leaving, 1 - flipValue)}
        {face(arriving, flipping ? flipValue : 1)}
      </div>
    </BouncingWidget>
  );
}

/** The answer card, as the hand and the board show it. */
GameCardWidget.simple = function Simple(
  props: { text: string } & Partial<Omit<GameCardWidgetProps, 'text' | 'isBossCard'>>,
): ReactNode {
  // Defaults stand before the spread and can be overridden; `isBossCard` and `text` stand after it
  // and cannot. Without `isEnabled` or a tap the card is drawn dimmed.
  return (
    <GameCardWidget
      isEnabled={false}
      isLogoDisplayed
      isVisible
      {...props}
      isBossCard={false}
      text={props.text}
    />
  );
};

/** The question card: face up, enabled, with the logo, no tap. */
GameCardWidget.boss = function Boss(props: { text: string; testId?: string }): ReactNode {
  return (
    <GameCardWidget text={props.text} isBossCard isEnabled isVisible isLogoDisplayed testId={props.testId} />
  );
};

/**
 * All values are primitives, so the shallow comparison of `memo` finds them equal from frame to
 * frame.
 */
interface FaceProps {
  width: number;
  height: number;
  isBossCard: boolean;
}

/**
 * The radius follows the measured size: at 135 by 206 it would be 17.55 and is capped at 15.
 */
function faceStyle(width: number, height: number, isBossCard: boolean) {
  return {
    position: 'absolute' as const,
    inset: 0,
    boxSizing: 'border-box' as const,
    backgroundColor: toCssColor(isBossCard ? QUESTION_CARD_COLOR : ANSWER_CARD_COLOR),
    border: '1px solid #fff',
    borderRadius: cardCornerRadius(width, height),
    overflow: 'hidden',
  };
}

// The faces are memoised: a flip re-renders the card on every frame, its faces only turn.
const CardBack = memo(function CardBack({ width, height, isBossCard }: FaceProps): ReactNode {
  // At 135 by 206 the margins are 6.75 at the sides and 10.3 above and below.
  const m = backMargins(width, height);
  return (
    <div
      data-testid="GameCard_Back"
      style={{
        ...faceStyle(width, height, isBossCard),
        padding: `${m.vertical}px ${m.horizontal}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AppIcon width="50%" fit="contain" />
    </div>
  );
});

const CardFront = memo(function CardFront({
  width,
  height,
  text,
  isBossCard,
  isLogoDisplayed,
}: FaceProps & { text: string; isLogoDisplayed: boolean }): ReactNode {
  const theme = useAppTheme();
  const m = frontMargins(width, height, isLogoDisplayed);
  // At a width of 135 with the logo, the side margin is 13.5 and the inner width 108. The logo is
  // a quarter of that, 27, and the text stops 27 + 4 = 31px above the bottom. Without the logo a
  // gap of 6px is enough.
  const innerWidth = Math.max(0, width - 2 * m.horizontal);
  const below = isLogoDisplayed ? innerWidth / 4 + 4 : 6;
  // The logo stays mounted when it is not displayed and only its opacity changes, which is what
  // lets it fade over 400 ms. The text area takes its new size at once.
  return (
    <div
      data-testid="GameCard_Front"
      style={{
        ...faceStyle(width, height, isBossCard),
        padding: `${m.vertical}px ${m.horizontal}px`,
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        <div style={{ position: 'absolute', left: 0, right: 0, top: 4, bottom: below }}>
          <FitText
            text={displayCardText(text)}
            style={mergeTextStyle(theme.baseTheme.textTheme.bodyLarge, {})}
            minFontSize={8}
            stepGranularity={2}
            fillHeight
            align="left"
            verticalAlign="center"
          />
        </div>
        <div
          data-testid="GameCard_Logo"
          data-shown={isLogoDisplayed ? 'true' : 'false'}
          style={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: innerWidth / 4,
            opacity: isLogoDisplayed ? 1 : 0,
            transition: 'opacity 400ms linear',
          }}
        >
          <AppIcon width="100%" fit="contain" />
        </div>
      </div>
    </div>
  );
});
