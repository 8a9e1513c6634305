/**
 * The error reporter. It is initialised with an empty address, so it sends
 * nothing; setting an address (VITE_ERROR_REPORTER_DSN) is a deployment choice.
 */
import * as Sentry from '@sentry/browser';

let initialised = false;

export const ErrorReporter = {
  init(dsn: string): void {
    if (initialised) return;
    initialised = true;
    Sentry.init({ dsn, enabled: dsn !== '', defaultIntegrations: false });
  },
  get isInitialised(): boolean {
    return initialised;
  },
  captureMessage(message: string): void {
    if (initialised) Sentry.captureMessage(message);
  },
};
