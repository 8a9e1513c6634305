/**
 * Where the device keeps its account token: Capacitor Preferences on
 * Android and iOS, local storage in a browser. A browser test may ask for a
 * separate identity with the page address parameter `identity`: `tab`
 * keeps the token in the tab's session storage (one account per tab), any
 * other label keeps it under its own key.
 */
import { Preferences } from '@capacitor/preferences';
import { platformOverrides } from '../overrides';
import { isNativePlatform } from '../running_platform';

const TOKEN_KEY = 'zanzorra.account.token';

export interface AccountStore {
  load(): Promise<string | null>;
  save(token: string): Promise<void>;
  clear(): Promise<void>;
}

/** The identity label asked for by the page address or the test harness, if any. */
export function requestedIdentity(): string | undefined {
  const injected = (platformOverrides() as { identity?: unknown }).identity;
  if (typeof injected === 'string' && injected !== '') return injected;
  const search = globalThis.location?.search;
  if (!search) return undefined;
  const label = new URLSearchParams(search).get('identity');
  return label && /^[A-Za-z0-9_-]{1,64}$/.test(label) ? label : undefined;
}

function webStorage(storage: Storage | undefined, key: string): AccountStore {
  return {
    async load() {
      try {
        return storage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    async save(token) {
      try {
        storage?.setItem(key, token);
      } catch {
        // Storage full or disabled: the account lasts for this session only.
      }
    },
    async clear() {
      try {
        storage?.removeItem(key);
      } catch {}
    },
  };
}

export function deviceAccountStore(): AccountStore {
  const identity = requestedIdentity();
  if (identity === 'tab') return webStorage(globalThis.sessionStorage, TOKEN_KEY);
  const key = identity ? `${TOKEN_KEY}.${identity}` : TOKEN_KEY;
  if (isNativePlatform()) {
    return {
      load: async () => (await Preferences.get({ key })).value,
      save: (token) => Preferences.set({ key, value: token }),
      clear: () => Preferences.remove({ key }),
    };
  }
  return webStorage(globalThis.localStorage, key);
}
