/*
 * Checks how the client's addresses follow from the running platform and the VITE_ variables. The
 * settings tested here are getters that look up their values on access, so a test can change the
 * platform and environment after the module has loaded. Both changes are global, so they are
 * undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideRunningPlatform, type Platform } from '../platform/running_platform';
import { deploymentSettings } from './deployment';

describe('deploymentSettings', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    overrideRunningPlatform(undefined);
  });

  it.each<[Platform, string, string]>([
    ['android', 'wss://play.zanzorra.example/db', 'https://play.zanzorra.example'],
    ['ios', 'ws://192.0.2.7:8080/db', 'http://192.0.2.7:8080'],
    ['web', 'https://db.zanzorra.example', 'https://db.zanzorra.example'],
  ])('on %s sends links and analytics to the configured backend %s', (platform, databaseUrl, origin) => {
    overrideRunningPlatform(platform);
    vi.stubEnv('VITE_DATABASE_URL', databaseUrl);
    // The scheme is mapped (wss to https, ws to http), the path /db is dropped and a port such as
    // 8080 is kept.
    expect(deploymentSettings.shortLinkDomain).toBe(origin);
    expect(deploymentSettings.linksEndpoint).toBe(`${origin}/links`);
    expect(deploymentSettings.analyticsEndpoint).toBe(`${origin}/analytics`);
  });

  it('uses the explicit settings over the backend address', () => {
    overrideRunningPlatform('android');
    vi.stubEnv('VITE_DATABASE_URL', 'wss://play.zanzorra.example/db');
    vi.stubEnv('VITE_SHORT_LINK_DOMAIN', 'https://zz.example');
    vi.stubEnv('VITE_ANALYTICS_ENDPOINT', 'https://stats.zanzorra.example/in');
    // The links endpoint is built from the short-link domain, so overriding the domain alone moves
    // it too.
    expect(deploymentSettings.linksEndpoint).toBe('https://zz.example/links');
    expect(deploymentSettings.analyticsEndpoint).toBe('https://stats.zanzorra.example/in');
  });

  it('falls back to the page backend without a database address, also on a platform without options', () => {
    // Reading the options throws on linux; the settings catch that and use the page's origin.
    overrideRunningPlatform('linux');
    expect(deploymentSettings.shortLinkDomain).toBe('http://localhost:8080');
  });
});
