import { deploymentSettings } from '../../config/deployment';

/** The game web site's domain name, shown as is in every language. */
export function websiteDomain(): string {
  const site = deploymentSettings.webSite;
  try {
    return new URL(site).host;
  } catch {
    return site;
  }
}
