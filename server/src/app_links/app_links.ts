/**
 * The two files by which phones learn that invitation links on our host
 * open the installed app: Android's Digital Asset Links statement and
 * Apple's app-site association. Both are served from deployment settings.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface AppLinkSettings {
  /** The Android application id. */
  readonly androidPackage: string;
  /** SHA-256 fingerprints of the certificates the Android app is signed with ("AB:CD:..."). */
  readonly androidCertFingerprints: readonly string[];
  /** The iOS application ids ("TEAMID.bundle.id"). */
  readonly iosAppIds: readonly string[];
}

/** The paths of the app that links may open: invitations and a game's home page. */
export const APP_LINK_PATHS = ['/join/*', '/home/*'] as const;

export function assetLinks(settings: AppLinkSettings): unknown {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertFingerprints,
      },
    },
  ];
}

export function appleAppSiteAssociation(settings: AppLinkSettings): unknown {
  return {
    applinks: {
      details: [
        {
          appIDs: settings.iosAppIds,
          components: APP_LINK_PATHS.map((path) => ({ '/': path })),
        },
      ],
    },
  };
}

/** Answers the two well-known files; false for any other request. */
export function createAppLinksRoutes(settings: AppLinkSettings) {
  const files: Record<string, string> = {
    '/.well-known/assetlinks.json': JSON.stringify(assetLinks(settings)),
    '/.well-known/apple-app-site-association': JSON.stringify(appleAppSiteAssociation(settings)),
  };
  return function appLinks(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const body = files[path];
    if (body === undefined) return false;
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'public, max-age=3600' });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
