/** How many players fit where. */

/** A public waiting room starts its game when this many players (humans and bots) sit in it. */
export const WAITING_ROOM_CAPACITY = 5;

/** The most players a private game holds. */
export const LOBBY_CAPACITY = 9;

/** Cards in each hand unless the game master is set otherwise (its HAND_SIZE). */
export const DEFAULT_HAND_SIZE = 7;
