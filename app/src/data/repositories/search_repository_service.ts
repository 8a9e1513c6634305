/** Waiting rooms. Start-up needs nothing of it yet: only its place in the registry exists so far. */
export class SearchRepositoryService {
  readonly kind = 'SearchRepositoryService';
}
