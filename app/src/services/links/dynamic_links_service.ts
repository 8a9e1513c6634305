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
  ) {}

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
    return HOME_LINK.test(new URL(link, 'http://localhost').pathname) ? link : null;
  }

  /** Opens each link that arrives while running, unless the player is inside a game. Started once. */
  listenLinks(router: LinkRouter = globalAppRouter()): void {
    if (this._listening) return;
    this._listening = LinkSource.incomingLinks().listen(
      (link) => {
        const top = router.top ?? '';
        if (IN_GAME_PAGES.some((page) => page.test(top))) {
          debugLog(`Link ignored while in a game: ${link}`);
          return;
        }
        router.navigate(link);
      },
      (error) => debugLog(`Incoming links unavailable: ${String(error)}`),
    );
  }
}
