/**
 * The system back gesture or button (Android's back, the browser's back)
 * and the question a page may ask before it is left. The newest guard
 * registered (the page on top) answers; without one, back is allowed.
 */
import { App } from '@capacitor/app';
import { createContext } from 'react';
import { hasNativeBridge } from '../../../platform/native';

export type BackGuard = () => Promise<boolean>;

/** Where a page's frame registers its guard: its own entry on the router's stack. */
export interface BackGuardRegistry {
  registerGuard(guard: BackGuard): () => void;
}

/**
 * The guard registry of the page being drawn. Outside a routed page (the
 * gallery, a test) frames register with the process-wide list below.
 */
export const BackGuardSlot = createContext<BackGuardRegistry | null>(null);

const guards: BackGuard[] = [];

export function registerBackGuard(guard: BackGuard): () => void {
  guards.push(guard);
  return () => {
    const index = guards.lastIndexOf(guard);
    if (index >= 0) guards.splice(index, 1);
  };
}

/** Asks the top page; a guard that fails counts as a no. */
export async function mayLeaveOnBack(): Promise<boolean> {
  const guard = guards.at(-1);
  if (!guard) return true;
  try {
    return await guard();
  } catch {
    return false;
  }
}

export const globalBackGuards: BackGuardRegistry = { registerGuard: registerBackGuard };

/**
 * Listens for the system back and calls `leave` when the top page allows
 * it. In a browser one history entry is kept in front of the page so that
 * back can be asked about instead of leaving at once.
 */
export function installSystemBack(leave: () => void): () => void {
  let asking = false;
  const onBack = async () => {
    if (asking) return;
    asking = true;
    try {
      if (await mayLeaveOnBack()) leave();
    } finally {
      asking = false;
    }
  };
  if (hasNativeBridge()) {
    const handle = App.addListener('backButton', () => void onBack());
    return () => void handle.then((h) => h.remove()).catch(() => undefined);
  }
  const trap = { zanzorraBackTrap: true };
  history.pushState(trap, '');
  const onPopState = () => {
    history.pushState(trap, '');
    void onBack();
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
