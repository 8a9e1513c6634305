/**
 * Playback of the sound assets. On the web and in the Capacitor shell a
 * player is backed by a Howler sound (Web Audio, HTML5 audio as fallback);
 * the library is loaded on first use, so nothing audio-related runs before a
 * sound is loaded.
 */
import type { Howl } from 'howler';

const LOAD_TIMEOUT_MS = 5_000;

export interface AudioPlayer {
  /** Loads a sound asset (a path under the site's assets, such as "assets/sounds/x.mp3"). */
  setAsset(path: string): Promise<void>;
  stop(): Promise<void>;
  /** Moves to a position, in milliseconds from the start. */
  seek(positionMs: number): Promise<void>;
  play(): Promise<void>;
}

/** An asset path as the page serves it, whatever route is showing. */
export function assetUrl(path: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}

class HowlerAudioPlayer implements AudioPlayer {
  private sound: Howl | undefined;

  async setAsset(path: string): Promise<void> {
    const { Howl } = await import('howler');
    this.sound?.unload();
    const sound = new Howl({ src: [assetUrl(path)], preload: true });
    this.sound = sound;
    if (sound.state() === 'loaded') return;
    // Start-up waits for the sounds: a load that never reports back must not hold it up.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${path} still loading after ${LOAD_TIMEOUT_MS} ms`)),
        LOAD_TIMEOUT_MS,
      );
      sound.once('load', () => {
        clearTimeout(timer);
        resolve();
      });
      sound.once('loaderror', (_id, error) => {
        clearTimeout(timer);
        reject(new Error(`Cannot load ${path}: ${String(error)}`));
      });
    });
  }

  async stop(): Promise<void> {
    this.sound?.stop();
  }

  async seek(positionMs: number): Promise<void> {
    this.sound?.seek(positionMs / 1000);
  }

  async play(): Promise<void> {
    this.sound?.play();
  }
}

export function createAudioPlayer(): AudioPlayer {
  return new HowlerAudioPlayer();
}
