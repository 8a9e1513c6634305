/**
 * Backend connection options per platform, fixed at build time.
 *
 * The option set's fields follow what a hosted realtime database asks for.
 * For the self-hosted backend (the default) every field may stay empty:
 * an empty `databaseURL` means "the backend this page was loaded from".
 * Values come from Vite environment variables (see docs/deployment.md).
 */
import { type Platform, runningPlatform } from '../platform/running_platform';

export interface BackendOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly databaseURL: string;
  readonly storageBucket: string;
  readonly iosClientId?: string;
  readonly iosBundleId?: string;
}

/** Raised for platforms this build has no backend options for. */
export class UnsupportedError extends Error {
  override name = 'UnsupportedError';
}

const env = import.meta.env ?? {};
const setting = (key: string): string => {
  const value = (env as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
};

const shared = (prefix: string): BackendOptions => ({
  apiKey: setting(`VITE_${prefix}_API_KEY`),
  appId: setting(`VITE_${prefix}_APP_ID`),
  messagingSenderId: setting(`VITE_${prefix}_MESSAGING_SENDER_ID`),
  projectId: setting(`VITE_${prefix}_PROJECT_ID`),
  databaseURL: setting(`VITE_${prefix}_DATABASE_URL`) || setting('VITE_DATABASE_URL'),
  storageBucket: setting(`VITE_${prefix}_STORAGE_BUCKET`),
});

export class DefaultBackendOptions {
  static get android(): BackendOptions {
    return shared('ANDROID');
  }

  static get ios(): BackendOptions {
    return {
      ...shared('IOS'),
      iosClientId: setting('VITE_IOS_CLIENT_ID'),
      iosBundleId: setting('VITE_IOS_BUNDLE_ID') || 'com.zanzorra.example',
    };
  }

  static get web(): BackendOptions {
    return shared('WEB');
  }

  static forPlatform(platform: Platform): BackendOptions {
    switch (platform) {
      case 'android':
        return DefaultBackendOptions.android;
      case 'ios':
        return DefaultBackendOptions.ios;
      case 'web':
        return DefaultBackendOptions.web;
      case 'macos':
        throw new UnsupportedError(
          'DefaultBackendOptions have not been configured for macos - ' +
            'you can reconfigure this by running the backend configuration tool again.',
        );
      default:
        throw new UnsupportedError('DefaultBackendOptions are not supported for this platform.');
    }
  }

  static get currentPlatform(): BackendOptions {
    return DefaultBackendOptions.forPlatform(runningPlatform());
  }
}
