/*
 * Checks the gate's two pure decision functions without rendering anything: one compares an
 * installed version with a required one, the other turns a read error into a decision. Console
 * methods are replaced by spies, through which the logged text is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InvalidRequiredVersionError } from '../data/repositories/required_version_number_repository_service';
import { versionGateDecision, versionGateDecisionOnError } from './version_gate';

// Puts the real console back, so one test's spy neither silences nor counts calls in the next.
afterEach(() => vi.restoreAllMocks());

describe('the version gate', () => {
  // The rows pin semantic ordering, not text ordering: 1.9.0 is older than 1.10.0, beta.2 is older
  // than beta.10, and a pre-release is older than its release.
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
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(versionGateDecision('1.0.0', required)).toBe('pages');
      expect(errors).toHaveBeenCalledWith(
        expect.stringContaining(`The required version ${JSON.stringify(required)}`),
      );
    },
  );

  it.each([
    [2, 'The required version 2'],
    [1.1, 'The required version 1.1'],
    [true, 'The required version true'],
    [{ major: 1 }, 'The required version {"major":1}'],
  ])('lets pages through and logs the bad value when %j, not a text, is required', (value, logged) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(versionGateDecisionOnError(new InvalidRequiredVersionError(value))).toBe('pages');
    expect(errors).toHaveBeenCalledWith(expect.stringContaining(logged));
  });

  it('keeps what it shows when the required version could not be read', () => {
    // Only silences the debug line; null means the caller leaves its current decision alone.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(versionGateDecisionOnError(new Error('permission denied'))).toBeNull();
  });
});
