/**
 * The system back: Android's back button, or the browser's back button.
 * In a browser one history entry is kept in front of the page, so that a
 * back press can be asked about (and refused) instead of leaving at once,
 * and the address bar shows the path of the page on top, so that a reload
 * opens that page again.
 */
import { App } from '@capacitor/app';
import { hasNativeBridge } from './native';

export interface SystemBackHandlers {
  /** A back press; resolves true when something was popped, false when nothing was. */
  onBack(): Promise<'popped' | 'refused' | 'atRoot'>;
}

export interface SystemBack {
  /** Shows the top page's path in the address bar (browsers only). */
  showPath(path: string): void;
  dispose(): void;
}

const TRAP = { zanzorraBackTrap: true } as const;

export function connectSystemBack(handlers: SystemBackHandlers, initialPath: string): SystemBack {
  if (hasNativeBridge()) {
    const listener = App.addListener('backButton', () => {
      void handlers.onBack().then((outcome) => {
        if (outcome === 'atRoot') void App.exitApp();
      });
    });
    return {
      showPath: () => undefined,
      dispose: () => void listener.then((l) => l.remove()).catch(() => undefined),
    };
  }
  let path = initialPath;
  const search = () => location.search;
  history.replaceState(history.state, '', path + search());
  history.pushState(TRAP, '', path + search());
  const onPopState = () => {
    // Back left the trap: put it back at once, then ask the page.
    history.pushState(TRAP, '', path + search());
    void handlers.onBack();
  };
  window.addEventListener('popstate', onPopState);
  return {
    showPath(next: string) {
      if (next === path) return;
      path = next;
      history.replaceState(history.state, '', path + search());
    },
    dispose: () => window.removeEventListener('popstate', onPopState),
  };
}

/** The path a page was loaded at, when it is one the router knows (a reload, a link opened in a browser). */
export function pageAddress(): string | null {
  if (hasNativeBridge() || typeof location === 'undefined') return null;
  return location.pathname;
}
