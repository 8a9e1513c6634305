/*
 * Runs the banner model against an in-memory database session whose connection the tests drop and
 * restore. Each test gets a new session and model on a fake clock, and the outcome is read in two
 * ways: `model.message` is the current text, `shown` the sequence of changes reported. Unsent
 * actions come in through `reportIfNotSent`, whose reports reach the model by the stream given to
 * `start`.
 */
import {
  DatabaseError,
  DatabaseErrorCode,
  InfoPath,
  MemoryDatabase,
  type MemorySession,
  type Stream,
} from '@zanzorra/realtime';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemScheduler } from '../../../presenter/scheduler';
import {
  CONNECTION_LOST_DELAY_MS,
  type ConnectionBannerMessage,
  ConnectionBannerModel,
  NOT_SENT_NOTICE_MS,
} from './connection_banner_model';
import { reportIfNotSent, unsentActions } from './unsent_actions';

let session: MemorySession;
let model: ConnectionBannerModel;
/**
 * Records calls of the change callback, so a message published twice or a brief flash would show
 * up here even if the final state is right.
 */
let shown: ConnectionBannerMessage[];

/**
 * Anything but a literal `true`, such as a missing value, counts as not connected.
 */
const connectedStates = (): Stream<boolean> =>
  session
    .ref(InfoPath.connected)
    .watch()
    .map((snapshot) => snapshot.value === true);

beforeEach(() => {
  // Has to precede `start`, so that no timer of the model runs on the real clock.
  vi.useFakeTimers();
  session = new MemoryDatabase().session();
  shown = [];
  model = new ConnectionBannerModel(systemScheduler, (message) => shown.push(message));
  model.start(connectedStates(), unsentActions());
});
afterEach(() => {
  // One test has already disposed its model by now; a second call finds no subscriptions and no
  // timers and does nothing.
  model.dispose();
  vi.useRealTimers();
});

describe('the connection-lost banner', () => {
  it('shows once the connection has been down for a second, and leaves when it is back', async () => {
    await session.disconnect();
    // One millisecond short of the limit, so the next step pins down the exact moment.
    await vi.advanceTimersByTimeAsync(CONNECTION_LOST_DELAY_MS - 1);
    expect(model.message).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(model.message).toBe('connectionLost');
    // No time is advanced before the assertion: coming back clears the message at once, only the
    // loss is delayed.
    session.reconnect();
    expect(model.message).toBeNull();
    expect(shown).toEqual(['connectionLost', null]);
  });

  it('says nothing for a drop shorter than a second', async () => {
    await session.disconnect();
    await vi.advanceTimersByTimeAsync(CONNECTION_LOST_DELAY_MS - 100);
    session.reconnect();
    await vi.advanceTimersByTimeAsync(10 * CONNECTION_LOST_DELAY_MS);
    expect(shown).toEqual([]);
  });

  it('counts the second from the first drop, not from later repeats of it', async () => {
    await session.disconnect();
    await vi.advanceTimersByTimeAsync(600);
    session.reconnect();
    await session.disconnect();
    await vi.advanceTimersByTimeAsync(600);
    // The second drop started its own second: only 600 ms of it have passed.
    expect(model.message).toBeNull();
    // 600 + 400 completes the second that began with the second drop; a timer kept from the first
    // drop would have fired 200 ms before this step.
    await vi.advanceTimersByTimeAsync(400);
    expect(model.message).toBe('connectionLost');
  });

  it('stops its timers when disposed', async () => {
    await session.disconnect();
    model.dispose();
    // Checked before time moves on, as a timer that fires without effect would leave `shown` empty
    // too.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(CONNECTION_LOST_DELAY_MS);
    expect(shown).toEqual([]);
  });
});

describe('an action that could not be sent', () => {
  it('is told for a few seconds, over the connection-lost text, which comes back after', async () => {
    await session.disconnect();
    await vi.advanceTimersByTimeAsync(CONNECTION_LOST_DELAY_MS);
    const write = session.ref('games/g1/state').set('playing');
    // Turns the rejection into a value, so the error itself can be handed to `reportIfNotSent`.
    const error = await write.catch((e: unknown) => e);
    expect(reportIfNotSent(error)).toBe(true);
    expect(model.message).toBe('actionNotSent');
    await vi.advanceTimersByTimeAsync(NOT_SENT_NOTICE_MS);
    // The connection is still down, and the model kept that fact beneath the notice, so the older
    // text returns without a new one-second wait.
    expect(model.message).toBe('connectionLost');
  });

  it('stays its full time even when the connection comes back meanwhile', async () => {
    // Reported directly, with no write behind it; the notice depends on the error's code alone.
    reportIfNotSent(new DatabaseError(DatabaseErrorCode.disconnected, 'dropped'));
    session.reconnect();
    await vi.advanceTimersByTimeAsync(NOT_SENT_NOTICE_MS - 1);
    expect(model.message).toBe('actionNotSent');
    await vi.advanceTimersByTimeAsync(1);
    expect(model.message).toBeNull();
  });

  it.each([
    ['a refusal of the access rules', new DatabaseError(DatabaseErrorCode.permissionDenied, 'no')],
    ['a closed database', new DatabaseError(DatabaseErrorCode.closed, 'closed')],
    ['a plain error', new Error('Round not found')],
  ])('is not claimed for %s', (_name, error) => {
    // Only a missing connection calls for the notice. These errors return false, so the caller can
    // tell that they were not reported.
    expect(reportIfNotSent(error)).toBe(false);
    expect(model.message).toBeNull();
  });
});
