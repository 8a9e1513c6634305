// New anonymous accounts in bulk: one address makes at most its quota an
// hour, refused beyond it with a clear error, while other addresses and
// accounts that already exist sign in as before.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RunningBackend } from '../../src/backend';
import { startTestBackend } from '../loopback';
import { type RawClient, rawClient } from '../raw-client';

/** 127.0.0.2 is the hostile address, counted; the honest player on 127.0.0.1 is not. */
const HOSTILE = '127.0.0.2';
const countHostile = { exemptAddress: (address: string) => address === '127.0.0.1' };

let backend: RunningBackend | undefined;
const clients: RawClient[] = [];
afterEach(async () => {
  vi.useRealTimers();
  await Promise.all(clients.splice(0).map((c) => c.close()));
  await backend?.close();
  backend = undefined;
});

async function signIn(port: number, from: string, token?: string) {
  const client = await rawClient(port, from);
  clients.push(client);
  const hello = await client.request({ op: 'hello', protocol: 1, ...(token ? { token } : {}) });
  if (token) return hello;
  return client.request({ op: 'signIn' });
}

describe('accounts per address', () => {
  it('refuses new accounts past the hourly quota of one address, and takes one again as the hour goes by', async () => {
    // Only the clock of dates is faked: sockets and their timers run as they do.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T12:00:00Z'));
    backend = await startTestBackend({ accountsPerAddressPerHour: 3 }, countHostile);
    const port = backend.port;
    const made = [];
    for (let i = 0; i < 3; i++) made.push(await signIn(port, HOSTILE));
    expect(made.map((m) => m.t)).toEqual(['ok', 'ok', 'ok']);
    expect(await signIn(port, HOSTILE)).toMatchObject({
      t: 'error',
      code: 'limit-exceeded',
      message: 'Too many new accounts from this address (at most 3 an hour); try again in 20 min',
    });
    // An account already made signs in again with its token; another address makes its own.
    const { token } = made[0]!.data as { token: string };
    expect(await signIn(port, HOSTILE, token)).toMatchObject({ t: 'ok' });
    expect(await signIn(port, '127.0.0.1')).toMatchObject({ t: 'ok' });
    vi.setSystemTime(new Date('2026-06-01T12:20:00Z'));
    expect(await signIn(port, HOSTILE)).toMatchObject({ t: 'ok' });
    expect(await signIn(port, HOSTILE)).toMatchObject({ t: 'error', code: 'limit-exceeded' });
  });

  it('counts one account per connection, however often it signs in', async () => {
    backend = await startTestBackend({ accountsPerAddressPerHour: 1 }, countHostile);
    const client = await rawClient(backend.port, HOSTILE);
    clients.push(client);
    await client.request({ op: 'hello', protocol: 1 });
    const first = await client.request({ op: 'signIn' });
    const again = await client.request({ op: 'signIn' });
    expect(again).toMatchObject({ t: 'ok', data: { uid: first.data?.uid } });
  });
});
