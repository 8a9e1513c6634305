/** The user's settings node. Start-up needs nothing of it yet: only its place in the registry exists so far. */
export class SettingsRepositoryService {
  readonly kind = 'SettingsRepositoryService';
}
