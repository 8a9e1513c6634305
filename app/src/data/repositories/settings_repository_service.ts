import { DatabasePaths } from '@zanzorra/game';
import type { RealtimeDatabase } from '@zanzorra/realtime';
import { describe } from '../utils/json_fields';

/** The player's sound and language settings, under the player's user id. */
export class SettingsRepositoryService {
  constructor(readonly database: RealtimeDatabase) {}

  /** True when nothing is stored: a new player hears sounds. */
  async getSoundSetting(uid: string): Promise<boolean> {
    const { value } = await this.database.ref(DatabasePaths.soundSetting(uid)).get();
    if (value === null) return true;
    if (typeof value !== 'boolean')
      throw new TypeError(`The sound setting must be a boolean, got ${describe(value)}`);
    return value;
  }

  async updateSoundSetting(value: boolean, uid: string): Promise<boolean> {
    await this.database.ref(DatabasePaths.soundSetting(uid)).set(value);
    return value;
  }

  /** Asks the server first; null when nothing is stored. */
  async getLanguageSetting(uid: string): Promise<string | null> {
    const { value } = await this.database.ref(DatabasePaths.languageSetting(uid)).getFromServer();
    if (value === null) return null;
    if (typeof value !== 'string')
      throw new TypeError(`The language setting must be a text, got ${describe(value)}`);
    return value;
  }

  async updateLanguageSetting(language: string, uid: string): Promise<string> {
    await this.database.ref(DatabasePaths.languageSetting(uid)).set(language);
    return language;
  }
}
