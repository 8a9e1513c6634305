/** Opening external addresses. Start-up needs nothing of it yet: only its place in the registry exists so far. */
export class UrlService {
  readonly kind = 'UrlService';
}
