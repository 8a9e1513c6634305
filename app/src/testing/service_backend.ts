/** A registry wired to an in-memory database and a scripted account, as services see the real backend. */
import { type JsonValue, MemoryDatabase, type MemorySession } from '@zanzorra/realtime';
import { AppProvider } from '../gate/app_provider';
import { ScriptedAuth } from './scripted_auth';

export interface ServiceBackend {
  readonly engine: MemoryDatabase;
  /** This device's connection: its own presence and on-disconnect writes. */
  readonly session: MemorySession;
  readonly auth: ScriptedAuth;
}

export function connectServiceBackend(
  options: { auth?: ScriptedAuth; initial?: JsonValue; now?: () => number } = {},
): ServiceBackend {
  const engine = new MemoryDatabase({
    ...(options.initial ? { initial: options.initial } : {}),
    ...(options.now ? { now: options.now } : {}),
  });
  const session = engine.session();
  const auth = options.auth ?? new ScriptedAuth();
  AppProvider.resetForTests();
  // biome-ignore lint/correctness/useHookAtTopLevel: the registry's useBackend is not a React hook.
  AppProvider.instance.useBackend({ database: session, auth });
  return { engine, session, auth };
}
