/** The user's language setting. Start-up needs only `init`; reading the stored setting comes with the settings work. */
export class SettingsService {
  currentLanguage = 'fr';

  async init(): Promise<void> {}
}
