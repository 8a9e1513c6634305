import { isProgramLanguage } from '@zanzorra/game';
import type { SettingsRepositoryService } from '../../data/repositories/settings_repository_service';
import { currentLocale, languagePart } from '../../generated/intl/current_locale';
import { resolveInterfaceLanguage } from '../../generated/locale_resolution';
import { deviceLanguage } from '../../platform/device_language';
import { debugLog } from '../../platform/logger';
import { isNativePlatform } from '../../platform/running_platform';
import type { AuthService } from '../authentication/auth_service';

export interface SettingsServiceSource {
  getSettingsRepositoryServiceBuild(): SettingsRepositoryService;
  getAuthServiceBuild(): AuthService;
}

/** What the device tells of the player's language. */
export interface DeviceLanguage {
  /** The browser's preferred language ("de-DE"), or null. */
  preferred(): string | null;
  /** Android and iOS show French whatever the setting. */
  isNative(): boolean;
}

const systemDeviceLanguage: DeviceLanguage = { preferred: deviceLanguage, isNative: isNativePlatform };

/**
 * The player's language: it names the public waiting room the player
 * searches in, the locale the interface asks for (Android and iOS resolve
 * every request to French; the web shows the four languages) and the deck
 * of the games the player creates.
 */
export class SettingsService {
  language: string | null = null;

  constructor(
    private readonly _source: SettingsServiceSource,
    private readonly _device: DeviceLanguage = systemDeviceLanguage,
  ) {}

  private get _settingsRepositoryService(): SettingsRepositoryService {
    return this._source.getSettingsRepositoryServiceBuild();
  }

  private get _authService(): AuthService {
    return this._source.getAuthServiceBuild();
  }

  /** The stored language when set, else the language part of the catalogue's current locale. */
  get currentLanguage(): string {
    return this.language ?? languagePart(currentLocale());
  }

  /**
   * Reads the stored language and writes it back. On a first start, or when
   * the stored value is not a language the program has (older versions
   * stored "en"), the language the interface resolves to is stored instead:
   * French on Android and iOS, the browser's language on the web when the
   * program has it, else French. When the setting cannot be read, nothing
   * is written, so a stored choice is never overwritten.
   */
  async init(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this._getLanguage();
    } catch (error) {
      debugLog(`Language setting not read: ${String(error)}`);
      return;
    }
    this.language = stored !== null && isProgramLanguage(stored) ? stored : this._firstStartLanguage();
    try {
      await this.updateLanguage(this.currentLanguage);
    } catch (error) {
      debugLog(`Language setting not stored: ${String(error)}`);
    }
  }

  private _firstStartLanguage(): string {
    const native = this._device.isNative();
    return resolveInterfaceLanguage(native ? null : this._device.preferred(), native);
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
