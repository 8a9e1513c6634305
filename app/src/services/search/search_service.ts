/** Matchmaking. Start-up needs nothing of it yet: only its place in the registry exists so far. */
export class SearchService {
  readonly kind = 'SearchService';
}
