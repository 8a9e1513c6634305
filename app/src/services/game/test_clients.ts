/**
 * Test helpers: per-client service sources over one database, so several
 * players can play in one process, each with its own connection.
 */
import type { RealtimeDatabase } from '@zanzorra/realtime';
import { User } from '../../data/entities/user';
import { GameRepositoryService } from '../../data/repositories/game_repository_service';
import { SearchRepositoryService } from '../../data/repositories/search_repository_service';
import type { AuthService } from '../authentication/auth_service';
import { SearchService } from '../search/search_service';
import { SettingsService } from '../settings/settings_service';

export interface ClientSource {
  getGameRepositoryServiceBuild(): GameRepositoryService;
  getSearchRepositoryServiceBuild(): SearchRepositoryService;
  getSettingsServiceBuild(): SettingsService;
  getSearchServiceBuild(): SearchService;
  getAuthServiceBuild(): AuthService;
}

/** The services of one client whose settings language is `language`. */
export function clientSource(database: RealtimeDatabase, language = 'fr'): ClientSource {
  const settings = new SettingsService();
  settings.language = language;
  const source: ClientSource = {
    getGameRepositoryServiceBuild: () => new GameRepositoryService(database, 'games'),
    getSearchRepositoryServiceBuild: () => new SearchRepositoryService(database),
    getSettingsServiceBuild: () => settings,
    getSearchServiceBuild: () => new SearchService(source),
    getAuthServiceBuild: () => {
      throw new Error('These tests pass the user explicitly');
    },
  };
  return source;
}

export const player = (uid: string, name = `P-${uid.slice(0, 6)}`): User =>
  new User({ uid, name, avatar: 'happy' });
