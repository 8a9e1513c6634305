import type { SettingsRepositoryService } from '../../data/repositories/settings_repository_service';
import { AppProvider } from '../../gate/app_provider';
import { currentLocale, languagePart } from '../../generated/intl/current_locale';
import { debugLog } from '../../platform/logger';
import type { AuthService } from '../authentication/auth_service';

/**
 * The player's language: it names the public waiting room the player
 * searches in and the locale the interface asks for (Android and iOS
 * resolve every request to French; the web shows the four languages).
 */
export class SettingsService {
  language: string | null = null;

  private get _settingsRepositoryService(): SettingsRepositoryService {
    return AppProvider.instance.getSettingsRepositoryServiceBuild();
  }

  private get _authService(): AuthService {
    return AppProvider.instance.getAuthServiceBuild();
  }

  /** The stored language when set, else the language part of the catalogue's current locale. */
  get currentLanguage(): string {
    return this.language ?? languagePart(currentLocale());
  }

  /**
   * Reads the stored language and writes it back (on a first start, the
   * catalogue's language at that moment). When the setting cannot be read,
   * nothing is written, so a stored choice is never overwritten.
   */
  async init(): Promise<void> {
    try {
      this.language = await this._getLanguage();
    } catch (error) {
      debugLog(`Language setting not read: ${String(error)}`);
      return;
    }
    try {
      await this.updateLanguage(this.currentLanguage);
    } catch (error) {
      debugLog(`Language setting not stored: ${String(error)}`);
    }
  }

  private async _getLanguage(): Promise<string | null> {
    if (this.language !== null) return this.language;
    return this._settingsRepositoryService.getLanguageSetting(this._authService.getUserId());
  }

  async updateLanguage(language: string): Promise<string> {
    await this._settingsRepositoryService.updateLanguageSetting(language, this._authService.getUserId());
    this.language = language;
    return language;
  }
}
