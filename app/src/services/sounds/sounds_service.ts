import type { SettingsRepositoryService } from '../../data/repositories/settings_repository_service';
import type { AudioPlayer } from '../../platform/audio';
import { debugLog } from '../../platform/logger';
import type { AuthService } from '../authentication/auth_service';
import { SoundType, soundAssets, soundLoadOrder } from './sound_type';

/** Where the sounds service takes its collaborators from, at the moment of use. */
export interface SoundsServiceSource {
  getSettingsRepositoryServiceBuild(): SettingsRepositoryService;
  getAuthServiceBuild(): AuthService;
}

/**
 * The five game sounds, played when the player's sound setting is on. Each
 * sound has its own player, so different sounds overlap and playing one
 * again restarts it.
 */
export class SoundsService {
  private readonly playersByType: ReadonlyMap<SoundType, AudioPlayer>;

  /** One player per sound, in the declaration order of `SoundType`. */
  constructor(
    players: readonly AudioPlayer[],
    public isSoundActivated: boolean,
    private readonly _source: SoundsServiceSource,
  ) {
    if (players.length !== SoundType.values.length) {
      throw new Error(`SoundsService needs ${SoundType.values.length} audio players, got ${players.length}`);
    }
    this.playersByType = new Map(SoundType.values.map((type, i) => [type, players[i] as AudioPlayer]));
  }

  private get _settingsRepositoryService(): SettingsRepositoryService {
    return this._source.getSettingsRepositoryServiceBuild();
  }

  private get _authService(): AuthService {
    return this._source.getAuthServiceBuild();
  }

  /**
   * Loads every sound, then reads the player's setting. A sound that cannot
   * be loaded, or a setting that cannot be read, is logged and start-up goes
   * on: the game is playable without sound.
   */
  async init(): Promise<void> {
    for (const type of soundLoadOrder) {
      try {
        await this.player(type).setAsset(soundAssets[type]);
      } catch (error) {
        debugLog(`Sound ${type} not loaded: ${String(error)}`);
      }
    }
    try {
      this.isSoundActivated = await this._settingsRepositoryService.getSoundSetting(
        this._authService.getUserId(),
      );
    } catch (error) {
      debugLog(`Sound setting not read: ${String(error)}`);
    }
  }

  /** Restarts the sound from its beginning when sound is on. Callers do not wait for it. */
  async play(type: SoundType): Promise<void> {
    if (!this.isSoundActivated) return;
    const player = this.player(type);
    try {
      await player.stop();
      await player.seek(0);
      await player.play();
    } catch (error) {
      debugLog(`Sound ${type} not played: ${String(error)}`);
    }
  }

  async updateSoundSetting(value: boolean): Promise<boolean> {
    await this._settingsRepositoryService.updateSoundSetting(value, this._authService.getUserId());
    this.isSoundActivated = value;
    return value;
  }

  private player(type: SoundType): AudioPlayer {
    const player = this.playersByType.get(type);
    if (!player) throw new Error(`No audio player for ${type}`);
    return player;
  }
}
