import type { EmoteRepositoryService } from '../../data/repositories/emote_repository_service';

/** Emotes seen and sent in game. Start-up needs nothing of it yet: only its place in the registry exists so far. */
export class EmoteService {
  constructor(
    readonly emoteRepositoryService: EmoteRepositoryService,
    readonly seenEmotes: unknown[],
    public enableEmotes: boolean,
  ) {}
}
