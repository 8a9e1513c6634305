export { AFKUser, type AFKUserFields } from './afk_user';
export { BotBehavior, type BotBehaviorFields } from './bot_behavior';
export { Emote, type EmoteFields } from './emote';
export { AFKReasonType, Avatar, EmoteType, GameState, GameType, RoundStatus } from './enums';
export { DEFAULT_DECK_ID, DEFAULT_DECK_VERSION, DEFAULT_LANGUAGE, Game, type GameFields } from './game';
export { type CardsByPlayer, Round, type RoundFields } from './round';
export { User, type UserFields } from './user';
export { WaitingRoom, type WaitingRoomFields } from './waiting_room';
export { ZanzorraCard } from './zanzorra_card';
