import { LinkSource } from '../../platform/links';

/**
 * Invitation links. So far what start-up needs: the link that opened the
 * program when it names a game's home route. Building short links and
 * routing links that arrive while running come with the links work.
 */
export class DynamicLinksService {
  constructor(readonly linkPrefix: string) {}

  async getInitialLink(): Promise<string | null> {
    const link = await LinkSource.initialLink();
    if (!link) return null;
    return /^\/home\/[^/]+\/?$/.test(new URL(link, 'http://localhost').pathname) ? link : null;
  }

  listenLinks(): void {}
}
