import { describe, expect, it } from 'vitest';
import { openFilesLimit } from '../src/open_files';
import { readSettings, SettingsError } from '../src/settings';

describe('backend settings', () => {
  it('has defaults for everything', () => {
    expect(readSettings({})).toMatchObject({
      port: 8080,
      durability: 'process',
      tokenSecret: undefined,
      serviceToken: undefined,
      heartbeatTimeoutMs: 25_000,
      maxFrameBytes: 1024 * 1024,
      maxWatchesPerConnection: 1000,
      maxPendingPerConnection: 256,
      tokenTtlDays: 365,
      newGameClockToleranceMs: 120_000,
      linksPerMinute: 30,
      outboundBufferBytes: 1024 * 1024,
      outboundTotalBytes: 256 * 1024 * 1024,
      outboundStallMs: 10_000,
      requestRate: 50,
      requestBurst: 200,
      maxQueuedRequests: 500,
      nodeClockToleranceMs: 500,
    });
    expect(readSettings({}).dataDir).toMatch(/data$/);
    expect(readSettings({})).toMatchObject({ trustProxy: [], metricsToken: undefined });
    expect(readSettings({ DATA_DIR: ':memory:' }).dataDir).toBe(':memory:');
    // The embedded store unless a PostgreSQL database is named.
    expect(readSettings({}).databaseUrl).toBeUndefined();
    expect(
      readSettings({ DATABASE_URL: 'postgresql://zanzorra:pw@db.example:5432/zanzorra' }).databaseUrl,
    ).toBe('postgresql://zanzorra:pw@db.example:5432/zanzorra');
    // One node restarted on the same machine is the same node unless NODE_ID names it.
    expect(readSettings({}).nodeId).toBe(readSettings({}).nodeId);
    expect(readSettings({}).nodeId).toMatch(/^[A-Za-z0-9][A-Za-z0-9._:-]*$/);
    expect(readSettings({ NODE_ID: 'eu-1.node:2' }).nodeId).toBe('eu-1.node:2');
  });

  it.each([
    ['DURABILITY', 'disk', 'Invalid setting DURABILITY="disk": must be "process" or "power"'],
    [
      'HEARTBEAT_TIMEOUT_MS',
      '40000',
      'Invalid setting HEARTBEAT_TIMEOUT_MS="40000": must be between 100 and 30000',
    ],
    ['MAX_FRAME_BYTES', 'big', 'Invalid setting MAX_FRAME_BYTES="big": must be a whole number'],
    [
      'TOKEN_SECRET',
      'short-secret',
      'Invalid setting TOKEN_SECRET=(hidden): must be at least 32 characters long',
    ],
    ['LINKS_PER_MINUTE', '0', 'Invalid setting LINKS_PER_MINUTE="0": must be between 1 and 100000'],
    [
      'NEW_GAME_CLOCK_TOLERANCE_MS',
      '-5',
      'Invalid setting NEW_GAME_CLOCK_TOLERANCE_MS="-5": must be a whole number between 1000 and 3600000',
    ],
    ['REQUEST_RATE', '0', 'Invalid setting REQUEST_RATE="0": must be between 1 and 100000'],
    [
      'NODE_CLOCK_TOLERANCE_MS',
      '5',
      'Invalid setting NODE_CLOCK_TOLERANCE_MS="5": must be between 10 and 600000',
    ],
    [
      'OUTBOUND_BUFFER_BYTES',
      '536870912',
      'Invalid setting OUTBOUND_BUFFER_BYTES="536870912": must be at most OUTBOUND_TOTAL_BYTES (268435456)',
    ],
    ['SERVICE_TOKEN', 'short', 'Invalid setting SERVICE_TOKEN=(hidden): must be at least 32 characters long'],
    ['SERVE_SOURCE_MAPS', 'yes', 'Invalid setting SERVE_SOURCE_MAPS="yes": must be "on" or "off"'],
    [
      'DATABASE_URL',
      'mysql://root:pw@db/zanzorra',
      'Invalid setting DATABASE_URL=(hidden): must be a PostgreSQL address such as postgres://user:password@db.example:5432/zanzorra',
    ],
    [
      'DATABASE_URL',
      'postgres://',
      'Invalid setting DATABASE_URL=(hidden): must be a PostgreSQL address such as postgres://user:password@db.example:5432/zanzorra',
    ],
    [
      'POSTGRES_ANALYTICS_BYTES',
      '1000',
      'Invalid setting POSTGRES_ANALYTICS_BYTES="1000": must be between 1048576 and 1125899906842624',
    ],
    [
      'SHUTDOWN_DRAIN_MS',
      '700000',
      'Invalid setting SHUTDOWN_DRAIN_MS="700000": must be between 0 and 600000',
    ],
    ['METRICS_TOKEN', 'short', 'Invalid setting METRICS_TOKEN=(hidden): must be at least 32 characters long'],
    [
      'TRUST_PROXY',
      '10.0.0.0/8,proxy.example',
      'Invalid setting TRUST_PROXY="10.0.0.0/8,proxy.example": must be addresses or ranges of the proxies',
    ],
    [
      'NODE_ID',
      'node one',
      'Invalid setting NODE_ID="node one": must be 1 to 100 letters, digits, ".", "_", ":" or "-", starting with a letter or a digit',
    ],
    ['LOG_FORMAT', 'pretty', 'Invalid setting LOG_FORMAT="pretty": must be "json" or "text"'],
    ['TRUST_PROXY', '10.0.0.0/33', 'Invalid setting TRUST_PROXY="10.0.0.0/33": must be addresses or ranges'],
  ])('refuses %s=%s in one line, never showing a secret', (key, value, message) => {
    const read = () => readSettings({ [key]: value });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(message);
  });

  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    [' 10.0.0.0/8 , ::1,loopback ', ['10.0.0.0/8', '::1', 'loopback']],
    ['192.168.0.0/255.255.0.0', ['192.168.0.0/255.255.0.0']],
  ])('reads TRUST_PROXY=%j as a list of proxies', (value, proxies) => {
    expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(proxies);
  });

  it.each([
    ['an unset cap under the limit stays', {}, 1_000_000, 20_000],
    ['an unset cap over the limit is lowered to fit', {}, 20_000, 20_000 - 1000 - 256],
    ['a set cap that fits stays', { MAX_CONNECTIONS: '500' }, 2000, 500],
    ['no limit known, no change', {}, undefined, 20_000],
  ])('%s', (_name, env, openFiles, maxConnections) => {
    expect(readSettings(env, { openFiles }).maxConnections).toBe(maxConnections);
  });

  it.each([
    [{ MAX_CONNECTIONS: '20000' }, 20_000, 'Invalid setting MAX_CONNECTIONS="20000"', 'at most 18744'],
    [
      { MAX_HTTP_CONNECTIONS: '900' },
      1000,
      'Invalid setting MAX_HTTP_CONNECTIONS="900"',
      'lower MAX_HTTP_CONNECTIONS',
    ],
  ])('refuses caps past the open-files limit: %j under %i', (env, openFiles, start, hint) => {
    const read = () => readSettings(env, { openFiles });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(start);
    expect(read).toThrow(hint);
  });

  it.each([
    ['Max open files            1024                 524288               files     \n', 1024],
    ['Max open files            unlimited            unlimited            files     \n', undefined],
    ['Max processes             63704                63704                processes \n', undefined],
  ])('reads the soft open-files limit from %j', (text, limit) => {
    expect(
      openFilesLimit(
        `Limit                     Soft Limit           Hard Limit           Units     \n${text}`,
      ),
    ).toBe(limit);
  });
});
