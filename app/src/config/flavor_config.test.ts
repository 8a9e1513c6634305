/*
 * Checks the production configuration and the choice of backend options by platform. The two meet
 * in FlavorConfig.production(), which reads DefaultBackendOptions.currentPlatform, so a refused
 * platform makes both throw. The platform override is shared state and is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideRunningPlatform, type Platform } from '../platform/running_platform';
import { DefaultBackendOptions, UnsupportedError } from './backend_options';
import { Flavor, FlavorConfig, flavorText, Level } from './flavor_config';

describe('FlavorConfig', () => {
  afterEach(() => overrideRunningPlatform(undefined));

  it('builds the production configuration', () => {
    // No platform is overridden here, so the one detected during the test run must have backend
    // options, or production() would throw.
    const config = FlavorConfig.production();
    expect(config.flavor).toBe(Flavor.PRODUCTION);
    expect([config.logLevel.name, config.logLevel.value]).toEqual(['SEVERE', 1000]);
    expect(flavorText(config.flavor)).toBe('Flavor.PRODUCTION');
    expect(Object.isFrozen(config)).toBe(true);
  });

  it('has its exact text form, CR LF included', () => {
    // The spaces before each line break and after the closing brace are part of the expected text.
    expect(FlavorConfig.production().toString()).toBe(
      'FlavorConfig {\r\n flavor: Flavor.PRODUCTION, \r\n logLevel: SEVERE, \r\n} \r\n',
    );
  });

  it('orders levels by value', () => {
    expect(Level.INFO.value).toBeLessThan(Level.SEVERE.value);
  });
});

describe('DefaultBackendOptions.currentPlatform', () => {
  afterEach(() => overrideRunningPlatform(undefined));

  it.each<Platform>(['android', 'ios', 'web'])('has options for %s', (platform) => {
    overrideRunningPlatform(platform);
    expect(DefaultBackendOptions.currentPlatform).toHaveProperty('databaseURL');
  });

  it('carries the iOS client and bundle ids on iOS only', () => {
    overrideRunningPlatform('ios');
    expect(DefaultBackendOptions.currentPlatform.iosBundleId).toBeTruthy();
    // The options are looked up again on each access, so the platform can change within one test.
    overrideRunningPlatform('android');
    expect(DefaultBackendOptions.currentPlatform.iosBundleId).toBeUndefined();
  });

  it.each<[Platform, string]>([
    ['macos', 'have not been configured for macos'],
    ['windows', 'are not supported for this platform'],
    ['linux', 'are not supported for this platform'],
    ['fuchsia', 'are not supported for this platform'],
  ])('refuses %s', (platform, message) => {
    overrideRunningPlatform(platform);
    // The getter itself throws, so the access is wrapped in a function for expect to call.
    expect(() => DefaultBackendOptions.currentPlatform).toThrow(UnsupportedError);
    expect(() => DefaultBackendOptions.currentPlatform).toThrow(message);
    expect(() => FlavorConfig.production()).toThrow(message);
  });
});
