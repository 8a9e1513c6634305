/** The times a searcher writes into a public waiting room, from the server clock at the write. */

/** How long a new room waits for players, from its creation. */
export const ROOM_WAITING_TIME_MS = 10_000;
/** The bot delay written on a new or restarted room. */
export const BOT_DELAY_NEW_ROOM_MS = 1_000;
/** The bot delay written when a player joins a room. */
export const BOT_DELAY_JOIN_MS = 3_000;
