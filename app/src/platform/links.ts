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

/** What an invitation short link is made from. */
export interface ShortLinkRequest {
  /** The long address the short link stands for: a game's home address on the web site. */
  readonly link: string;
  /** The short link's prefix: the short-link domain with "/join". */
  readonly domainUriPrefix: string;
  readonly android: { readonly packageName: string };
  readonly ios: { readonly bundleId: string; readonly appStoreId: string };
}

/** Asks the short-link service (the backend's `POST /links`) for a short link. */
export async function buildShortLink(request: ShortLinkRequest, endpoint: string): Promise<string> {
  const response = await fetch(endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(request),
  });
  if (!response.ok) throw new Error(`The short-link service answered ${response.status}`);
  const body = (await response.json()) as { shortLink?: unknown };
  const shortLink = body?.shortLink;
  if (typeof shortLink !== 'string' || !/^https?:\/\//.test(shortLink)) {
    throw new Error('The short-link service answered without a link');
  }
  return shortLink;
}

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
    return incomingController().stream;
  },

  /** Hands in a link received while running, where no platform event brings it (the browser harness). */
  deliver(link: string): void {
    incomingController().add(link);
  },
};

function incomingController(): StreamController<string> {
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
  return incoming;
}
