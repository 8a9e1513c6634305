/**
 * The home screen as drawn: the logo and the settings button, the avatar
 * picker and the nickname field, the play actions (or the invitation's
 * join button), the buy button and the version line. The logo is drawn
 * in its place from the first frame (it is the page's largest picture, so
 * the page counts as shown then); everything else pops in with one entrance
 * animation, started 400 ms after the screen is shown.
 */
import './home.css';
import { type PointerEvent, type ReactNode, useEffect, useState } from 'react';
import { useS } from '../../generated/l10n';
import type { PageContentProps } from '../../presenter/presenter_page';
import { primaryCallToActionTheme, textStyleToCss, useAppTheme } from '../../themes';
import { AppIcon } from '../shared/app_icon';
import { CallToAction, type CallToActionProps, EdgeInsets } from '../shared/call_to_action/call_to_action';
import { ScaledStage } from '../shared/layout/scaled_stage';
import { LoadingIndicatorWidget } from '../shared/loading_indicator_widget';
import type { AnimationController } from '../shared/motion/animation_controller';
import { Curves } from '../shared/motion/curves';
import { motionDuration } from '../shared/motion/reduced_motion';
import { ScaleOnEnterTransition } from '../shared/motion/scale_on_enter_transition';
import { useAnimationController } from '../shared/motion/use_animation';
import { ScreenLoading } from '../shared/screen_loading';
import { AvatarPicker } from './avatar_picker';
import type { HomePresenter } from './home_presenter';
import type { HomeViewModel } from './home_view_model';
import { NicknameField } from './nickname_field';

export const SETTINGS_ICON_PATH = 'assets/images/icons/cta/settings.svg';
/** The content is laid out at least this wide (the screen's width when larger), within these bounds. */
export const HOME_MIN_WIDTH = 300;
/**
 * Caps the top bar and the column together; the column then has its own, much narrower limit.
 */
export const HOME_MAX_WIDTH = 1300;
/** At least 400 high; below what the column needs the whole content is scaled down rather than cut. */
export const HOME_MIN_HEIGHT = 560;
/**
 * Serves twice: as the bar's preferred height, from which it may shrink, and as the limit on the
 * logo's height.
 */
const TOP_BAR_MAX_HEIGHT = 200;
/**
 * Includes the side margins, since the column uses border-box sizing: 400 less 20 on each side
 * leaves at most 360 for the fields and buttons.
 */
const COLUMN_MAX_WIDTH = 400;
const SIDE_MARGIN = 20;
/**
 * Also the padding under the content and the space above the settings button; half of it, 10,
 * separates the nickname field from what follows.
 */
const GAP = 20;
/**
 * The requested length; `motionDuration` has the last word on the one used. At the full 1200 ms
 * the entrance ends about 1600 ms after mounting, the delay included.
 */
export const ENTRANCE_MS = 1200;
export const ENTRANCE_DELAY_MS = 400;

/** The entrance: one controller, run once, 400 ms after the content is first shown; and whether it has ended. */
function useEntrance(): [AnimationController, boolean] {
  const entrance = useAnimationController(motionDuration(ENTRANCE_MS));
  const [ended, setEnded] = useState(false);
  // The listener is added before the timer is set, so the completion can't be missed however short
  // the animation is. `ended` never returns to false while the component stays mounted.
  useEffect(() => {
    const stop = entrance.addStatusListener((status) => {
      if (status === 'completed') setEnded(true);
    });
    const timer = setTimeout(() => entrance.forward(), ENTRANCE_DELAY_MS);
    // Leaving during the delay cancels the start, and removing the listener keeps a late status
    // from setting state. Without both, an effect that runs again would leave a second timer and
    // listener behind.
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [entrance]);
  return [entrance, ended];
}

/**
 * Chooses between the loading screen and the loaded one. `HomeLoaded` owns the entrance, so its
 * delay counts from the moment the user is available, not from the first loading frame. Should the
 * view model go back to loading, `HomeLoaded` unmounts and the entrance plays again afterwards.
 */
export function HomeContent({
  presenter,
  viewModel,
}: PageContentProps<HomePresenter, HomeViewModel>): ReactNode {
  const user = viewModel.user;
  // Both tests matter: loading may have ended with no user present, and the code below reads the
  // user's name.
  if (viewModel.isLoading || !user) return <ScreenLoading testId="HomeLoading" />;
  // A user without a name starts with an empty field rather than a null value.
  return <HomeLoaded presenter={presenter} viewModel={viewModel} initialName={user.name ?? ''} />;
}

/** A tap outside the text field closes the keyboard. */
const closeKeyboard = (event: PointerEvent<HTMLDivElement>) => {
  const active = document.activeElement;
  // The press bubbles up from whatever was touched, so one handler on the container is enough. A
  // press on the focused input itself is let through, which keeps focus while the player moves the
  // caret.
  if (active instanceof HTMLInputElement && event.target !== active) active.blur();
};

/**
 * Creates the single entrance controller and hands it to the top bar, the picker and the buttons,
 * so they all move on one clock. The buttons sit inside the column's own transition as well, so
 * their movement is added to that of the column. Edits to the avatar and the nickname go straight
 * to `presenter.updateUser`, each sending only the field that changed.
 */
function HomeLoaded({
  presenter,
  viewModel,
  initialName,
}: {
  presenter: HomePresenter;
  viewModel: HomeViewModel;
  initialName: string;
}): ReactNode {
  const [entrance, entered] = useEntrance();
  const user = viewModel.user;
  // `gameId` decides the way to play: null gives the two play buttons, anything else the join
  // button. The invalid invitation notice also needs a null `gameId`, so it never appears beside
  // the join button. The running game is independent of both: with `runningGameId` set, `gameId`
  // null and an invalid invitation, the column shows the notice, then the way back, then the play
  // buttons.
  return (
    <ScaledStage minWidth={HOME_MIN_WIDTH} minHeight={HOME_MIN_HEIGHT} style={{ flex: 1 }}>
      <div
        data-testid="HomeContent"
        data-entered={entered ? 'true' : 'false'}
        onPointerDown={closeKeyboard}
        style={{
          height: '100%',
          maxWidth: HOME_MAX_WIDTH,
          margin: '0 auto',
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          paddingBottom: GAP,
        }}
      >
        <TopBar entrance={entrance} onSettings={() => void presenter.onSettingsTap()} />
        <div style={{ flex: '1 0 auto', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
          <ScaleOnEnterTransition
            animation={entrance}
            curve={Curves.elasticOut}
            style={{
              flex: 'none',
              width: '100%',
              maxWidth: COLUMN_MAX_WIDTH,
              alignSelf: 'center',
              boxSizing: 'border-box',
              padding: `0 ${SIDE_MARGIN}px`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'stretch',
            }}
          >
            {user && (
              <AvatarPicker
                avatar={user.avatar}
                onChanged={(avatar) => presenter.updateUser({ avatar })}
                entrance={entrance}
              />
            )}
            <NicknameField initialName={initialName} onChanged={(name) => presenter.updateUser({ name })} />
            <Gap height={GAP / 2} />
            {viewModel.invalidInvitation && viewModel.gameId === null && <InvalidInvitationNotice />}
            {viewModel.runningGameId !== null && (
              <BackToGameAction presenter={presenter} entrance={entrance} />
            )}
            {viewModel.gameId === null ? (
              <PlayActions presenter={presenter} entrance={entrance} />
            ) : (
              <InvitationActions presenter={presenter} entrance={entrance} />
            )}
            <Gap />
            <BuyButton presenter={presenter} entrance={entrance} />
            <Gap />
            <VersionLine viewModel={viewModel} />
          </ScaleOnEnterTransition>
        </div>
      </div>
    </ScaledStage>
  );
}

/**
 * The bar gives up height first when space is short, because it may shrink and the column below
 * may not. With 540 to share and a column of 400, it falls from 200 to 140. The logo takes the
 * bar's height and a square ratio, so it narrows along with it, and it stays outside the
 * transition to be visible at once.
 */
function TopBar({
  entrance,
  onSettings,
}: {
  entrance: AnimationController;
  onSettings: () => void;
}): ReactNode {
  const s = useS();
  return (
    <div
      style={{
        flex: `0 1 ${TOP_BAR_MAX_HEIGHT}px`,
        minHeight: 0,
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'stretch',
        padding: `0 ${SIDE_MARGIN}px`,
      }}
    >
      <div style={{ flex: '0 1 auto', minWidth: 0, display: 'flex', alignItems: 'center' }}>
        <AppIcon
          height="100%"
          style={{
            maxHeight: TOP_BAR_MAX_HEIGHT,
            aspectRatio: '1',
          }}
        />
      </div>
      <ScaleOnEnterTransition
        animation={entrance}
        curve={Curves.elasticOut}
        style={{ flex: 'none', alignSelf: 'flex-start', marginTop: GAP }}
      >
        <CallToAction.icon
          iconPath={SETTINGS_ICON_PATH}
          ariaLabel={s.settingsModalTitle}
          action={onSettings}
          testId="HomeSettingsButton"
        />
      </ScaleOnEnterTransition>
    </div>
  );
}

/** The space between two rows of the column. */
function Gap({ height = GAP }: { height?: number }): ReactNode {
  // Without `flex: 'none'` a crowded column could squeeze the space away.
  return <div style={{ height, flex: 'none' }} />;
}

/** A line said above the ways to play, centred. */
function HomeMessage({ role, children }: { role?: 'status'; children: ReactNode }): ReactNode {
  const theme = useAppTheme();
  return (
    <p
      role={role}
      style={{
        ...textStyleToCss(theme.baseTheme.textTheme.displayMedium),
        margin: 0,
        textAlign: 'center',
      }}
    >
      {children}
    </p>
  );
}

/** A call to action the width of the column, springing in with the screen's entrance. */
function EnteringAction({
  entrance,
  ...action
}: CallToActionProps & { entrance: AnimationController }): ReactNode {
  // `entrance` is taken out of the props so that it isn't passed on to the button. The style comes
  // after the spread, so a `style` given by a caller is replaced whole, not merged.
  return (
    <ScaleOnEnterTransition animation={entrance} curve={Curves.elasticOut}>
      <CallToAction {...action} style={{ width: '100%' }} />
    </ScaleOnEnterTransition>
  );
}

/** Said once, where the invitation would have been: the code led to no game. */
function InvalidInvitationNotice(): ReactNode {
  const s = useS();
  // The gap belongs to the notice, so no empty space remains when the notice isn't drawn.
  return (
    <>
      <HomeMessage role="status">{s.homePageInvalidInvitationText}</HomeMessage>
      <Gap />
    </>
  );
}

/** The game that still holds the player's seat, first of the ways to play. */
function BackToGameAction({
  presenter,
  entrance,
}: {
  presenter: HomePresenter;
  entrance: AnimationController;
}): ReactNode {
  // Unlike the play and join buttons, this one isn't tied to `canPlay`.
  const s = useS();
  return (
    <>
      <EnteringAction
        entrance={entrance}
        label={s.homePageBackToGameButton}
        maxLines={1}
        theme={primaryCallToActionTheme}
        action={() => presenter.onBackToGameTap()}
        testId="HomeBackToGame"
      />
      <Gap />
    </>
  );
}

function PlayActions({
  presenter,
  entrance,
}: {
  presenter: HomePresenter;
  entrance: AnimationController;
}): ReactNode {
  const s = useS();
  // Read from the presenter during rendering, so the buttons follow a change only when this
  // component renders again. One reading serves both, which keeps them enabled or disabled
  // together.
  const enabled = presenter.canPlay;
  return (
    <>
      <EnteringAction
        entrance={entrance}
        label={s.homePagePlayWithStrangersButton}
        maxLines={2}
        padding={EdgeInsets.symmetric(24, 4.5)}
        enabled={enabled}
        action={() => void presenter.onPlayWithStrangersTap()}
        testId="HomePlayWithStrangers"
      />
      <Gap />
      <EnteringAction
        entrance={entrance}
        label={s.homePagePlayWithFriendsButton}
        maxLines={1}
        enabled={enabled}
        action={() => void presenter.onPlayWithFriendsTap()}
        testId="HomePlayWithFriends"
      />
    </>
  );
}

/**
 * Stands in for the two play buttons when there is a `gameId`. The tap passes no identifier, so
 * the presenter has to know which game is meant.
 */
function InvitationActions({
  presenter,
  entrance,
}: {
  presenter: HomePresenter;
  entrance: AnimationController;
}): ReactNode {
  const s = useS();
  return (
    <>
      <HomeMessage>{s.homePagePlayInvitedText}</HomeMessage>
      <Gap />
      <EnteringAction
        entrance={entrance}
        label={s.homePageJoinButton}
        maxLines={1}
        enabled={presenter.canPlay}
        action={() => void presenter.onJoinTap()}
        testId="HomeJoin"
      />
    </>
  );
}

/**
 * Drawn whichever way to play is offered, and not held back by `canPlay`.
 */
function BuyButton({
  presenter,
  entrance,
}: {
  presenter: HomePresenter;
  entrance: AnimationController;
}): ReactNode {
  const s = useS();
  return (
    <EnteringAction
      entrance={entrance}
      label={s.homePageBuyButton}
      maxLines={1}
      theme={primaryCallToActionTheme}
      action={() => void presenter.buyZanzorra()}
      testId="HomeBuy"
    />
  );
}

function VersionLine({ viewModel }: { viewModel: HomeViewModel }): ReactNode {
  const s = useS();
  const theme = useAppTheme();
  const appVersion = viewModel.appVersion;
  // The version may arrive after the rest of the screen, so only this line waits for it. The
  // `HomeVersion` test id exists only once the text is there.
  if (!appVersion) {
    return (
      <div style={{ alignSelf: 'center' }}>
        <LoadingIndicatorWidget />
      </div>
    );
  }
  return (
    <p
      data-testid="HomeVersion"
      style={{ ...textStyleToCss(theme.baseTheme.textTheme.labelSmall), margin: 0, textAlign: 'center' }}
    >
      {s.homePageVersionText(appVersion.version, appVersion.build)}
    </p>
  );
}
