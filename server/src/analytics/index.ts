export {
  ANALYTICS_FILE,
  type AnalyticsLog,
  DEFAULT_MAX_LOG_BYTES,
  FileAnalyticsLog,
  MemoryAnalyticsLog,
} from './analytics_log';
export {
  type AnalyticsRoutesOptions,
  createAnalyticsRoutes,
  DEFAULT_ANALYTICS_BATCHES_PER_MINUTE,
  MAX_BATCH_BYTES,
  MAX_BATCH_RECORDS,
} from './analytics_routes';
export {
  DEFAULT_POSTGRES_ANALYTICS_BYTES,
  PostgresAnalyticsLog,
} from './postgres_analytics_log';
