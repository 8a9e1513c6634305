/**
 * The layout of the pages that end a flow with one message and one button
 * (the upgrade page, the error page): the logo, then a dark panel with the
 * warning sign, the message and the button, scrollable on small screens.
 */
import type { ReactNode } from 'react';
import { textStyleToCss, useAppTheme } from '../../themes';
import { AppIcon } from './app_icon';
import { assetUrl } from './assets';
import { CallToAction } from './call_to_action/call_to_action';
import type { BackGuard } from './scaffold/back_guard';
import { ZanzorraScaffold } from './scaffold/zanzorra_scaffold';

export const WARN_ICON_PATH = 'assets/images/icons/warn.png';

/**
 * What varies between notice pages; spacing, colours and the icon are fixed in the layout.
 */
export interface NoticeLayoutProps {
  /**
   * Line breaks in the text are kept (`pre-line`), while runs of spaces collapse to one.
   */
  message: string;
  buttonLabel: string;
  buttonEnabled?: boolean;
  onButton: () => void;
  /**
   * Asked on a back gesture; resolving to false, or rejecting, keeps the page open.
   */
  onWillPop: BackGuard;
  /**
   * Names the frame, and with `_button` appended the button: `notice` gives `notice_button`.
   */
  testId: string;
}

/**
 * The outer div takes the height left in the frame and scrolls. Centring happens in an inner box
 * with a minimum height of 100 %, not on the scroller: a short notice sits in the middle, while a
 * long one grows the box and can still be scrolled to its top. `border-box` keeps the 60 px
 * padding within that minimum, so a short page does not scroll needlessly.
 */
export function NoticeLayout({
  message,
  buttonLabel,
  buttonEnabled = true,
  onButton,
  onWillPop,
  testId,
}: NoticeLayoutProps): ReactNode {
  // The message spreads the theme's label style first, so its own margin, alignment and white
  // space win.
  const theme = useAppTheme();
  return (
    <ZanzorraScaffold onWillPop={onWillPop} testId={testId}>
      <div
        style={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'auto', WebkitOverflowScrolling: 'touch' }}
      >
        <div
          style={{
            boxSizing: 'border-box',
            padding: '60px 30px',
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon width={100} />
          <div style={{ height: 22, flex: 'none' }} />
          <section
            style={{
              boxSizing: 'border-box',
              width: '100%',
              backgroundColor: 'rgba(0, 0, 0, 0.5)',
              borderRadius: 20,
              padding: '52px 30px 40px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
            }}
          >
            <img src={assetUrl(WARN_ICON_PATH)} alt="" width={75} style={{ display: 'block' }} />
            <div style={{ height: 22, flex: 'none' }} />
            <p
              role="status"
              style={{
                ...textStyleToCss(theme.baseTheme.textTheme.labelLarge),
                margin: 0,
                textAlign: 'center',
                whiteSpace: 'pre-line',
              }}
            >
              {message}
            </p>
            <div style={{ height: 72, flex: 'none' }} />
            <CallToAction
              label={buttonLabel}
              enabled={buttonEnabled}
              action={onButton}
              testId={`${testId}_button`}
            />
          </section>
        </div>
      </div>
    </ZanzorraScaffold>
  );
}
