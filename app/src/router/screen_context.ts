/**
 * A page's place in the program, handed to its builders: the router it
 * navigates with and its own entry on the stack. View interfaces keep it for
 * navigation and dialogs; nothing reaches the router through a global.
 */
import { createContext, useContext } from 'react';
import { AppRouter, type PageEntry } from './app_router';
import type { AnyRoute } from './routes';

export interface ScreenContext {
  readonly router: AppRouter;
  /** The page's entry on the stack; null for a page shown outside the router (a dialog, a test). */
  readonly page: PageEntry | null;
  readonly pageKey?: string;
}

export const ScreenContextScope = createContext<ScreenContext | null>(null);

let detached: ScreenContext | undefined;

/** The context of the nearest routed page, or a router of its own for a page shown alone. */
export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextScope);
  if (context) return context;
  detached ??= { router: new AppRouter(), page: null };
  return detached;
}

/** The two ways home of a screen context. */
export const RouterX = {
  /** With fewer than two pages, goes to `route`; otherwise pops the top page without asking it. */
  popOrGo(context: ScreenContext, route: AnyRoute): void {
    context.router.popOrGo(route);
  },
  popOrGoHome(context: ScreenContext): void {
    context.router.popOrGoHome();
  },
};
