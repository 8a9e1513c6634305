/**
 * The root component. So far the frame start-up mounts: it removes the
 * launch screen and shows the router's top route; theme, language, the
 * version gate and the pages come with the screens.
 */
import { type ReactNode, useEffect, useState } from 'react';
import type { FlavorConfig } from '../config/flavor_config';
import { LaunchScreen } from '../platform/launch_screen';
import type { AppLaunchConfig } from '../runners/app_launch_config';
import type { AppRouter } from './app_router';

export interface ZanzorraAppProps {
  flavorConfig: FlavorConfig;
  launchConfig: AppLaunchConfig;
  router: AppRouter;
}

export function ZanzorraApp({ launchConfig, router }: ZanzorraAppProps): ReactNode {
  const [route, setRoute] = useState<string | undefined>(undefined);

  useEffect(() => {
    router.open(launchConfig.initialRoute);
    const sub = router.changes.listen(setRoute);
    void LaunchScreen.remove();
    return () => sub.cancel();
  }, [router, launchConfig]);

  if (route === undefined) return <div className="zz-blank" />;
  return (
    <main className="zz-app" data-route={route}>
      <h1 className="zz-title">Zanzorra</h1>
    </main>
  );
}
