/**
 * Where links come from: the link that opened the program, and links that
 * arrive while it runs. On Android/iOS these are Capacitor's app URL events;
 * in a browser the opening link is the address the page was opened with.
 */
import { App } from '@capacitor/app';
import { type Stream, StreamController } from '@zanzorra/realtime';
import { onNative } from './native';
import { platformOverrides } from './overrides';

let incoming: StreamController<string> | undefined;

export const LinkSource = {
  async initialLink(): Promise<string | null> {
    const overrides = platformOverrides();
    if (overrides.initialLinkError) throw new Error(overrides.initialLinkError);
    if (overrides.initialLink !== undefined) return overrides.initialLink;
    return onNative(
      async () => (await App.getLaunchUrl())?.url ?? null,
      () => (typeof location === 'undefined' ? null : location.href),
    );
  },

  /** Links received while the program runs. */
  incomingLinks(): Stream<string> {
    if (!incoming) {
      const controller = new StreamController<string>();
      incoming = controller;
      void onNative(
        async () => {
          await App.addListener('appUrlOpen', (event) => controller.add(event.url));
        },
        () => undefined,
      );
    }
    return incoming.stream;
  },
};
