/** The production runner. */
import { FlavorConfig } from '../config/flavor_config';
import { runWrapperApp } from './run_wrapper_app';

export function main(): Promise<void> {
  return runWrapperApp(FlavorConfig.production());
}
