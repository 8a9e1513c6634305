/**
 * What the carousel shows: the editions in the player's language, their shop pages and, after the countdown, the link to the leaderboard.
 */
import type { ReactNode } from 'react';
import { useS } from '../../generated/l10n';
import type { PageContentProps } from '../../presenter/presenter_page';
import { mergeTextStyle, primaryCallToActionTheme, textStyleToCss, useAppTheme } from '../../themes';
import { CallToAction, EdgeInsets } from '../shared/call_to_action/call_to_action';
import { FitText } from '../shared/layout/fit_text';
import { ScaledStage } from '../shared/layout/scaled_stage';
import { BouncingWidget } from '../shared/motion/bouncing_widget';
import { ZanzorraScaffold } from '../shared/scaffold/zanzorra_scaffold';
import type { CarouselPresenter } from './carousel_presenter';
import { CAROUSEL_COUNTDOWN_SECONDS, type CarouselViewModel } from './carousel_view_model';
import { CarouselWidget } from './carousel_widget';

const MIN_WIDTH = 220;
const MIN_HEIGHT = 400;
/**
 * The countdown and the link take turns inside this fixed height, so the swap when the countdown
 * ends moves nothing below the strip.
 */
const STRIP_HEIGHT = 55;
/**
 * Goes into the `zz-leaderboard-link-in` animation, whose `both` fill keeps the last keyframe's
 * look once these milliseconds have passed.
 */
const LINK_IN_MS = 600;

/**
 * Keeps no state of its own: it draws from the view model and passes each touch to the presenter.
 * The rows with `flex: 'none'` keep their height and the middle takes what is left, shared 3 to 10
 * between heading and carousel after a 40 px gap. With 430 px left, 390 are shared: 90 for the
 * heading and 300 for the carousel. `minHeight: 0` lets these parts shrink below the height of
 * their content; without it they could push the buttons out of the stage.
 */
export function CarouselContent({
  presenter,
  viewModel,
}: PageContentProps<CarouselPresenter, CarouselViewModel>): ReactNode {
  const s = useS();
  const theme = useAppTheme();
  const text = theme.baseTheme.textTheme;
  // Decides what the strip shows. While it is false, the timer text gets 10 minus the elapsed
  // seconds: 10 at the start, 1 at nine seconds. At ten the link replaces the text, so the text is
  // never given 0.
  const over = viewModel.isCountdownOver;
  // In both plain buttons `all: 'unset'` has to stay first: it clears the browser's button look,
  // and the text style spread after it then applies. Placed last, it would clear that style too.
  // The leaderboard button sits inside a widget that already handles taps. A pointer click carries
  // a `detail` of 1 or more and a keyboard click 0, so testing for 0 keeps one tap from calling
  // `onSkipTap` twice.
  return (
    <ZanzorraScaffold testId="CarouselPage" onWillPop={async () => presenter.mayLeave()}>
      <ScaledStage minWidth={MIN_WIDTH} minHeight={MIN_HEIGHT}>
        <div
          style={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            boxSizing: 'border-box',
            paddingBottom: 20,
          }}
        >
          <div
            style={{
              height: STRIP_HEIGHT,
              flex: 'none',
              padding: '0 26px',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
            }}
          >
            {over ? (
              <div
                key="link"
                style={{
                  animation: `zz-leaderboard-link-in ${LINK_IN_MS}ms cubic-bezier(0.4, 0, 0.2, 1) both`,
                }}
              >
                <BouncingWidget
                  onTap={() => presenter.onSkipTap()}
                  cursor="pointer"
                  testId="CarouselPage_leaderboard"
                >
                  <button
                    type="button"
                    onClick={(event) => {
                      // Keyboard activation; taps are the bounce's.
                      if (event.detail === 0) presenter.onSkipTap();
                    }}
                    style={{ all: 'unset', ...textStyleToCss(text.bodySmall), textDecoration: 'underline' }}
                  >
                    {s.carouselPageLeaderboardButton}
                  </button>
                </BouncingWidget>
              </div>
            ) : (
              <span role="timer" style={textStyleToCss(text.bodySmall)}>
                {s.carouselPageLeaderboardInText(CAROUSEL_COUNTDOWN_SECONDS - viewModel.elapsedSeconds)}
              </span>
            )}
          </div>
          <div style={{ height: 5, flex: 'none' }} />
          <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <div style={{ flex: 3, minHeight: 0, padding: '0 40px', display: 'flex' }}>
              <FitText
                text={s.carouselPageDiscoverGamesText}
                style={text.displayLarge}
                minFontSize={12}
                fillHeight
                align="center"
                verticalAlign="center"
              />
            </div>
            <div style={{ height: 40, flex: 'none' }} />
            <div style={{ flex: 10, minHeight: 0 }}>
              <CarouselWidget
                products={viewModel.physicalProducts}
                onChange={(p) => presenter.onChangeProduct(p)}
              />
            </div>
          </div>
          <div style={{ height: 15, flex: 'none' }} />
          <div style={{ padding: '0 30px', flex: 'none', display: 'flex' }}>
            <CallToAction
              label={s.carouselPageBuyGameButton}
              maxLines={1}
              theme={primaryCallToActionTheme}
              padding={EdgeInsets.symmetric(24, 22)}
              action={() => presenter.onBuyPhysicalProductTap()}
              style={{ width: '100%' }}
            />
          </div>
          <div style={{ height: 20, flex: 'none' }} />
          <button
            type="button"
            onClick={() => presenter.onZanzorraWebsiteTap()}
            style={{
              all: 'unset',
              cursor: 'pointer',
              alignSelf: 'center',
              maxWidth: '100%',
              display: 'flex',
              ...textStyleToCss(mergeTextStyle(text.labelSmall, {})),
            }}
          >
            <FitText text={s.carouselPageWebsiteText} style={text.labelSmall} minFontSize={8} singleLine />
          </button>
        </div>
      </ScaledStage>
    </ZanzorraScaffold>
  );
}
