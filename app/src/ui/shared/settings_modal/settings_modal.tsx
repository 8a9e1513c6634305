/**
 * The settings sheet: a framed pop-up over every page in which a screen
 * shows its settings page. It grows from nothing with an elastic overshoot
 * and shrinks away fading; tapping outside it does not close it, its close
 * button (or the system back) does.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { useS } from '../../../generated/l10n';
import type { ScreenContext } from '../../../router/screen_context';
import { textStyleToCss, useAppTheme } from '../../../themes';
import { assetUrl, preloadPicture } from '../assets';
import { CallToAction } from '../call_to_action/call_to_action';
import { ScaledStage } from '../layout/scaled_stage';
import { Curves, linearEasing } from '../motion/curves';

export const SETTINGS_BACKGROUND_PATH = 'assets/images/modals/content-background.png';
export const CLOSE_ICON_PATH = 'assets/images/icons/cta/close.svg';
export const SHEET_WIDTH = 345;
export const SHEET_HEIGHT = 382;
/**
 * Length of both the opening and the closing. The barrier fades in within half of it, 350 ms, but
 * takes the whole time to fade out.
 */
export const SHEET_TRANSITION_MS = 700;

export const SettingsModal = {
  /** Shows `page` in the sheet; completes when the sheet is closed. */
  async showSettingsModal(context: ScreenContext, page: ReactNode): Promise<void> {
    // The sheet opens without its picture rather than never.
    await preloadPicture(SETTINGS_BACKGROUND_PATH);
    // The sheet receives `close` as `onClosed` and calls it after its shrinking animation, so
    // pressing the button does not end the dialog at once.
    await context.router.showDialog((close) => <SettingsSheet page={page} onClosed={close} />);
  },
};

interface SettingsSheetProps {
  page: ReactNode;
  onClosed: () => void;
}

/**
 * Opening and closing are played directly on the DOM elements through refs, so neither needs a
 * state change or a render. The mount effect plays the opening; `close` plays the reverse and
 * reports back through `onClosed` when it is over.
 */
function SettingsSheet({ page, onClosed }: SettingsSheetProps): ReactNode {
  const s = useS();
  const theme = useAppTheme();
  const sheet = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);
  // A ref changes at once, so a second press is caught even before any render.
  const closing = useRef(false);

  // The empty dependency list plays the opening once per mount; a re-render with another page does
  // not replay it.
  useEffect(() => {
    const element = sheet.current;
    // Where the element has no `animate` function, the sheet simply appears at full size.
    if (!element || typeof element.animate !== 'function') return;
    // No fill is needed here: once the animation ends, the element falls back to its own style,
    // which has no transform and so equals the last keyframe.
    element.animate([{ transform: 'scale(0)' }, { transform: 'scale(1)' }], {
      duration: SHEET_TRANSITION_MS,
      easing: linearEasing(Curves.elasticOut),
    });
    barrier.current?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: SHEET_TRANSITION_MS / 2 });
  }, []);

  const close = () => {
    // Further presses during the 700 ms are ignored; otherwise the animation would restart and
    // `onClosed` would run more than once.
    if (closing.current) return;
    closing.current = true;
    const element = sheet.current;
    // Without animation support `onClosed` is called directly, as there is no end of an animation
    // to wait for.
    if (!element || typeof element.animate !== 'function') {
      onClosed();
      return;
    }
    // This easing applies to the sheet alone; the barrier fades linearly, the default of
    // `animate`, over the same time.
    const easing = linearEasing(Curves.easeInExpo);
    barrier.current?.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: SHEET_TRANSITION_MS,
      fill: 'forwards',
    });
    // The forwards fill holds the sheet at scale 0 until it is removed; without it, it could flash
    // back at full size after the last frame. `finished` rejects when the animation is cancelled,
    // so `onClosed` handles both outcomes and the dialog closes either way.
    element
      .animate(
        [
          { transform: 'scale(1)', opacity: 1 },
          { transform: 'scale(0)', opacity: 0 },
        ],
        { duration: SHEET_TRANSITION_MS, easing, fill: 'forwards' },
      )
      .finished.then(onClosed, onClosed);
  };

  // The barrier has no click handler, and it precedes the stage in the tree so that the sheet is
  // painted over it.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={s.settingsModalTitle}
      style={{ position: 'absolute', inset: 0 }}
    >
      <div
        ref={barrier}
        data-testid="SettingsModalBarrier"
        style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.5)' }}
      />
      <ScaledStage minWidth={SHEET_WIDTH} minHeight={SHEET_HEIGHT} style={{ position: 'absolute', inset: 0 }}>
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            ref={sheet}
            data-testid="SettingsModal"
            style={{ position: 'relative', width: SHEET_WIDTH, height: SHEET_HEIGHT }}
          >
            <div
              style={{
                position: 'absolute',
                inset: 10,
                backgroundImage: `url("${assetUrl(SETTINGS_BACKGROUND_PATH)}")`,
                backgroundSize: 'contain',
                backgroundPosition: 'center',
                backgroundRepeat: 'no-repeat',
                boxSizing: 'border-box',
                padding: '40px 30px',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'flex-start',
              }}
            >
              <h2
                style={{
                  ...textStyleToCss(theme.baseTheme.textTheme.headlineSmall),
                  fontSize: 35,
                  margin: 0,
                }}
              >
                {s.settingsModalTitle}
              </h2>
              <div style={{ height: 20, flex: 'none' }} />
              <div
                style={{
                  alignSelf: 'stretch',
                  flex: 1,
                  minHeight: 0,
                  overflowY: 'auto',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                }}
              >
                {page}
              </div>
            </div>
            <div style={{ position: 'absolute', top: 0, right: 0 }}>
              <CallToAction.icon
                iconPath={CLOSE_ICON_PATH}
                ariaLabel={s.settingsModalCloseButtonLabel}
                action={close}
                testId="SettingsModalClose"
              />
            </div>
          </div>
        </div>
      </ScaledStage>
    </div>
  );
}
