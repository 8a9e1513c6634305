/*
 * Exercises versionGateDecision as a plain function, covering each of its three results and
 * required values that are not semantic versions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { versionGateDecision } from './version_gate';

afterEach(() => vi.restoreAllMocks());

describe('the version gate', () => {
  // The pair 1.9.0 and 1.10.0 shows that parts compare as numbers, not text; beta.2 and beta.10
  // show the same for prereleases.
  it.each([
    ['1.0.0', null, 'loading'],
    ['1.0.0', undefined, 'loading'],
    ['1.0.0', '1.1.0', 'upgrade'],
    ['1.0.0', '1.0.1', 'upgrade'],
    ['1.9.0', '1.10.0', 'upgrade'],
    ['1.0.0', '1.0.0', 'pages'],
    ['1.1.0', '1.0.0', 'pages'],
    ['1.0.0-beta.2', '1.0.0', 'upgrade'],
    ['1.0.0-beta.2', '1.0.0-beta.10', 'upgrade'],
    ['1.0.0', '1.0.0-rc.1', 'pages'],
  ] as const)('installed %s, required %s: %s', (installed, required, decision) => {
    expect(versionGateDecision(installed, required)).toBe(decision);
  });

  it.each(['1.2', 'latest', ''])(
    'lets pages through and logs the bad value when %j is required',
    (required) => {
      // Silences the expected error while still recording it.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(versionGateDecision('1.0.0', required)).toBe('pages');
      expect(errors).toHaveBeenCalledWith(
        expect.stringContaining(`The required version ${JSON.stringify(required)}`),
      );
    },
  );
});
