import type { SettingsRepositoryService } from '../../data/repositories/settings_repository_service';
import { AppProvider } from '../../gate/app_provider';
import { currentLocale, languagePart } from '../../generated/intl/current_locale';
import { resolveInterfaceLanguage } from '../../generated/locale_resolution';
import { debugLog } from '../../platform/logger';
import { isNativePlatform } from '../../platform/running_platform';
import type { AuthService } from '../authentication/auth_service';

/** The device's preferred language, as the browser or web view reports it. */
const deviceLocale = (): string | undefined =>
  (globalThis as { navigator?: { language?: string } }).navigator?.language;

/**
 * The player's language: the interface shows it, and it names the public
 * waiting room the player searches in. It is always a language the
 * interface actually shows on this platform, so the stored setting, the
 * interface, the waiting room and the cards of a new game agree.
 */
export class SettingsService {
  language: string | null = null;

  constructor(private readonly readDeviceLocale: () => string | undefined = deviceLocale) {}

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
   * Reads the stored language (the device's language on a first start),
   * resolves it to one the interface shows, and stores it. When the setting
   * cannot be read, the resolved device language serves this session and
   * nothing is written, so a stored choice is never overwritten.
   */
  async init(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this._getLanguage();
    } catch (error) {
      debugLog(`Language setting not read: ${String(error)}`);
      this.language = resolveInterfaceLanguage(this.readDeviceLocale(), isNativePlatform());
      return;
    }
    this.language = resolveInterfaceLanguage(stored ?? this.readDeviceLocale(), isNativePlatform());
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
