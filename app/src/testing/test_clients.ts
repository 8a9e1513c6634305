/**
 * Test helpers: per-client service sources over one database, so several
 * players can play in one process, each with its own connection.
 */
import type { RealtimeDatabase } from '@zanzorra/realtime';
import { User } from '../data/entities/user';
import { GameRepositoryService } from '../data/repositories/game_repository_service';
import { SearchRepositoryService } from '../data/repositories/search_repository_service';
import { SettingsRepositoryService } from '../data/repositories/settings_repository_service';
import type { AuthService } from '../services/authentication/auth_service';
import { SearchService } from '../services/search/search_service';
import { ServerClock } from '../services/server_time/rtdb_time';
import { SettingsService } from '../services/settings/settings_service';

export interface ClientSource {
  getGameRepositoryServiceBuild(): GameRepositoryService;
  getSearchRepositoryServiceBuild(): SearchRepositoryService;
  getSettingsServiceBuild(): SettingsService;
  getSearchServiceBuild(): SearchService;
  getAuthServiceBuild(): AuthService;
  readonly serverClock: ServerClock;
}

/** The services of one client whose settings language is `language`. */
export function clientSource(database: RealtimeDatabase, language = 'fr'): ClientSource {
  // Built once and shared, because the chosen language lives in its field. The repositories and
  // the search service hold no such choice here and are built anew on each call.
  const settings = new SettingsService({
    getSettingsRepositoryServiceBuild: () => new SettingsRepositoryService(database),
    // `source` is declared further down; this works because the arrow function runs only after
    // `clientSource` has assigned it.
    getAuthServiceBuild: () => source.getAuthServiceBuild(),
  });
  // Setting the field directly makes `currentLanguage` answer without `init()`, a database read or
  // a signed-in user.
  settings.language = language;
  const source: ClientSource = {
    getGameRepositoryServiceBuild: () => new GameRepositoryService(database, 'games'),
    // Every search repository of this client gets the same clock, so an offset set on
    // `serverClock` applies to them all.
    getSearchRepositoryServiceBuild: () => new SearchRepositoryService(database, source.serverClock),
    getSettingsServiceBuild: () => settings,
    getSearchServiceBuild: () => new SearchService(source),
    // As a result `updateLanguage` rejects on these clients, since it asks for the user id.
    getAuthServiceBuild: () => {
      throw new Error('These tests pass the user explicitly');
    },
    serverClock: new ServerClock(),
  };
  return source;
}

/**
 * The default name uses the first six characters of the uid: "abcdefgh" gives "P-abcdef".
 */
export const player = (uid: string, name = `P-${uid.slice(0, 6)}`): User =>
  new User({ uid, name, avatar: 'happy' });
