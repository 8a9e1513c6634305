/** Card win and loss counters. Start-up needs nothing of it yet: only its place in the registry exists so far. */
export class CardsStatsRepository {
  readonly kind = 'CardsStatsRepository';
}
