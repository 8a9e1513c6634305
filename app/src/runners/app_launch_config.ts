import type { Stream } from '@zanzorra/realtime';

/** What start-up hands to the root component; read-only once built. */
export class AppLaunchConfig {
  constructor(
    readonly initialRoute: string,
    readonly requiredVersionNumberStream: Stream<string | null>,
    readonly appVersion: string,
  ) {
    Object.freeze(this);
  }
}
