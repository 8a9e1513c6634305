/** The build flavour and its configuration, fixed at build time. */
import { type BackendOptions, DefaultBackendOptions } from './backend_options';

export enum Flavor {
  PRODUCTION = 'PRODUCTION',
}

export const flavorText = (flavor: Flavor): string => `Flavor.${flavor}`;

/** A log level: a name and its numeric value (higher is more severe). */
export class Level {
  static readonly ALL = new Level('ALL', 0);
  static readonly FINEST = new Level('FINEST', 300);
  static readonly FINER = new Level('FINER', 400);
  static readonly FINE = new Level('FINE', 500);
  static readonly CONFIG = new Level('CONFIG', 700);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);
  static readonly SHOUT = new Level('SHOUT', 1200);
  static readonly OFF = new Level('OFF', 2000);

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return this.name;
  }
}

export class FlavorConfig {
  private constructor(
    readonly flavor: Flavor,
    readonly logLevel: Level,
    readonly backendOptions: BackendOptions,
  ) {
    Object.freeze(this);
  }

  /** Raises the unsupported-platform error when the running platform has no backend options. */
  static production(): FlavorConfig {
    return new FlavorConfig(Flavor.PRODUCTION, Level.SEVERE, DefaultBackendOptions.currentPlatform);
  }

  toString(): string {
    return (
      'FlavorConfig {\r\n' +
      ` flavor: ${flavorText(this.flavor)}, \r\n` +
      ` logLevel: ${this.logLevel.toString()}, \r\n` +
      '} \r\n'
    );
  }
}
