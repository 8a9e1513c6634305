/**
 * The application's one button. A press shrinks it to 70 % and darkens it
 * onto its shadow over 200 ms; the action runs on release, not when the
 * finger slides away. A disabled button is half transparent and ignores
 * touches.
 */
import { type CSSProperties, type KeyboardEvent, type ReactNode, useMemo, useRef } from 'react';
import { Haptics } from '../../../platform/haptics';
import {
  CallToActionTheme,
  CallToActionThemeTween,
  defaultCallToActionTheme,
  mergeTextStyle,
  toCssBoxShadow,
  toCssColor,
  useAppTheme,
} from '../../../themes';
import { assetUrl, isSvgPath } from '../assets';
import { FitText } from '../layout/fit_text';
import { Curves } from '../motion/curves';
import { useAnimationController, useAnimationValue } from '../motion/use_animation';
import { usePressGesture } from '../motion/use_press_gesture';
import { TintedSvg } from '../tinted_svg';
import { matchesShortcut, type ShortcutActivator } from './shortcuts';

export interface EdgeInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Shares its name with the interface; TypeScript keeps types and values apart, so a single import
 * serves for both.
 */
export const EdgeInsets = {
  all: (v: number): EdgeInsets => ({ left: v, top: v, right: v, bottom: v }),
  // Horizontal comes first: `symmetric(24, 16)` puts 24 left and right, 16 above and below.
  symmetric: (horizontal: number, vertical: number): EdgeInsets => ({
    left: horizontal,
    right: horizontal,
    top: vertical,
    bottom: vertical,
  }),
};

export interface CallToActionProps {
  /**
   * Without an action the button still animates and gives its haptic click.
   */
  action?: (() => void) | undefined;
  label?: string | undefined;
  iconPath?: string | undefined;
  iconSize?: number;
  /**
   * Also picks the theme when none is given. An explicit `theme` is kept on a disabled button,
   * which then differs only by its opacity.
   */
  enabled?: boolean;
  hapticEnabled?: boolean;
  theme?: CallToActionTheme | undefined;
  padding?: EdgeInsets;
  /** One radius for every corner. */
  borderRadius?: number;
  borderWidth?: number;
  maxLines?: number | undefined;
  shortcuts?: readonly ShortcutActivator[];
  /** Outer layout of the button (its width, its place). */
  style?: CSSProperties;
  testId?: string;
  /** The accessible name when it is not the label (an icon button's meaning). */
  ariaLabel?: string | undefined;
}

/**
 * The time for one direction; the way back after a release runs on the same controller.
 */
const PRESS_MS = 200;
const PRESSED_SIZE = 0.7;
const ICON_SHADOW_COLOR = 0xffefefef;
const ICON_LABEL_GAP = 10;

/** Keeps the previous theme object while the new one is equal field by field. */
function useStableTheme(theme: CallToActionTheme): CallToActionTheme {
  // A caller may build an equal theme on each render. Returning the first object keeps the
  // `useMemo` on it from building a new tween each time.
  const kept = useRef(theme);
  if (!kept.current.equals(theme)) kept.current = theme;
  return kept.current;
}

export function CallToAction({
  action,
  label,
  iconPath,
  iconSize = 36,
  enabled = true,
  hapticEnabled = true,
  theme,
  padding = EdgeInsets.symmetric(24, 16),
  borderRadius = 30,
  borderWidth = 4,
  maxLines,
  shortcuts = [],
  style,
  testId,
  ariaLabel,
}: CallToActionProps): ReactNode {
  const appTheme = useAppTheme();
  // The order of choice is the caller's theme, then the default or disabled one according to
  // `enabled`.
  const restTheme = useStableTheme(
    theme ?? (enabled ? defaultCallToActionTheme : CallToActionTheme.disabled()),
  );
  // Runs from the theme at rest (0) to its pressed form (1), and is rebuilt only when the stable
  // theme changes.
  const tween = useMemo(
    () => new CallToActionThemeTween(restTheme, CallToActionTheme.pressed(restTheme)),
    [restTheme],
  );
  const controller = useAnimationController(PRESS_MS);
  const t = useAnimationValue(controller);
  const current = tween.transform(t);
  // 1 at rest and 0.7 fully pressed; an eased value of 0.5 gives 1 - 0.3 * 0.5 = 0.85. Only the
  // size is eased here: the tween above receives the plain `t`.
  const size = 1 - (1 - PRESSED_SIZE) * Curves.easeInOut(t);

  const press = usePressGesture(
    {
      onDown: () => {
        // Not awaited, so the animation starts without waiting for the haptic.
        if (hapticEnabled) void Haptics.selectionClick();
        controller.forward();
      },
      onUp: () => {
        // Starts the way back before the action runs, so an action that throws can't leave the
        // button pressed.
        controller.reverse();
        action?.();
      },
      // A press that slides away takes the same way back but skips the action.
      onCancel: () => controller.reverse(),
    },
    enabled,
  );

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // A disabled button carries only `aria-disabled`, not the native attribute, so it can still
    // hold the focus and receive keys.
    if (!enabled) return;
    if (shortcuts.some((s) => matchesShortcut(s, event.nativeEvent))) {
      // Stops the browser's own response to the key, such as scrolling on an arrow, or the click
      // that Enter would cause and that would run the action a second time.
      event.preventDefault();
      action?.();
    }
  };

  // The theme's font size is added only when it has one, so the base label style isn't given an
  // explicit undefined.
  const labelStyle = mergeTextStyle(appTheme.baseTheme.textTheme.labelLarge, {
    color: current.textColor,
    ...(current.fontSize === undefined ? {} : { fontSize: current.fontSize }),
  });

  // The work is split over two elements. The `button` takes the events, the opacity and the
  // caller's `style`, spread last so that it can override the layout. The inner `span` takes the
  // scale and colours, so the face shrinks while the touch area and the surrounding layout keep
  // their size.
  return (
    <button
      type="button"
      data-testid={testId}
      data-pressed={t > 0 ? 'true' : 'false'}
      data-enabled={enabled ? 'true' : 'false'}
      aria-disabled={!enabled}
      aria-label={ariaLabel ?? (label === undefined ? iconName(iconPath) : undefined)}
      {...press}
      onKeyDown={onKeyDown}
      onClick={(event) => {
        // Keyboard activation (Enter, Space) of a focused button; pointer taps are handled above.
        if (enabled && event.detail === 0) action?.();
      }}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        display: 'inline-flex',
        cursor: 'pointer',
        opacity: enabled ? 1 : 0.5,
        transition: 'opacity 400ms linear',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
        pointerEvents: enabled ? undefined : 'none',
        maxWidth: '100%',
        ...style,
      }}
    >
      <span
        data-testid={testId ? `${testId}_box` : undefined}
        data-background={toCssColor(current.backgroundColor)}
        style={{
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: '100%',
          minWidth: 0,
          transform: `scale(${size})`,
          transformOrigin: 'center',
          backgroundColor: toCssColor(current.backgroundColor),
          borderRadius,
          border:
            current.borderColor === undefined
              ? 'none'
              : `${borderWidth}px solid ${toCssColor(current.borderColor)}`,
          boxShadow: toCssBoxShadow(current.shadow),
          padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
        }}
      >
        {iconPath !== undefined && <ButtonIcon path={iconPath} size={iconSize} color={current.iconColor} />}
        {iconPath !== undefined && label !== undefined && (
          <span style={{ width: ICON_LABEL_GAP, flex: 'none' }} />
        )}
        {label !== undefined && (
          <span style={{ flex: '0 1 auto', minWidth: 0, display: 'flex' }}>
            <FitText
              text={label}
              style={labelStyle}
              minFontSize={10}
              stepGranularity={1}
              {...(maxLines === undefined ? {} : { maxLines })}
              ellipsis
              align={iconPath === undefined ? 'center' : 'left'}
            />
          </span>
        )}
      </span>
    </button>
  );
}

/** A button with only an icon: always enabled, smaller padding and corners. */
CallToAction.icon = function CallToActionIcon(
  props: Omit<CallToActionProps, 'label' | 'enabled' | 'maxLines'> & { iconPath: string },
): ReactNode {
  // The position of the spread decides what a caller can change: padding and radius stand before
  // it and can be overridden, while `enabled` stands after it and can't.
  return (
    <CallToAction
      padding={EdgeInsets.all(8)}
      borderRadius={20}
      {...props}
      enabled
      theme={props.theme ?? defaultCallToActionTheme}
    />
  );
};

function ButtonIcon({
  path,
  size,
  color,
}: {
  path: string;
  size: number;
  color: number | undefined;
}): ReactNode {
  // Other picture formats are drawn as they are: no tint, no shadow, and `color` is not used.
  if (!isSvgPath(path)) {
    return (
      <img
        src={assetUrl(path)}
        alt=""
        width={size}
        height={size}
        style={{ flex: 'none', display: 'block' }}
      />
    );
  }
  // Draws the same vector twice. The light copy, shifted 2 pixels right and down, comes first so
  // that the tinted one lies over it; both are absolute, so the `span` has to reserve the size
  // itself. A theme without an icon colour gives black.
  return (
    <span
      style={{ position: 'relative', width: size, height: size, flex: 'none' }}
      data-testid="CallToAction_icon"
    >
      <TintedSvg
        path={path}
        color={ICON_SHADOW_COLOR}
        width={size}
        style={{ position: 'absolute', left: 2, top: 2 }}
        testId="CallToAction_iconShadow"
      />
      <TintedSvg
        path={path}
        color={color ?? 0xff000000}
        width={size}
        style={{ position: 'absolute', left: 0, top: 0 }}
        testId="CallToAction_iconTint"
      />
    </span>
  );
}

/**
 * The fallback accessible name is the file name without its last ending:
 * `assets/images/icons/cta/left.svg` gives `left`. No path gives undefined, so no `aria-label` is
 * set.
 */
const iconName = (path: string | undefined): string | undefined =>
  path
    ?.split('/')
    .pop()
    ?.replace(/\.[^.]+$/, '');
