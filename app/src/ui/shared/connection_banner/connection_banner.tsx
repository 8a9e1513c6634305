/**
 * The thin strip at the top of every screen that tells the player the
 * network is gone, or that an action could not be sent. The root reserves
 * its height above the pages while it shows (see `CONNECTION_BANNER_HEIGHT`
 * and the scaffold's top padding), so it never lies over a card or a button.
 */
import type { Stream } from '@zanzorra/realtime';
import { type ReactNode, useEffect, useState } from 'react';
import { useS } from '../../../generated/l10n';
import { systemScheduler } from '../../../presenter/scheduler';
import { type ConnectionBannerMessage, ConnectionBannerModel } from './connection_banner_model';
import { unsentActions } from './unsent_actions';
import './connection_banner.css';

/** The strip's height, reserved at the top of every page while it shows. */
export const CONNECTION_BANNER_HEIGHT = 22;

/** The banner's message for a connection state (true: connected), 1 s late when it drops. */
export function useConnectionBannerMessage(connected: Stream<boolean> | undefined): ConnectionBannerMessage {
  const [message, setMessage] = useState<ConnectionBannerMessage>(null);
  useEffect(() => {
    if (!connected) return undefined;
    const model = new ConnectionBannerModel(systemScheduler, setMessage);
    model.start(connected, unsentActions());
    return () => model.dispose();
  }, [connected]);
  return message;
}

export function ConnectionBanner({ message }: { message: ConnectionBannerMessage }): ReactNode {
  const s = useS();
  // The live region stays mounted, so that a screen reader hears the text when it appears.
  return (
    <div className="zz-connection-banner" role="status" aria-live="polite" data-shown={message !== null}>
      {message === 'connectionLost' ? s.connectionLostBannerText : null}
      {message === 'actionNotSent' ? s.connectionLostActionNotSentText : null}
    </div>
  );
}
