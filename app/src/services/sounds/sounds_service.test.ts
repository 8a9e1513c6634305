/*
 * Drives `SoundsService` with fake players that all append to one log, so a test can assert the
 * exact order of calls across sounds. `signedInSounds` seeds the sound setting if asked, signs in
 * and builds one player for each `SoundType`. The last block leaves the fakes aside and looks for
 * the real sound files on disk.
 */
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProvider } from '../../gate/app_provider';
import type { AudioPlayer } from '../../platform/audio';
import { connectServiceBackend } from '../../testing/service_backend';
import { SoundType, soundAssets } from './sound_type';
import { SoundsService } from './sounds_service';

/** The audio layer as a log of what was asked of it. */
class RecordingPlayer implements AudioPlayer {
  constructor(
    private readonly log: string[],
    private readonly failLoad = false,
  ) {}
  async setAsset(path: string) {
    // Logged before the throw, so a load that fails still counts among the attempts.
    this.log.push(`load ${path}`);
    if (this.failLoad) throw new Error('decoder missing');
  }
  async stop() {
    this.log.push('stop');
  }
  async seek(positionMs: number) {
    this.log.push(`seek ${positionMs}`);
  }
  async play() {
    this.log.push('play');
  }
}

let log: string[];

/**
 * `failLoadAt` is an index in declaration order, not load order: 3 would be `playTime`, which is
 * loaded last.
 */
async function signedInSounds(stored?: unknown, failLoadAt?: number) {
  const { engine } = connectServiceBackend();
  if (stored !== undefined) await engine.ref('settings/player-1/sound').set(stored as boolean);
  await AppProvider.instance.getAuthServiceBuild().init();
  // The players keep the array `log` points to now, so they must be built after `beforeEach` has
  // replaced it.
  const players = SoundType.values.map((_, i) => new RecordingPlayer(log, i === failLoadAt));
  // Sound starts on, which lets the `play` tests run without `init`.
  return { engine, sounds: new SoundsService(players, true, AppProvider.instance) };
}

beforeEach(() => {
  log = [];
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  AppProvider.resetForTests();
});

describe('SoundsService.init', () => {
  // `loser` comes before `play_time` here, the reverse of their declaration. `init` awaits each
  // load, so the log shows the true sequence.
  it('loads the five assets in start-up order', async () => {
    const { sounds } = await signedInSounds();
    await sounds.init();
    expect(log).toEqual([
      'load assets/sounds/play_card.mp3',
      'load assets/sounds/win_round.mp3',
      'load assets/sounds/win_game.mp3',
      'load assets/sounds/loser.mp3',
      'load assets/sounds/play_time.mp3',
    ]);
  });

  // The service is built with sound on, so the `false` row is the one that proves the stored
  // setting was read.
  it.each([
    ['no stored setting', undefined, true],
    ['sound switched off', false, false],
    ['sound switched on', true, true],
  ])('with %s activates sound: %s', async (_case, stored, expected) => {
    const { sounds } = await signedInSounds(stored);
    await sounds.init();
    expect(sounds.isSoundActivated).toBe(expected);
  });

  // Index 0 is `cardPlayed`, the first sound loaded; five logged loads therefore mean the loop
  // went on past the failure.
  it('goes on when a sound cannot be loaded or the setting is not a boolean', async () => {
    const { sounds } = await signedInSounds('loud' as unknown as boolean, 0);
    await sounds.init();
    expect(log.filter((line) => line.startsWith('load'))).toHaveLength(5);
    expect(sounds.isSoundActivated).toBe(true);
  });
});

describe('SoundsService.play', () => {
  it('restarts the sound from its beginning', async () => {
    const { sounds } = await signedInSounds();
    await sounds.play('winGame');
    await sounds.play('winGame');
    expect(log).toEqual(['stop', 'seek 0', 'play', 'stop', 'seek 0', 'play']);
  });

  // The empty log shows that `play` returns before it touches the player, not even stopping it.
  it('stays silent after the setting is switched off, until it is switched back on', async () => {
    const { sounds, engine } = await signedInSounds();
    await expect(sounds.updateSoundSetting(false)).resolves.toBe(false);
    expect((await engine.ref('settings/player-1/sound').get()).value).toBe(false);
    await sounds.play('cardPlayed');
    expect(log).toEqual([]);
    await sounds.updateSoundSetting(true);
    await sounds.play('cardPlayed');
    expect(log).toEqual(['stop', 'seek 0', 'play']);
  });

  // The backend is connected but `init` of the auth service is not called. The update rejects
  // before `isSoundActivated` is assigned, so the flag keeps its old value.
  it('needs a signed-in user to change the setting', async () => {
    connectServiceBackend();
    const sounds = new SoundsService(
      SoundType.values.map(() => new RecordingPlayer(log)),
      true,
      AppProvider.instance,
    );
    await expect(sounds.updateSoundSetting(false)).rejects.toThrow('User is not authenticated');
    expect(sounds.isSoundActivated).toBe(true);
  });
});

describe('sound assets', () => {
  it.each(SoundType.values)('ships the file of %s with the site', (type) => {
    // Three levels up from this folder is `app`, so the path resolves to
    // `app/public/assets/sounds/…` whatever directory the tests run from.
    const file = new URL(`../../../public/${soundAssets[type]}`, import.meta.url);
    expect(existsSync(file)).toBe(true);
  });
});
