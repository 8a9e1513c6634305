import { openExternalUrl } from '../../platform/external_url';

/** Opens ordinary web addresses (shop, web site, stores) outside the program. */
export class UrlService {
  async launchUrlInExternalBrowser(url: string): Promise<void> {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      throw new Error(`Could not launch ${url}`);
    }
    if (!(await openExternalUrl(address))) throw new Error(`Could not launch ${url}`);
  }
}
