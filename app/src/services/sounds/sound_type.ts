import { enumeration } from '@zanzorra/game';

/** The game's sounds, in declaration order. */
export const SoundType = enumeration('SoundType', ['cardPlayed', 'winRound', 'winGame', 'playTime', 'loser']);
export type SoundType = (typeof SoundType.values)[number];

/** The sound file each player holds, under the site's assets. */
export const soundAssets: Readonly<Record<SoundType, string>> = Object.freeze({
  cardPlayed: 'assets/sounds/play_card.mp3',
  winRound: 'assets/sounds/win_round.mp3',
  winGame: 'assets/sounds/win_game.mp3',
  playTime: 'assets/sounds/play_time.mp3',
  loser: 'assets/sounds/loser.mp3',
});

/** The order sounds are loaded in at start-up. */
export const soundLoadOrder: readonly SoundType[] = Object.freeze([
  SoundType.cardPlayed,
  SoundType.winRound,
  SoundType.winGame,
  SoundType.loser,
  SoundType.playTime,
]);
