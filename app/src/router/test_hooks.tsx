/**
 * What a browser test may reach on the page when the harness asks for it
 * (`exposeRouter` in the platform overrides): the router, and the two
 * shell pieces no button leads to before the screens that open them exist.
 */
import { SettingsModal } from '../ui/shared/settings_modal/settings_modal';
import type { AppRouter } from './app_router';
import { ErrorRoute, ErrorRouteArgs } from './routes';

export interface ShellTestHooks {
  readonly router: AppRouter;
  showError(message: string): void;
  showSettings(text: string): void;
}

export function exposeForTests(router: AppRouter): void {
  const hooks: ShellTestHooks = {
    router,
    showError: (message) => void router.push(new ErrorRoute(new ErrorRouteArgs(message))),
    showSettings: (text) =>
      void SettingsModal.showSettingsModal({ router, page: null }, <p style={{ color: '#fff' }}>{text}</p>),
  };
  const scope = globalThis as { __zanzorraRouter?: AppRouter; __zanzorraShell?: ShellTestHooks };
  scope.__zanzorraRouter = router;
  scope.__zanzorraShell = hooks;
}
