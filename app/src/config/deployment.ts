/**
 * Deployment settings of the client, with defaults, overridable at build
 * time through Vite environment variables (see docs/deployment.md).
 *
 * The self-hosted default needs none: the client talks to the backend it was
 * loaded from, and invitation links use that backend's own address. Values
 * that name a company's property default to placeholders under `example`.
 */
const env = (import.meta.env ?? {}) as Record<string, unknown>;
const setting = (key: string, fallback: string): string => {
  const value = env[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
};

const pageOrigin = (): string =>
  typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://localhost:8080';

export const deploymentSettings = {
  /** Where invitation short links live; the backend serving the page by default. */
  get shortLinkDomain(): string {
    return setting('VITE_SHORT_LINK_DOMAIN', pageOrigin());
  },
  get webSite(): string {
    return setting('VITE_WEB_SITE', 'https://zanzorra.example');
  },
  /** Where invitation short links are made (POST); the short-link domain's backend by default. */
  get linksEndpoint(): string {
    return setting('VITE_LINKS_ENDPOINT', `${this.shortLinkDomain}/links`);
  },
  /** Where analytics batches are posted; the backend serving the page by default. */
  get analyticsEndpoint(): string {
    return setting('VITE_ANALYTICS_ENDPOINT', `${pageOrigin()}/analytics`);
  },
  androidPackage: setting('VITE_ANDROID_PACKAGE', 'com.zanzorra.example'),
  iosBundleId: setting('VITE_IOS_BUNDLE_ID', 'com.zanzorra.example'),
  iosAppStoreId: setting('VITE_IOS_APP_STORE_ID', '0000000000'),
  errorReporterDsn: setting('VITE_ERROR_REPORTER_DSN', ''),
} as const;
