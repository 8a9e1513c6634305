/** Emotes of a game. Start-up needs nothing of it yet: only its place in the registry exists so far. */
export class EmoteRepositoryService {
  constructor(readonly emotesNode: string) {}
}
