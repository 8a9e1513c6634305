/*
 * Feeds hand-made server facts to `refusalOf`, so no database is needed: one set that passes every
 * check, then copies with a single fact spoiled, each expected to give its own refusal line.
 */
import { describe, expect, it } from 'vitest';
import { refusalOf } from './server_check';

/**
 * Versions are in `server_version_num` form, major × 10,000 plus minor, so 170_002 is 17.2. Every
 * field must pass, since `refusalOf` returns at the first failure and would hide the one a case is
 * after.
 */
const fitting = {
  version: 170_002,
  walLevel: 'logical',
  maxSlots: 10,
  usedSlots: 2,
  maxWalSenders: 10,
  usedWalSenders: 3,
  replicationRole: true,
};

describe('what the backend needs of a PostgreSQL server', () => {
  it('takes a server of version 15 or later with logical decoding, a free slot and a free WAL sender', () => {
    expect(refusalOf(fitting)).toBeUndefined();
    // Exactly 15 × 10,000: the lowest version accepted, as the comparison is a strict "less than".
    expect(refusalOf({ ...fitting, version: 150_000 })).toBeUndefined();
  });

  // 140_011 is reported as 14 (divided by 10,000, rounded down). 10 used of 10 is the boundary:
  // equality already refuses, as this node needs one more.
  it.each([
    ['an older server', { version: 140_011 }, 'PostgreSQL 14 is too old: version 15 or later is needed'],
    [
      'no logical decoding',
      { walLevel: 'replica' },
      'the server\'s wal_level is "replica": set wal_level = logical (postgresql.conf) and restart it',
    ],
    [
      'every slot taken',
      { usedSlots: 10 },
      'no replication slot is free (10 of max_replication_slots = 10 in use): raise max_replication_slots (one per backend node) and restart the server',
    ],
    [
      'every WAL sender taken',
      { usedWalSenders: 10 },
      'no WAL sender is free (10 of max_wal_senders = 10 in use): raise max_wal_senders (one per backend node, plus standbys) and restart the server',
    ],
    [
      'a role without replication',
      { replicationRole: false },
      'the role in DATABASE_URL may not follow the change stream: ALTER ROLE … WITH REPLICATION (or connect as a role that has it)',
    ],
  ])('refuses %s, naming the setting to change', (_, change, line) => {
    // `change` is spread last so that it overrides the fitting value. The whole line is compared,
    // so rewording a refusal means editing its row too.
    expect(refusalOf({ ...fitting, ...change })).toBe(line);
  });
});
