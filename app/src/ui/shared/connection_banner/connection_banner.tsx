/**
 * The thin strip at the top of every screen that tells the player the
 * network is gone, or that an action could not be sent. While it shows, the
 * root carries `data-connection-banner`, which sets the strip's height in
 * `--zz-connection-banner-height`, and every page's scaffold pads its top by
 * it: the strip never lies over a card or a button.
 */
import type { Stream } from '@zanzorra/realtime';
import { type ReactNode, useEffect, useState } from 'react';
import { useS } from '../../../generated/l10n';
import { systemScheduler } from '../../../presenter/scheduler';
import { type ConnectionBannerMessage, ConnectionBannerModel } from './connection_banner_model';
import { unsentActions } from './unsent_actions';
import './connection_banner.css';

const BANNER_FONT = '700 12px Montserrat';

/** The banner's message for a connection state (true: connected), 1 s late when it drops. */
export function useConnectionBannerMessage(connected: Stream<boolean> | undefined): ConnectionBannerMessage {
  const [message, setMessage] = useState<ConnectionBannerMessage>(null);
  // The strip's face is fetched while the network is there: it is needed when it is not.
  useEffect(() => {
    void globalThis.document?.fonts?.load(BANNER_FONT).catch(() => undefined);
  }, []);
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
