/**
 * The backend connection: the realtime database and anonymous accounts.
 *
 * Start-up calls `initializeBackend` once with the platform's options; every
 * repository then reaches the database through `backend().database`, and
 * `AuthService` reaches accounts through `backend().auth`.
 *
 * The database is the WebSocket client of the self-hosted backend: the one
 * this page was loaded from when `databaseURL` is empty, else that address.
 * It connects and reconnects in the background, so start-up never waits for
 * the network here.
 */
import { endpointUrl, type RealtimeDatabase, RemoteDatabase, type Stream } from '@zanzorra/realtime';
import type { BackendOptions } from '../../config/backend_options';
import { ServerClock } from '../../services/server_time/rtdb_time';
import { networkChanges } from '../network_state';
import { deviceAccountStore } from './account_store';
import type { AnonymousAuth } from './auth_types';
import { RemoteAnonymousAuth } from './remote_auth';

export type { AnonymousAuth, AuthUser, UserCredential } from './auth_types';

export interface BackendConnection {
  readonly database: RealtimeDatabase;
  readonly auth: AnonymousAuth;
  /** This connection's server clock: the device clock corrected by the offset its server reports. */
  readonly clock: ServerClock;
}

let connection: Promise<BackendConnection> | undefined;
let ready: BackendConnection | undefined;

/** The realtime endpoint for these options: the configured address, or this page's own backend. */
export function databaseEndpoint(options: BackendOptions): string {
  if (options.databaseURL) return endpointUrl(options.databaseURL);
  const origin = globalThis.location?.origin;
  if (!origin || origin === 'null') {
    throw new Error('No database address: set the databaseURL of the backend options');
  }
  return endpointUrl(origin);
}

const withNetwork = (changes: Stream<boolean> | undefined) => (changes ? { networkChanges: changes } : {});

export function initializeBackend(options: BackendOptions): Promise<BackendConnection> {
  connection ??= (async () => {
    const store = deviceAccountStore();
    const token = await store.load();
    const database = new RemoteDatabase({
      url: databaseEndpoint(options),
      credentials: token ? { token } : null,
      onToken: (fresh) => {
        void store.save(fresh);
      },
      ...withNetwork(networkChanges()),
    });
    ready = { database, auth: new RemoteAnonymousAuth(database, store), clock: new ServerClock() };
    return ready;
  })();
  return connection;
}

/** The connection made at start-up. */
export function backend(): BackendConnection {
  if (!ready) throw new Error('The backend is not initialised (initializeBackend was not called)');
  return ready;
}
