export { AFKReasonType, Avatar, EmoteType, GameState, GameType, RoundStatus } from '@zanzorra/game';
