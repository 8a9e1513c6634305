/** The environment variables the configuration knows, with their defaults. */
export class EnvironmentVariables {
  static readonly envKeyExample = new EnvironmentVariables('ENV_KEY_EXAMPLE', 'example');
  static readonly values: readonly EnvironmentVariables[] = [EnvironmentVariables.envKeyExample];

  private constructor(
    readonly key: string,
    readonly defaultValue: string,
  ) {}
}

export class ConfigurationService {
  /** Walks the known variables at start-up; holds only a placeholder and changes nothing. */
  static checkEnvironmentVariables(): void {
    for (const variable of EnvironmentVariables.values) {
      void variable.key;
    }
  }
}
