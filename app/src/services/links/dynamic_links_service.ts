import { keyProblem, type Subscription } from '@zanzorra/realtime';
import { deploymentSettings } from '../../config/deployment';
import { buildShortLink, LinkSource } from '../../platform/links';
import { debugLog } from '../../platform/logger';
import { globalAppRouter } from '../../router/app_router';

/** What the link listener needs of the router: the page on top, and going to a path. */
export interface LinkRouter {
  /** The path of the page on top, if any. */
  readonly top: string | undefined;
  /** Opens the page of a link's path; paths of no page lead home. */
  navigate(location: string): void;
}

/** The deployment settings an invitation is made from. */
export type InvitationSettings = Pick<
  typeof deploymentSettings,
  'webSite' | 'linksEndpoint' | 'androidPackage' | 'iosBundleId' | 'iosAppStoreId'
>;

/** Pages a link must not take a player away from: the lobby, a round, a round result. */
const IN_GAME_PAGES = [/^\/lobby\//, /^\/ingame\//, /^\/round-result\//];

const HOME_LINK = /^\/home\/[^/]+\/?$/;
const SHORT_LINK = /^\/join\/[A-Za-z0-9]{12}$/;

/** Where an address leads after redirects; the short links of the backend redirect to a game's home page. */
export type LinkResolver = (link: string) => Promise<string | null>;

const followRedirects: LinkResolver = async (link) => {
  const response = await fetch(link, { method: 'GET', redirect: 'follow' });
  return response.ok || response.type === 'basic' ? response.url : null;
};

/** Secure web address of a path on a site given as "https://host" (or a bare host). */
function secureAddress(site: string, path: string): string {
  const base = new URL(/^[a-z]+:\/\//i.test(site) ? site : `https://${site}`);
  base.protocol = base.hostname === 'localhost' || /^[\d.]+$/.test(base.hostname) ? base.protocol : 'https:';
  return new URL(path, base).href;
}

/** Invitation links: making them, and the links that open the program or arrive while it runs. */
export class DynamicLinksService {
  private _listening: Subscription | undefined;

  constructor(
    readonly linkPrefix: string,
    private readonly _settings: InvitationSettings = deploymentSettings,
    private readonly _resolve: LinkResolver = followRedirects,
  ) {}

  /**
   * The home-page link a link stands for: itself when it names a game's home
   * page; for an invitation short link (an app link opened on a phone with
   * the app installed), the home page the backend redirects it to; else none.
   */
  private async _homeLink(link: string): Promise<string | null> {
    let url: URL;
    try {
      url = new URL(link, 'http://localhost');
    } catch {
      return null;
    }
    if (HOME_LINK.test(url.pathname)) return link;
    if (!SHORT_LINK.test(url.pathname) || !/^https?:$/.test(url.protocol)) return null;
    try {
      const target = await this._resolve(url.href);
      return target && HOME_LINK.test(new URL(target).pathname) ? target : null;
    } catch (error) {
      debugLog(`Invitation link not resolved: ${String(error)}`);
      return null;
    }
  }

  /** A new short link to the home page of the game. */
  async createInvitationLink(gameId: string): Promise<string> {
    const problem = keyProblem(gameId);
    if (problem) throw new Error(`Invalid game id ${JSON.stringify(gameId)}: ${problem}`);
    return buildShortLink(
      {
        link: secureAddress(this._settings.webSite, `/home/${gameId}`),
        domainUriPrefix: this.linkPrefix,
        android: { packageName: this._settings.androidPackage },
        ios: { bundleId: this._settings.iosBundleId, appStoreId: this._settings.iosAppStoreId },
      },
      this._settings.linksEndpoint,
    );
  }

  /** The link that opened the program, when it names a game's home page. */
  async getInitialLink(): Promise<string | null> {
    const link = await LinkSource.initialLink();
    if (!link) return null;
    return this._homeLink(link);
  }

  /** Opens each link that arrives while running, unless the player is inside a game. Started once. */
  listenLinks(router: LinkRouter = globalAppRouter()): void {
    if (this._listening) return;
    this._listening = LinkSource.incomingLinks().listen(
      (link) => {
        const ignoredInGame = () => {
          const top = router.top ?? '';
          if (!IN_GAME_PAGES.some((page) => page.test(top))) return false;
          debugLog(`Link ignored while in a game: ${link}`);
          return true;
        };
        if (ignoredInGame()) return;
        const path = new URL(link, 'http://localhost').pathname;
        if (!SHORT_LINK.test(path)) {
          router.navigate(link);
          return;
        }
        void this._homeLink(link).then((home) => {
          if (home && !ignoredInGame()) router.navigate(home);
        });
      },
      (error) => debugLog(`Incoming links unavailable: ${String(error)}`),
    );
  }
}
