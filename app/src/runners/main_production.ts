/** The production runner. */
import { FlavorConfig } from '../config/flavor_config';
import { runWrapperApp } from './run_wrapper_app';

/**
 * A start-up step that rejects makes this promise reject too.
 */
export async function main(): Promise<void> {
  await runWrapperApp(FlavorConfig.production());
}
