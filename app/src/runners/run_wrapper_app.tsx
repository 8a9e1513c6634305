/**
 * The start-up sequence: prepare the device, connect the backend, take the
 * first services from the registry, decide the first route and mount the
 * root component.
 */
import { Fragment, type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { deploymentSettings } from '../config/deployment';
import type { FlavorConfig } from '../config/flavor_config';
import { AppProvider } from '../gate/app_provider';
import { S } from '../generated/l10n';
import { resolveInterfaceLanguage } from '../generated/locale_resolution';
import { AppInfo } from '../platform/app_info';
import { initializeBackend } from '../platform/backend';
import { deviceLanguage } from '../platform/device_language';
import { ErrorReporter } from '../platform/error_reporter';
import { LaunchScreen } from '../platform/launch_screen';
import { debugLog, Logger, setReportLevel } from '../platform/logger';
import { SystemUi } from '../platform/system_ui';
import { systemScheduler } from '../presenter/scheduler';
import { globalAppRouter, HOME_WELCOME } from '../router/app_router';
import { ZanzorraApp } from '../router/zanzorra_app';
import { ConfigurationService } from '../services/configuration/configuration_service';
import { AppLaunchConfig } from './app_launch_config';
import { LaunchConnectionNotice } from './launch_connection_notice';

const STARS = '*****************************';
const START_DELAY_MS = 500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once the root has been handed to React, which may be before anything is drawn. The
 * steps are awaited in turn, so a rejection in one of them ends start-up before the root is
 * mounted.
 */
export async function runWrapperApp(flavorConfig: FlavorConfig, container?: HTMLElement): Promise<void> {
  await LaunchScreen.preserve();
  await initializeBackend(flavorConfig.backendOptions);
  performance.mark('zanzorra:backend-ready');
  // Must come before the services start: authService.init() keeps looping until a user is known,
  // and without a network this notice is all that explains the wait.
  sayWhenOffline();

  const log = new Logger('runWrapperApp');
  log.info(STARS);
  log.info('Starting zanzorra -');
  log.info(flavorConfig.toString());
  log.info(STARS);
  setReportLevel(flavorConfig.logLevel, (record) => ErrorReporter.captureMessage(record.message));

  ConfigurationService.checkEnvironmentVariables();
  await SystemUi.lockPortraitUp();
  await SystemUi.enterImmersiveMode();

  await (async () => {
    // Not awaited, so a slow error reporter does not hold up the services or the mount.
    void ErrorReporter.init(deploymentSettings.errorReporterDsn);
    const launchConfig = await initAppDependencies();
    mountRoot(flavorConfig, launchConfig, container);
    performance.mark('zanzorra:root-mounted');
  })();
}

/**
 * Until the launch screen goes, says under the logo when start-up has had no
 * connection for a while, in the device's language: the stored language
 * cannot be read without one.
 */
function sayWhenOffline(): void {
  // The last state the notice told. The text below loads asynchronously, so its callback needs the
  // state as it is then, not as it was when the load began.
  let shown = false;
  const notice = new LaunchConnectionNotice(systemScheduler, (show) => {
    shown = show;
    if (!show) {
      void LaunchScreen.showNotice(null);
      return;
    }
    const languageCode = resolveInterfaceLanguage(deviceLanguage());
    void S.textIn({ languageCode }, (s) => s.launchScreenOfflineText).then((text) => {
      // If the connection came up while the text was loading, the notice has already been cleared.
      // Drawing the text now would leave it there, since the notice only reports changes and would
      // not say false again.
      if (shown) void LaunchScreen.showNotice(text);
    });
  });
  notice.start(AppProvider.instance.connectionStates());
  // Without this, a connection lost later, during play, would still start the timer and ask for
  // the launch notice again.
  void LaunchScreen.whenRemoved().then(() => notice.dispose());
}

/**
 * Initialises the services one after another and picks the first route. Sounds and settings start
 * only after authService.init() has completed, that is, once sign-in has yielded a user; offline,
 * this promise therefore stays pending.
 */
export async function initAppDependencies(): Promise<AppLaunchConfig> {
  await delay(START_DELAY_MS);
  const provider = AppProvider.instance;
  const gameManagerService = provider.getGameManagerServiceBuild();
  const authService = provider.getAuthServiceBuild();
  const dynamicLinksService = provider.getDynamicLinksServiceBuild();
  const soundsService = provider.getSoundsServiceBuild();
  const settingsService = provider.getSettingsServiceBuild();
  const requiredVersionNumberService = provider.getRequiredVersionNumberServiceBuild();

  gameManagerService.init();
  await authService.init();
  await soundsService.init();
  await settingsService.init();
  const appVersion = await AppInfo.version();
  // Only the stream is taken here; start-up does not wait for its first value, which may be null.
  const requiredVersionNumberStream = requiredVersionNumberService.getRequiredVersionNumberStream();

  try {
    const initialLink = await dynamicLinksService.getInitialLink();
    dynamicLinksService.listenLinks();
    debugLog(`initialDynamicLink: ${initialLink ?? 'null'}`);
    // A null or empty link falls through to the home page below.
    if (initialLink) return new AppLaunchConfig(initialLink, requiredVersionNumberStream, appVersion);
  } catch {
    // A broken link never stops start-up: the program opens on the home page.
  }
  return new AppLaunchConfig(HOME_WELCOME, requiredVersionNumberStream, appVersion);
}

/** A wrapper able to rebuild the whole tree from scratch (a new key remounts everything). */
export function RestartBoundary({ children }: { children: (restart: () => void) => ReactNode }): ReactNode {
  const [generation, setGeneration] = useState(0);
  // The updater form adds to the current number, so a restart function kept from an earlier render
  // still yields a new key: two calls go from 0 to 1 to 2. Adding to the captured generation would
  // give 1 twice, and the second call would remount nothing.
  return <Fragment key={generation}>{children(() => setGeneration((g) => g + 1))}</Fragment>;
}

function mountRoot(flavorConfig: FlavorConfig, launchConfig: AppLaunchConfig, container?: HTMLElement): void {
  // A container given by the caller wins over the page's own element; with neither, the error
  // below rejects runWrapperApp.
  const element = container ?? document.getElementById('root');
  if (!element) throw new Error('The page has no #root element to mount the app on');
  createRoot(element).render(
    <RestartBoundary>
      {() => (
        <ZanzorraApp flavorConfig={flavorConfig} launchConfig={launchConfig} router={globalAppRouter()} />
      )}
    </RestartBoundary>,
  );
}
