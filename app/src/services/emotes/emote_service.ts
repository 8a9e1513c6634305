import type { Stream } from '@zanzorra/realtime';
import type { Emote } from '../../data/entities/emote';
import type { EmoteRepositoryService } from '../../data/repositories/emote_repository_service';

/**
 * Emotes sent and seen in game. One instance for the whole process, so the
 * switch and the seen list carry over from one game to the next. The in-game
 * presenter reads `enableEmotes` and `seenEmotes` and adds each emote it has
 * shown to `seenEmotes`.
 */
export class EmoteService {
  constructor(
    readonly emoteRepositoryService: EmoteRepositoryService,
    readonly seenEmotes: Emote[],
    public enableEmotes: boolean,
  ) {}

  emotesStream(gameId: string): Stream<Emote[]> {
    return this.emoteRepositoryService.listen(gameId);
  }

  addEmote(emote: Emote, gameId: string): Promise<void> {
    return this.emoteRepositoryService.send(emote, gameId);
  }

  /** While emotes are off, whatever arrives counts as seen, so it is never shown later. */
  receivedEmotes(emotes: readonly Emote[] | null | undefined): void {
    if (this.enableEmotes) return;
    this.seenEmotes.splice(0, this.seenEmotes.length, ...(emotes ?? []));
  }

  async allEmotesSeen(gameId: string): Promise<void> {
    const all = await this.emoteRepositoryService.getAll(gameId);
    this.seenEmotes.splice(0, this.seenEmotes.length, ...all);
  }

  clearSeenEmotes(): void {
    this.seenEmotes.length = 0;
  }

  switchEmoteActivation(): void {
    this.enableEmotes = !this.enableEmotes;
  }
}
