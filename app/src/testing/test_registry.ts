/** Test helpers: the registry plugged into a database, signed in as one player. */
import { type MemoryDatabase, type MemorySession, Stream } from '@zanzorra/realtime';
import { AppProvider } from '../gate/app_provider';
import type { AnonymousAuth, AuthUser } from '../platform/backend';

export function signedInAuth(uid: string): AnonymousAuth {
  const user: AuthUser = { uid };
  return {
    currentUser: user,
    signInAnonymously: async () => ({ user }),
    userChanges: () => Stream.of<AuthUser | null>(user),
  };
}

/** A fresh registry over `database` (through `session`, when the test drops its connection), with `uid` signed in. */
export async function useMemoryBackend(
  database: MemoryDatabase,
  uid: string,
  session: MemorySession = database.session(),
): Promise<AppProvider> {
  AppProvider.resetForTests();
  const provider = AppProvider.instance;
  provider.useBackend({ database: session, auth: signedInAuth(uid) });
  await provider.getAuthServiceBuild().init();
  return provider;
}
