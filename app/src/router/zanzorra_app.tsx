/**
 * The root component: it keeps the launch screen up until the background
 * picture is ready, then installs the theme, the language and the router,
 * with the version gate in front of every page.
 */
import type { Stream } from '@zanzorra/realtime';
import { type ReactNode, useEffect, useState } from 'react';
import type { FlavorConfig } from '../config/flavor_config';
import { AppProvider } from '../gate/app_provider';
import { LocalizationScope, S } from '../generated/l10n';
import { resolveInterfaceLanguage } from '../generated/locale_resolution';
import { LaunchScreen } from '../platform/launch_screen';
import { debugLog } from '../platform/logger';
import { platformOverrides } from '../platform/overrides';
import { connectSystemBack, pageAddress } from '../platform/system_back';
import type { AppLaunchConfig } from '../runners/app_launch_config';
import type { AnalyticsService } from '../services/analytics/analytics_service';
import type { ServerClock } from '../services/server_time/rtdb_time';
import type { SettingsService } from '../services/settings/settings_service';
import { AppThemeSwitcher, LightTheme, ThemeProvider } from '../themes';
import { assetUrl, preloadPicture } from '../ui/shared/assets';
import {
  ConnectionBanner,
  useConnectionBannerMessage,
} from '../ui/shared/connection_banner/connection_banner';
import { BACKGROUND_PATH } from '../ui/shared/scaffold/zanzorra_scaffold';
import { ServerClockScope } from '../ui/shared/server_clock_scope';
import type { AppRouter } from './app_router';
import { prefetchPages } from './pages';
import { matchRoute } from './route_matching';
import { RouterView } from './router_view';
import { exposeForTests } from './test_hooks';
import { VersionGate } from './version_gate';

export const APP_TITLE = 'Zanzorra';

export interface ZanzorraAppServices {
  getSettingsServiceBuild(): SettingsService;
  getAnalyticsServiceBuild(): AnalyticsService;
  readonly serverClock: ServerClock;
  /** Whether the database connection is up, on every change. */
  connectionStates?(): Stream<boolean>;
}

export interface ZanzorraAppProps {
  flavorConfig: FlavorConfig;
  launchConfig: AppLaunchConfig;
  router: AppRouter;
  services?: ZanzorraAppServices;
}

/** The background picture in the browser's cache; a failure is only logged. */
async function preloadBackground(): Promise<void> {
  if (!(await preloadPicture(BACKGROUND_PATH)))
    debugLog(`Background picture not loaded: ${assetUrl(BACKGROUND_PATH)}`);
}

/**
 * The first page: the page the browser was loaded at when it is one of
 * ours (a reload keeps the player where they were), else start-up's route.
 */
export function firstLocation(launchRoute: string, address: string | null = pageAddress()): string {
  return address !== null && matchRoute(address) !== null ? address : launchRoute;
}

const whenIdle = (callback: () => void): void => {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void }).requestIdleCallback;
  if (idle) idle(callback);
  else setTimeout(callback, 200);
};

export function ZanzorraApp({
  launchConfig,
  router,
  services = AppProvider.instance,
}: ZanzorraAppProps): ReactNode {
  const [s, setS] = useState<S | null>(null);
  const [switcher] = useState(() => new AppThemeSwitcher(LightTheme.appTheme(), 'light'));
  const [connectionStates] = useState(() => services.connectionStates?.());
  const bannerMessage = useConnectionBannerMessage(connectionStates);
  const [language] = useState(() =>
    resolveInterfaceLanguage(services.getSettingsServiceBuild().currentLanguage),
  );

  // Readiness: the background picture and the catalogue of the interface's language.
  useEffect(() => {
    let active = true;
    void Promise.all([preloadBackground(), S.load({ languageCode: language })]).then(([, loaded]) => {
      if (!active) return;
      document.documentElement.lang = language;
      document.title = APP_TITLE;
      setS(loaded);
      void LaunchScreen.remove();
    });
    return () => {
      active = false;
    };
  }, [language]);

  // The router: opened once, with the system back and the address bar following it,
  // and every new top page reported as a screen view.
  useEffect(() => {
    const initial = firstLocation(launchConfig.initialRoute);
    router.open(initial);
    if (platformOverrides().exposeRouter) exposeForTests(router);
    const systemBack = connectSystemBack({ onBack: () => router.back() }, router.top ?? initial);
    const analytics = services.getAnalyticsServiceBuild();
    let lastTop: number | undefined;
    const subscription = router.changes.listen((state) => {
      const top = state.pages.at(-1);
      if (!top) return;
      // The top page's address may change while it stays (a rerouted page).
      systemBack.showPath(top.route.location);
      if (top.id === lastTop) return;
      lastTop = top.id;
      analytics
        .screenView(top.route.name)
        .catch((error: unknown) => debugLog(`Screen view: ${String(error)}`));
    });
    return () => {
      subscription.cancel();
      systemBack.dispose();
    };
  }, [router, launchConfig, services]);

  useEffect(() => {
    if (s) whenIdle(() => void prefetchPages());
  }, [s]);

  if (!s) return <div className="zz-blank" />;
  return (
    <LocalizationScope.Provider value={s}>
      <ServerClockScope.Provider value={services.serverClock}>
        <ThemeProvider switcher={switcher}>
          <main className="zz-app" data-connection-banner={bannerMessage === null ? undefined : ''}>
            <VersionGate
              requiredVersionNumberStream={launchConfig.requiredVersionNumberStream}
              appVersion={launchConfig.appVersion}
              router={router}
            >
              <RouterView router={router} />
            </VersionGate>
            <ConnectionBanner message={bannerMessage} />
          </main>
        </ThemeProvider>
      </ServerClockScope.Provider>
    </LocalizationScope.Provider>
  );
}
