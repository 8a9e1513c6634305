/** Analytics events and card statistics. Start-up needs nothing of it yet: only its place in the registry exists so far. */
export class AnalyticsService {
  readonly kind = 'AnalyticsService';
}
