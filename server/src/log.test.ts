/*
 * Checks what the log writes, in which format and to which output, by replacing its two outputs
 * with arrays. The format and outputs are module-wide state, so each test that writes calls
 * `configureLog` first and the defaults are put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureLog, defaultLogFormat, hideInLog, log } from './log';

function captured() {
  const out: string[] = [];
  const err: string[] = [];
  return {
    out,
    err,
    outputs: [{ write: (t: string) => out.push(t) }, { write: (t: string) => err.push(t) }] as const,
  };
}

// Later log calls would otherwise still go to the arrays of the last test. Secrets registered with
// `hideInLog` are not cleared by this.
afterEach(() => configureLog(defaultLogFormat()));

describe('the log', () => {
  it.each([
    ['info', 'out'],
    ['warn', 'err'],
    ['error', 'err'],
  ] as const)('writes %s as one JSON line with its time and level, to std%s only', (level, stream) => {
    const c = captured();
    configureLog('json', [...c.outputs]);
    log[level]('  Local:   http://localhost:8080 "quoted"');
    const lines = stream === 'out' ? c.out : c.err;
    // Counts both outputs together, so a line written to the two of them would fail.
    expect([...c.out, ...c.err]).toHaveLength(1);
    expect(lines[0]!.endsWith('\n')).toBe(true);
    const record = JSON.parse(lines[0]!) as Record<string, unknown>;
    expect(record).toEqual({
      level,
      time: expect.any(String),
      msg: '  Local:   http://localhost:8080 "quoted"',
    });
    // Only a UTC time in full ISO form comes through `Date` and back unchanged.
    expect(new Date(String(record.time)).toISOString()).toBe(record.time);
  });

  it.each([
    ['info', 'Zanzorra is running.', 'out'],
    ['error', 'zanzorra: cannot start: port 8080 is already in use', 'err'],
  ] as const)('writes %s as the message alone on a terminal', (level, message, stream) => {
    const c = captured();
    configureLog('text', [...c.outputs]);
    log[level](message);
    expect(stream === 'out' ? c.out : c.err).toEqual([`${message}\n`]);
  });

  it.each(['json', 'text'] as const)('never writes a secret registered to hide (%s)', (format) => {
    const c = captured();
    configureLog(format, [...c.outputs]);
    const secret = 'a-secret-value-of-at-least-32-characters';
    hideInLog(secret);
    log.error(`zanzorra: request failed: bad token ${secret}!`);
    expect(c.err.join('')).not.toContain(secret);
    expect(c.err.join('')).toContain('bad token (hidden)!');
  });

  // A valid LOG_FORMAT wins over the terminal check, which decides only when the variable is
  // absent.
  it.each([
    [{}, true, 'text'],
    [{}, false, 'json'],
    [{ LOG_FORMAT: 'json' }, true, 'json'],
    [{ LOG_FORMAT: 'text' }, false, 'text'],
  ] as const)(
    'picks the format from %j and whether the output is a terminal (%s)',
    (env, terminal, format) => {
      expect(defaultLogFormat(env, terminal)).toBe(format);
    },
  );
});
