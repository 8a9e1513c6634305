/**
 * The enumerations of the stored records. Each is written to the database as
 * its members' names; the access rules, the game master and the client's
 * records all accept exactly these lists.
 */
import { enumeration } from './enumeration';

export const GameState = enumeration('GameState', ['open', 'closed', 'playing']);
export type GameState = (typeof GameState.values)[number];

export const GameType = enumeration('GameType', ['public', 'private']);
export type GameType = (typeof GameType.values)[number];

/** In the order a round goes through them: a status only ever moves forward in this list. */
export const RoundStatus = enumeration('RoundStatus', [
  'waiting',
  'userSelection',
  'bossSelection',
  'finished',
]);
export type RoundStatus = (typeof RoundStatus.values)[number];

export const AFKReasonType = enumeration('AFKReasonType', ['disconnected', 'quit', 'inactive']);
export type AFKReasonType = (typeof AFKReasonType.values)[number];

export const EmoteType = enumeration('EmoteType', ['sob', 'clap', 'scream', 'rage', 'thinking', 'muscle']);
export type EmoteType = (typeof EmoteType.values)[number];

export const Avatar = enumeration('Avatar', [
  'alien',
  'cyclop',
  'glasses',
  'ninja',
  'pirate',
  'cat',
  'dots',
  'happy',
  'panda',
  'skeptical',
  'cross',
  'eyelashes',
  'jaded',
  'pig',
  'triangle',
]);
export type Avatar = (typeof Avatar.values)[number];

export const Presence = enumeration('Presence', ['online', 'offline']);
export type Presence = (typeof Presence.values)[number];
