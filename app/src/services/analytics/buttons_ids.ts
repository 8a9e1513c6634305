import { enumeration } from '@zanzorra/game';

/** The buttons whose taps are reported; each is sent as its name exactly. */
export const ButtonsIds = enumeration('ButtonsIds', [
  'buy_zanzorra_home',
  'buy_zanzorra_leaderBoard',
  'buy_zanzorra_carousel',
  'emote_dialog',
]);
export type ButtonsIds = (typeof ButtonsIds.values)[number];
