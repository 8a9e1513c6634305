/**
 * Deployment settings of the client, with defaults, overridable at build
 * time through Vite environment variables (see docs/deployment.md).
 *
 * The self-hosted default needs none: the client talks to the backend it was
 * loaded from, and invitation links use that backend's own address. Values
 * that name a company's property default to placeholders under `example`.
 */
import { DefaultBackendOptions } from './backend_options';

const env = (import.meta.env ?? {}) as Record<string, unknown>;
const setting = (key: string, fallback: string): string => {
  const value = env[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
};

const pageOrigin = (): string =>
  typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : 'http://localhost:8080';

/**
 * The backend's own address: the configured database's origin when one is
 * set (the Android and iOS apps, whose pages come from the app itself),
 * else the backend serving the page.
 */
const backendOrigin = (): string => {
  try {
    const url = DefaultBackendOptions.currentPlatform.databaseURL;
    if (url) {
      const parsed = new URL(url);
      const scheme =
        parsed.protocol === 'wss:' ? 'https:' : parsed.protocol === 'ws:' ? 'http:' : parsed.protocol;
      if (scheme === 'http:' || scheme === 'https:') return `${scheme}//${parsed.host}`;
    }
  } catch {
    // No options for this platform, or no valid address: the page's backend.
  }
  return pageOrigin();
};

export const deploymentSettings = {
  /** Where invitation short links live; the backend by default. */
  get shortLinkDomain(): string {
    return setting('VITE_SHORT_LINK_DOMAIN', backendOrigin());
  },
  get webSite(): string {
    return setting('VITE_WEB_SITE', 'https://zanzorra.example');
  },
  /** Where invitation short links are made (POST); the short-link domain's backend by default. */
  get linksEndpoint(): string {
    return setting('VITE_LINKS_ENDPOINT', `${this.shortLinkDomain}/links`);
  },
  /** Where analytics batches are posted; the backend by default. */
  get analyticsEndpoint(): string {
    return setting('VITE_ANALYTICS_ENDPOINT', `${backendOrigin()}/analytics`);
  },
  androidPackage: setting('VITE_ANDROID_PACKAGE', 'com.zanzorra.example'),
  iosBundleId: setting('VITE_IOS_BUNDLE_ID', 'com.zanzorra.example'),
  iosAppStoreId: setting('VITE_IOS_APP_STORE_ID', '0000000000'),
  errorReporterDsn: setting('VITE_ERROR_REPORTER_DSN', ''),
  /** The application's page in the Android store; the package id is appended to it. */
  androidStoreUrl: setting('VITE_ANDROID_STORE_URL', 'https://store.zanzorra.example/apps/details?id='),
  /** The beta-testing invitation link of the iOS application. */
  iosBetaUrl: setting('VITE_IOS_BETA_URL', 'https://beta.zanzorra.example/join/zanzorra'),
  /** The shop page of the game that the home buy button opens in French (and any language but the three below). */
  shopUrlFr: setting('VITE_SHOP_URL_FR', 'https://shop.zanzorra.example/fr/zanzorra'),
  /** The shop pages of the international edition in German, Spanish and Italian: each language's first product. */
  shopUrlDe: setting('VITE_SHOP_URL_DE', 'https://shop.zanzorra.example/de/vexorino'),
  shopUrlEs: setting('VITE_SHOP_URL_ES', 'https://shop.zanzorra.example/es/vexorino'),
  shopUrlIt: setting('VITE_SHOP_URL_IT', 'https://shop.zanzorra.example/it/vexorino'),
  /** The support mailbox the settings sheet's contact button writes to. */
  supportEmail: setting('VITE_SUPPORT_EMAIL', 'support@zanzorra.example'),
  /** The shop pages of the physical editions: the carousel's products and the buy buttons. */
  shopLinks: {
    /** The French edition's page, opened by the buy buttons under any language but German, Spanish and Italian. */
    frenchEdition: setting('VITE_SHOP_FRENCH_EDITION_URL', 'https://shop.zanzorra.example/fr'),
    zanzorraClassique: setting(
      'VITE_SHOP_ZANZORRA_CLASSIQUE_URL',
      'https://shop.zanzorra.example/fr/classique',
    ),
    zanzorraApero: setting('VITE_SHOP_ZANZORRA_APERO_URL', 'https://shop.zanzorra.example/fr/apero'),
    zanzorraFamille: setting('VITE_SHOP_ZANZORRA_FAMILLE_URL', 'https://shop.zanzorra.example/fr/famille'),
    zanzorraXxl: setting('VITE_SHOP_ZANZORRA_XXL_URL', 'https://shop.zanzorra.example/fr/xxl'),
    vexorinoDe: setting('VITE_SHOP_VEXORINO_DE_URL', 'https://shop.zanzorra.example/de/vexorino'),
    vexorinoEs: setting('VITE_SHOP_VEXORINO_ES_URL', 'https://shop.zanzorra.example/es/vexorino'),
    vexorinoIt: setting('VITE_SHOP_VEXORINO_IT_URL', 'https://shop.zanzorra.example/it/vexorino'),
  },
} as const;

/** The store page of the Android application: the store address with the package id. */
export function androidStoreLink(
  settings: Pick<typeof deploymentSettings, 'androidStoreUrl' | 'androidPackage'> = deploymentSettings,
): string {
  return `${settings.androidStoreUrl}${encodeURIComponent(settings.androidPackage)}`;
}
