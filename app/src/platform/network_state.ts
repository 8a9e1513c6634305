/**
 * The device's word on its network: true when the browser (or the phone's
 * web view) says it is online. Nothing outside a browser.
 */
import { Stream } from '@zanzorra/realtime';

export function networkChanges(): Stream<boolean> | undefined {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return undefined;
  return new Stream<boolean>((sink) => {
    const online = () => sink.next(true);
    const offline = () => sink.next(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  });
}
