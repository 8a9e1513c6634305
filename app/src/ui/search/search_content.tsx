/**
 * The search screen: the banner with the count of players out of five, the
 * seats filling as players arrive (the fading logo until the player is
 * known), a line about the physical game and the cancel button. While the
 * search is being cancelled only the loading sign is shown.
 */
import type { ReactNode } from 'react';
import { useRef } from 'react';
import { useS } from '../../generated/l10n';
import type { PageContentProps } from '../../presenter/presenter_page';
import { mergeTextStyle, secondaryCallToActionTheme, textStyleToCss, useAppTheme } from '../../themes';
import { CallToAction, EdgeInsets } from '../shared/call_to_action/call_to_action';
import { FitText } from '../shared/layout/fit_text';
import { stageLayout } from '../shared/layout/scaled_stage';
import { useElementSize } from '../shared/layout/use_element_size';
import { ZanzorraScaffold } from '../shared/scaffold/zanzorra_scaffold';
import { ScreenLoading } from '../shared/screen_loading';
import { LoopFadingAnimation } from './loop_fading_animation';
import type { SearchPresenter } from './search_presenter';
import { SearchSeats } from './search_seats';
import type { BaseSearchViewModel } from './search_view_model';

export const SEARCH_ICON_PATH = 'assets/images/icons/search.png';
/**
 * Wider screens keep the column at 600 and centre it.
 */
const MAX_CONTENT_WIDTH = 600;
const MIN_STAGE_WIDTH = 300;
const MIN_STAGE_HEIGHT = 500;
/**
 * These heights are fixed, and the seats take what remains. On a stage 500 high, 90 + 114 + 10 +
 * 43 + 60 = 317 are spoken for, so 183 are left for the physical game's text, the button and the
 * seats with their padding.
 */
const TOP_SPACE = 90;
const BANNER_HEIGHT = 114;
const BANNER_SIDE = 30;
const BANNER_BOX_TOP = 27;
const BANNER_BOX_RADIUS = 19;
const BANNER_TEXT_TOP = 9;
const ICON_TEXT_GAP = 20;
const SEATS_SPACE = 20;
/** Keeps the seats, scaled up to the space, off the screen's edges. */
const SEATS_SIDE = 20;
const PHYSICAL_TEXT_TOP = 10;
const PHYSICAL_TEXT_BOTTOM = 43;
const BOTTOM_SPACE = 60;

/**
 * The lower bound is applied first and the upper one last, so `high` would win if the bounds ever
 * crossed.
 */
const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

export function SearchContent({
  presenter,
  viewModel,
}: PageContentProps<SearchPresenter, BaseSearchViewModel>): ReactNode {
  // The loading test comes before anything else, so a cancel that turns `isLoading` on takes away
  // the whole stage, cancel button included.
  return (
    <ZanzorraScaffold
      testId="SearchPage"
      onWillPop={async () => {
        // Back cancels the search; the page is left by the cancel's own way home.
        void presenter.onCancel();
        // The cancel is not awaited, so this answer comes at once and the page stays in place
        // while the cancel runs.
        return false;
      }}
    >
      {viewModel.isLoading ? <ScreenLoading /> : <SearchStage presenter={presenter} viewModel={viewModel} />}
    </ZanzorraScaffold>
  );
}

/**
 * The screen laid out at least 300 by 500 and scaled down as a whole on a
 * smaller one. At full size no transform is applied, so the logo's soft
 * light blends with the page's background picture.
 */
function SearchStage({
  presenter,
  viewModel,
}: {
  presenter: SearchPresenter;
  viewModel: BaseSearchViewModel;
}): ReactNode {
  // The outer box is measured, not the stage inside it. The stage is positioned absolutely, so its
  // size cannot feed back into the measurement.
  const outer = useRef<HTMLDivElement>(null);
  const offered = useElementSize(outer);
  const { width, height, scale } = stageLayout(
    offered.width,
    offered.height,
    MIN_STAGE_WIDTH,
    MIN_STAGE_HEIGHT,
  );
  // Taken from the space offered rather than from the stage, so the badge's corners follow the
  // real screen even when the stage is laid out larger and scaled down.
  const shorterSide = Math.min(offered.width, offered.height);
  // Until the first measurement the box stays empty, because a layout made from an unknown size
  // would be wrong. A transform is added only below scale 1, since even `scale(1)` would isolate
  // the logo's blending from the background.
  return (
    <div ref={outer} style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
      {offered.measured && (
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width,
            height,
            ...(scale < 1 ? { transform: `scale(${scale})`, transformOrigin: 'top left' } : {}),
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <SearchColumn
            presenter={presenter}
            viewModel={viewModel}
            width={Math.min(width, MAX_CONTENT_WIDTH)}
            shorterSide={shorterSide}
          />
        </div>
      )}
    </div>
  );
}

/**
 * A column of fixed bands around one flexible band for the seats. Its width arrives already
 * limited to 600, and the badge's measures derive from it.
 */
function SearchColumn({
  presenter,
  viewModel,
  width: w,
  shorterSide,
}: {
  presenter: SearchPresenter;
  viewModel: BaseSearchViewModel;
  width: number;
  shorterSide: number;
}): ReactNode {
  const s = useS();
  const theme = useAppTheme();
  const headline = theme.baseTheme.textTheme.headlineSmall;
  // The icon grows with the column until about 389 wide: 300 gives 36, while 600 would give 72 and
  // is held at 46.67.
  const iconSize = clamp(0.12 * w, 24, 46.67);
  // The padding reaches its upper bound at about 241 wide, so a column of 300 already has 21.67
  // instead of 27.
  const iconPadding = clamp(0.09 * w, 8, 21.67);
  // A shorter side of 180 gives a radius of 18; from 200 upwards it stays at 20.
  const iconRadius = Math.min(0.1 * shorterSide, 20);
  // A null user is a state of its own, apart from loading: the banner and the cancel button are
  // shown, but the seats need the player's uid and the logo stands in for them.
  const user = viewModel.user;
  // In the banner the dark box begins 27 below the top while the row above it spans the full 114,
  // so the badge can rise over the box's edge. The count sits in a `status` region, which lets
  // screen readers announce it as players arrive. The seats' band has `minHeight: 0` so that it
  // shrinks on a low stage instead of pushing the button out.
  return (
    <div style={{ width: w, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: TOP_SPACE, flex: 'none' }} />
      <div
        style={{ position: 'relative', height: BANNER_HEIGHT, margin: `0 ${BANNER_SIDE}px`, flex: 'none' }}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: BANNER_BOX_TOP,
            bottom: 0,
            borderRadius: BANNER_BOX_RADIUS,
            backgroundColor: 'rgba(0, 0, 0, 0.5)',
          }}
        />
        <div
          style={{
            position: 'relative',
            height: '100%',
            boxSizing: 'border-box',
            paddingTop: BANNER_TEXT_TOP,
            display: 'flex',
            alignItems: 'center',
            gap: ICON_TEXT_GAP,
          }}
        >
          {/* A badge, not a control: it takes no touches and is not announced. */}
          <div inert style={{ flex: 'none', pointerEvents: 'none' }}>
            <CallToAction.icon
              iconPath={SEARCH_ICON_PATH}
              iconSize={iconSize}
              padding={EdgeInsets.all(iconPadding)}
              borderRadius={iconRadius}
              hapticEnabled={false}
            />
          </div>
          <div role="status" style={{ flex: 1, minWidth: 0, paddingRight: 12 }}>
            <FitText
              testId="SearchPlayersCount"
              text={s.searchPageLookingForPlayersText(viewModel.playersCount)}
              style={mergeTextStyle(headline, { fontSize: 24 })}
              minFontSize={10}
              lineHeight={1.2}
              maxLines={2}
            />
          </div>
        </div>
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          padding: `${SEATS_SPACE}px ${SEATS_SIDE}px`,
          boxSizing: 'border-box',
        }}
      >
        {user === null ? (
          <LoopFadingAnimation />
        ) : (
          <SearchSeats contentWidth={w} players={viewModel.players} currentUid={user.uid} />
        )}
      </div>
      <div
        style={{
          flex: 'none',
          marginTop: PHYSICAL_TEXT_TOP,
          marginBottom: PHYSICAL_TEXT_BOTTOM,
          padding: '0 16px',
          textAlign: 'center',
          whiteSpace: 'pre-line',
          ...textStyleToCss(mergeTextStyle(headline, { fontSize: 18 })),
        }}
      >
        {s.searchPagePhysicalVersionText}
      </div>
      <div style={{ flex: 'none', display: 'flex', justifyContent: 'center', padding: '0 24px' }}>
        <CallToAction
          label={s.searchPageCancelButton}
          theme={secondaryCallToActionTheme}
          action={() => void presenter.onCancel()}
        />
      </div>
      <div style={{ height: BOTTOM_SPACE, flex: 'none' }} />
    </div>
  );
}
