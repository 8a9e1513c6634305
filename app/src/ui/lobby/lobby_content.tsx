/**
 * What the lobby draws: the loading sign until the player has joined, then
 * the title, the rule of three, the nine seats and, for the host, the QR
 * code of the invitation, the streamer-deck switch (in French), invite and
 * play; the other players see that the host is awaited.
 */
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { useS } from '../../generated/l10n';
import type { PageContentProps } from '../../presenter/presenter_page';
import {
  Colors,
  MONTSERRAT,
  primaryCallToActionTheme,
  type TextStyle,
  textStyleToCss,
  toCssColor,
  useAppTheme,
  withOpacity,
} from '../../themes';
import { CallToAction } from '../shared/call_to_action/call_to_action';
import { useLanguageCode } from '../shared/language';
import { LobbyTitle } from '../shared/language_pictures';
import { useElementSize } from '../shared/layout/use_element_size';
import { LoadingIndicatorWidget } from '../shared/loading_indicator_widget';
import { KeyedSwitcher, type SwitcherMotion } from '../shared/motion/keyed_switcher';
import { ZanzorraScaffold } from '../shared/scaffold/zanzorra_scaffold';
import { ScreenLoading } from '../shared/screen_loading';
import { AvatarsGrid } from './avatars_grid';
import { InvitationQrCode } from './invitation_qr_code';
import { contentLayout, hostButtonGeometry, isWideLayout } from './lobby_layout';
import type { LobbyPresenter } from './lobby_presenter';
import type { InviteNotice, LobbyViewModel } from './lobby_view_model';

export const EXIT_ICON_PATH = 'assets/images/icons/cta/left.svg';
const TITLE_GAP = 20;
const TEXT_GAP = 20;
const STREAMER_GAP = 20;
const BUTTONS_GAP = 20;
const WAITING_GAP = 8;
/** Balances the exit button on the right of the wide layout. */
const WIDE_BALANCE = 62;
const PAGE_PADDING = { top: 12, side: 16, bottom: 16 } as const;
/** The QR code's side: a share of the page's height, kept between two sizes. */
const QR_HEIGHT_SHARE = 0.12;
/**
 * With a share of 0.12 the least size holds up to a page height of about 533, and the greatest
 * from about 933 on.
 */
const QR_MIN_SIDE = 64;
const QR_MAX_SIDE = 112;
const QR_GAP = 12;
const CROSS_FADE_MS = 300;

const heading: TextStyle = { fontFamily: MONTSERRAT, fontSize: 18, fontWeight: 700, color: Colors.white };

/**
 * Both fades are linear over the same time, so at each moment the two opacities add up to 1.
 */
const crossFade: SwitcherMotion = {
  enter: [{ opacity: 0 }, { opacity: 1 }],
  exit: [{ opacity: 1 }, { opacity: 0 }],
  durationMs: CROSS_FADE_MS,
  enterEasing: 'linear',
  exitEasing: 'linear',
};

/**
 * Chooses between the loading sign and the lobby by one flag of the view model. LobbyLayout,
 * further down, reads the game without a null check, so the flag has to stay true for as long as
 * there is no game.
 */
export function LobbyContent({
  presenter,
  viewModel,
}: PageContentProps<LobbyPresenter, LobbyViewModel>): ReactNode {
  // The flag picks the key and the child together. The two keys are fixed strings, so a lobby that
  // renders again with new players keeps its key and does not replay the fade.
  const waiting = viewModel.isLoading;
  return (
    <ZanzorraScaffold testId="LobbyPage" onWillPop={async () => false}>
      <KeyedSwitcher
        childKey={waiting ? 'LoadingKey' : 'ContentKey'}
        motion={crossFade}
        style={{ flex: 1, minHeight: 0 }}
      >
        {waiting ? <ScreenLoading /> : <ScaledLobby presenter={presenter} viewModel={viewModel} />}
      </KeyedSwitcher>
    </ZanzorraScaffold>
  );
}

interface LobbyProps {
  presenter: LobbyPresenter;
  viewModel: LobbyViewModel;
}

/** Lays the lobby out at a width between the least and the most, scaled down on narrower screens. */
function ScaledLobby(props: LobbyProps): ReactNode {
  const box = useMeasuredBox();
  const { width, height } = box.size;
  // A screen 250 wide and 600 high gives a laid-out width of 300 and a scale of 0.833. The inner
  // box is then 300 by 720, because the height is divided by the scale, and scaling brings it back
  // to 250 by 600. On a screen 1100 wide the scale is 1 and the content stays 724 wide, centred.
  const { width: laidOut, scale } = contentLayout(width);
  return (
    <div ref={box.ref} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {box.size.measured && (
        <div
          style={{
            position: 'absolute',
            top: 0,
            left: '50%',
            width: laidOut,
            height: height / scale,
            transform: `translateX(-50%) scale(${scale})`,
            transformOrigin: 'top center',
          }}
        >
          <LobbyLayout {...props} width={Math.min(width / scale, laidOut)} />
        </div>
      )}
    </div>
  );
}

/**
 * Pairs a ref with the size of the element it is attached to. The ref has to go on the element
 * whose space is wanted, and what depends on that size waits for `size.measured`. Calling it
 * several times in one component measures separate elements.
 */
function useMeasuredBox() {
  const ref = useRef<HTMLDivElement>(null);
  const size = useElementSize(ref);
  return { ref, size };
}

/**
 * Arranges one set of parts in two ways. The width it receives is the laid-out one, before
 * scaling, so the breakpoint and the button shapes are worked out in the same units as the styles
 * here.
 */
function LobbyLayout({ presenter, viewModel, width }: LobbyProps & { width: number }): ReactNode {
  const s = useS();
  // Relies on LobbyContent rendering this only once loading is over, with the game present by
  // then.
  const game = viewModel.game!;
  const narrow = !isWideLayout(width);
  // The box that takes the height left over by the title, the rule and the controls. The grid
  // inside it is positioned absolutely, so its own size cannot push the box and change the
  // measurement it was computed from.
  const seats = useMeasuredBox();
  // Measures the root, whose height is 100% of its parent. The size of the QR code derived from it
  // therefore does not feed back into it.
  const page = useMeasuredBox();
  // Built once and placed in one of two spots: in the title row when narrow, to the left of the
  // column when wide. The two conditions exclude each other, so there is a single exit button on
  // screen.
  const exit = (
    <CallToAction.icon
      iconPath={EXIT_ICON_PATH}
      ariaLabel={s.lobbyPageExitButtonLabel}
      action={() => presenter.exit()}
      testId="LobbyExit"
    />
  );
  const rule = (
    <p
      style={{
        ...textStyleToCss(heading),
        margin: `${TEXT_GAP}px 0 0`,
        textAlign: narrow ? 'left' : 'center',
      }}
    >
      {s.lobbyPageAtLeast3Text}
    </p>
  );
  // A page 400 high gives 48, raised to 64; 700 gives 84; 1000 gives 120, cut to 112. A height not
  // known yet counts as 0 and gives the least size, so the code can be drawn before the page is
  // measured.
  const qrSide = Math.round(
    Math.min(QR_MAX_SIDE, Math.max(QR_MIN_SIDE, (page.size.height || 0) * QR_HEIGHT_SHARE)),
  );
  // The zero minimum width lets this flex item shrink below the natural width of its contents;
  // otherwise a long label could push the column past the page.
  const column = (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', height: '100%' }}>
      {narrow ? (
        <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
          {exit}
          <div style={{ width: TITLE_GAP, flex: 'none' }} />
          <LobbyTitle />
        </div>
      ) : (
        <div style={{ display: 'flex', justifyContent: 'center', flex: 'none' }}>
          <LobbyTitle />
        </div>
      )}
      {rule}
      <div ref={seats.ref} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {seats.size.measured && (
          <div style={{ position: 'absolute', inset: 0 }}>
            <AvatarsGrid
              currentUser={viewModel.user}
              players={game.players}
              width={seats.size.width}
              height={seats.size.height}
            />
          </div>
        )}
      </div>
      {game.isHost ? (
        <HostControls presenter={presenter} viewModel={viewModel} width={width} qrSide={qrSide} />
      ) : (
        <GuestWaiting />
      )}
    </div>
  );
  // With border-box sizing the padding is part of the 100% height, so the page does not grow
  // taller than its parent.
  return (
    <div
      ref={page.ref}
      data-layout={narrow ? 'narrow' : 'wide'}
      style={{
        boxSizing: 'border-box',
        height: '100%',
        padding: `${PAGE_PADDING.top}px ${PAGE_PADDING.side}px ${PAGE_PADDING.bottom}px`,
        display: 'flex',
        flexDirection: 'row',
      }}
    >
      {!narrow && <div style={{ flex: 'none', alignSelf: 'flex-start' }}>{exit}</div>}
      {column}
      {!narrow && <div style={{ width: WIDE_BALANCE, flex: 'none' }} />}
    </div>
  );
}

/**
 * Stacks the QR code, the streamer-deck switch and the two buttons, leaving out the first two when
 * the view model offers no link or no switch. It takes the QR side from LobbyLayout, which
 * measures the page.
 */
function HostControls({
  presenter,
  viewModel,
  width,
  qrSide,
}: LobbyProps & { width: number; qrSide: number }): ReactNode {
  const s = useS();
  const theme = useAppTheme();
  // The shape follows the whole content width, not one button's half of it: at 300 wide both
  // buttons get a radius of 24, padding of 15 and a border of 3.
  const geometry = hostButtonGeometry(width);
  // While frozen, both buttons lose their action, so a second tap has nothing to run. `enabled` is
  // passed separately and still follows canInvite and canStart.
  const frozen = viewModel.hostButtonsFrozen;
  // The language hook runs on every render of the host's controls. Moving this call under a
  // condition would break the fixed order React needs for hooks.
  const streamerSwitch = viewModel.offersStreamerMode(useLanguageCode());
  // The relative position makes this box the reference for the notice, which places itself at
  // `bottom: 100%` of it, just above the controls.
  return (
    <div style={{ flex: 'none', position: 'relative', display: 'flex', flexDirection: 'column' }}>
      {viewModel.inviteNotice && <InviteNoticeBubble notice={viewModel.inviteNotice} />}
      {viewModel.qrLink && (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', marginBottom: 16 }}>
          <InvitationQrCode link={viewModel.qrLink} side={qrSide} label={s.lobbyPageScanToJoin} />
          <div style={{ width: QR_GAP, flex: 'none' }} />
          <p
            aria-hidden="true"
            style={{
              ...textStyleToCss(theme.baseTheme.textTheme.bodySmall),
              margin: 0,
              maxWidth: 150,
            }}
          >
            {s.lobbyPageScanToJoin}
          </p>
        </div>
      )}
      {streamerSwitch && (
        <>
          <StreamerModeRow
            on={viewModel.isStreamerMode}
            label={s.lobbyPageStreamerMode}
            onToggle={() => void presenter.toggleStreamerMode()}
          />
          <div style={{ height: STREAMER_GAP, flex: 'none' }} />
        </>
      )}
      <div>
        <div style={{ display: 'flex', gap: BUTTONS_GAP }}>
          <CallToAction
            label={s.lobbyPageInviteButton}
            maxLines={1}
            theme={primaryCallToActionTheme}
            enabled={viewModel.canInvite}
            action={frozen ? undefined : () => void presenter.invite()}
            style={{ flex: 1, minWidth: 0 }}
            testId="LobbyInvite"
            {...geometry}
          />
          <CallToAction
            label={s.lobbyPagePlayButton}
            maxLines={1}
            enabled={viewModel.canStart}
            action={frozen ? undefined : () => void presenter.startGame(presenter.gameId)}
            style={{ flex: 1, minWidth: 0 }}
            testId="LobbyPlay"
            {...geometry}
          />
        </div>
      </div>
    </div>
  );
}

/** The row of the streamer deck: a tap anywhere on it switches; the switch only shows the state. */
function StreamerModeRow({
  on,
  label,
  onToggle,
}: {
  on: boolean;
  label: string;
  onToggle: () => void;
}): ReactNode {
  // Inside its 2px border the 46 by 26 track leaves 42 by 22. The knob is 20 wide and sits at 1 or
  // at 21, so it ends at 41 and keeps a gap of 1 on either side. When on, the border turns
  // transparent instead of going away, which keeps these offsets right.
  const track: CSSProperties = {
    position: 'relative',
    width: 46,
    height: 26,
    borderRadius: 13,
    flex: 'none',
    backgroundColor: on ? toCssColor(withOpacity(Colors.white, 0.5)) : 'rgba(255, 255, 255, 0.18)',
    border: `2px solid ${on ? 'transparent' : 'rgba(255, 255, 255, 0.6)'}`,
    boxSizing: 'border-box',
    transition: 'background-color 200ms linear',
  };
  // `all: 'unset'` has to stay the first style, since it would wipe out the ones set before it.
  // The button itself carries the state through `aria-checked`; the drawn track is hidden from
  // screen readers.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      onClick={onToggle}
      style={{
        all: 'unset',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 12,
        cursor: 'pointer',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
        minHeight: 32,
      }}
    >
      <span style={textStyleToCss(heading)}>{label}</span>
      <span aria-hidden="true" style={track}>
        <span
          style={{
            position: 'absolute',
            top: 1,
            left: on ? 21 : 1,
            width: 20,
            height: 20,
            borderRadius: 10,
            backgroundColor: on ? '#fff' : 'rgba(255, 255, 255, 0.85)',
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.4)',
            transition: 'left 200ms cubic-bezier(0.4, 0, 0.2, 1)',
          }}
        />
      </span>
    </button>
  );
}

/**
 * Above the host's controls, over the seats: it never moves the buttons and
 * never covers the QR code or the streamer-deck switch.
 */
function InviteNoticeBubble({ notice }: { notice: InviteNotice }): ReactNode {
  const s = useS();
  const theme = useAppTheme();
  const text = textStyleToCss(theme.baseTheme.textTheme.bodySmall);
  // A failed invitation shows the error alone, a copied one shows a confirmation and the link, and
  // any other kind shows just the link to copy by hand. The link is selected whole at once, and
  // may break at any character because it has no spaces to wrap at.
  return (
    <div
      role="status"
      data-testid="InviteNotice"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: '100%',
        marginBottom: 12,
        boxSizing: 'border-box',
        padding: '10px 14px',
        borderRadius: 12,
        backgroundColor: 'rgba(0, 0, 0, 0.85)',
        border: '1px solid rgba(255, 255, 255, 0.4)',
        textAlign: 'center',
        zIndex: 1,
      }}
    >
      {notice.kind === 'failed' ? (
        <p style={{ ...text, margin: 0 }}>{s.lobbyPageInviteError}</p>
      ) : (
        <>
          {notice.kind === 'copied' && <p style={{ ...text, margin: '0 0 4px' }}>{s.lobbyPageLinkCopied}</p>}
          <p
            data-testid="InvitationLinkText"
            style={{
              ...text,
              fontWeight: 500,
              margin: 0,
              userSelect: 'all',
              WebkitUserSelect: 'all',
              wordBreak: 'break-all',
              cursor: 'text',
            }}
          >
            {notice.link}
          </p>
        </>
      )}
    </div>
  );
}

/**
 * Takes the place of HostControls when the player is not the host. It receives no presenter, as a
 * guest has nothing to trigger here.
 */
function GuestWaiting(): ReactNode {
  const s = useS();
  const theme = useAppTheme();
  return (
    <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <LoadingIndicatorWidget />
      <div style={{ height: WAITING_GAP, flex: 'none' }} />
      <p
        style={{
          ...textStyleToCss(theme.baseTheme.textTheme.bodySmall),
          fontStyle: 'italic',
          textAlign: 'center',
          margin: 0,
        }}
      >
        {s.lobbyPageWaitingForHostText}
      </p>
    </div>
  );
}
