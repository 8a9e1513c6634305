/*
 * Drives the auth service through the app provider on fake time, with a test backend whose sign-in
 * answers can be scripted. The timings follow the service's own constants: 200 ms polls, 300 ms
 * wait steps, a retry delay that doubles from 1 s, and a 15 s sign-in limit. Console debug output
 * is captured, since some outcomes show only as log lines. Because init does not finish until a
 * user is known, tests that delay or withhold the user start it without awaiting and move the
 * clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../data/entities/user';
import { AppProvider } from '../../gate/app_provider';
import { ScriptedAuth } from '../../testing/scripted_auth';
import { connectServiceBackend } from '../../testing/service_backend';

/**
 * Passed as the backend's clock, so the presence date can be compared exactly.
 */
const SERVER_TIME = 1_700_000_000_000;
let debug: ReturnType<typeof vi.spyOn>;

// Fake timers must be in place before init runs, or its delays would wait in real time. The spy
// both silences the log and records it for debugLines.
beforeEach(() => {
  vi.useFakeTimers();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// The provider is a shared instance, so it is reset here to keep one test's signed-in service from
// reaching the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  AppProvider.resetForTests();
});

/** Runs init to completion on fake time; fails when it is still waiting after `limitMs`. */
async function initWithin(limitMs: number): Promise<void> {
  let done = false;
  const init = AppProvider.instance
    .getAuthServiceBuild()
    .init()
    .then(() => {
      done = true;
    });
  // Moves in 100 ms steps and stops once init is done, so little more time passes than init needs.
  // The async form lets pending promises settle between timers, which init relies on to schedule
  // its next delay.
  for (let waited = 0; !done && waited <= limitMs; waited += 100) await vi.advanceTimersByTimeAsync(100);
  if (!done) throw new Error(`init still waiting after ${limitMs} ms`);
  await init;
}

const debugLines = () => debug.mock.calls.map((call: unknown[]) => call[0]);

describe('AuthService.init', () => {
  it('signs in, starts the user and marks the player online', async () => {
    const { engine } = connectServiceBackend({ now: () => SERVER_TIME });
    await initWithin(1_000);
    const auth = AppProvider.instance.getAuthServiceBuild();
    expect(auth.isAuthenticated()).toBe(true);
    expect(auth.getUserId()).toBe('player-1');
    // Init starts presence without awaiting it, so this lets the pending write land before the
    // status is read.
    await vi.advanceTimersByTimeAsync(0);
    expect((await engine.ref('status/player-1').get()).value).toEqual({
      presence: 'online',
      date: SERVER_TIME,
    });
  });

  it('polls every 200 ms for a user the credential did not carry', async () => {
    const auth = new ScriptedAuth({ user: null });
    connectServiceBackend({ auth });
    const service = AppProvider.instance.getAuthServiceBuild();
    let done = false;
    void service.init().then(() => {
      done = true;
    });
    // The polls at 200, 400 and 600 ms find nobody. The user set afterwards is picked up by the
    // poll at 800 ms.
    await vi.advanceTimersByTimeAsync(600);
    auth.currentUser = { uid: 'late' };
    await vi.advanceTimersByTimeAsync(200);
    await vi.advanceTimersByTimeAsync(300);
    expect(done).toBe(true);
    expect(service.getUserId()).toBe('late');
    // Polling only reads the credential and the current user again; it does not sign in anew.
    expect(auth.signInCalls).toBe(1);
  });

  it('after 20 empty attempts writes the three lines and waits for a user from the change stream', async () => {
    const auth = new ScriptedAuth({ user: null });
    connectServiceBackend({ auth });
    const service = AppProvider.instance.getAuthServiceBuild();
    let done = false;
    void service.init().then(() => {
      done = true;
    });
    // Twenty polls of 200 ms use up 4,000 ms, after which init logs and moves on to the change
    // stream.
    await vi.advanceTimersByTimeAsync(20 * 200);
    expect(debugLines()).toEqual([
      '-------------',
      'Cannot authenticate user after 20, check autentication is enabled',
      '-------------',
    ]);
    expect(done).toBe(false);
    // Comes before the first retry is due, so the user can only arrive through the subscription.
    // The next 300 ms step lets the waiting loop notice it.
    auth.changeUser({ uid: 'from-stream' });
    await vi.advanceTimersByTimeAsync(300);
    expect(done).toBe(true);
    expect(service.getUserId()).toBe('from-stream');
  });

  it('writes the four lines when sign-in fails, then retries with a growing delay until it succeeds', async () => {
    const offline = { error: new Error('network unreachable') };
    const auth = new ScriptedAuth(offline, offline, offline, offline, { user: { uid: 'back-online' } });
    connectServiceBackend({ auth });
    const service = AppProvider.instance.getAuthServiceBuild();
    let done = false;
    void service.init().then(() => {
      done = true;
    });
    // No time needs to pass: the rejected sign-in reaches the catch block as soon as promises
    // settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(debugLines()).toEqual([
      '-------------',
      'Cannot authenticate user, check autentication is enabled',
      'Error: network unreachable',
      '-------------',
    ]);
    // Retries after about 1 s, 2 s and 4 s more: the fourth sign-in still fails.
    const calls: number[] = [];
    // Waiting is counted in 300 ms steps, so delays of 1, 2 and 4 s become 1,200, 2,100 and 4,200
    // ms. Sign-ins two to four therefore fall at 1,200, 3,300 and 7,500 ms, the last one on the
    // loop's final step.
    for (let t = 0; t < 7_500; t += 300) {
      await vi.advanceTimersByTimeAsync(300);
      calls.push(auth.signInCalls);
    }
    expect(auth.signInCalls).toBe(4);
    expect(calls.indexOf(2)).toBeLessThan(calls.indexOf(3));
    expect(done).toBe(false);
    // The next retry, about 8 s later, succeeds and start-up goes on.
    await vi.advanceTimersByTimeAsync(8_400);
    // The 8 s delay rounds up to 8,100 ms, and one more 300 ms step lets init see the user: 8,400
    // in all.
    expect(auth.signInCalls).toBe(5);
    expect(done).toBe(true);
    expect(service.getUserId()).toBe('back-online');
  });

  it('gives up on a sign-in that never answers and tries again', async () => {
    const auth = new ScriptedAuth('hang', { user: { uid: 'second-try' } });
    connectServiceBackend({ auth });
    // The first sign-in is dropped at 15,000 ms, the retry follows 1,200 ms later, and init ends
    // one step after that, at 16,500 ms.
    await initWithin(20_000);
    expect(AppProvider.instance.getAuthServiceBuild().getUserId()).toBe('second-try');
    expect(debugLines()).toContain('Error: Sign-in did not answer within 15000 ms');
  });

  it('starts presence for the new uid when the account changes', async () => {
    const { engine, auth } = connectServiceBackend({ now: () => SERVER_TIME });
    await initWithin(1_000);
    // The listener starts presence again only because the uid differs from the previous one.
    auth.changeUser({ uid: 'player-2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(AppProvider.instance.getAuthServiceBuild().getUserId()).toBe('player-2');
    expect((await engine.ref('status/player-2').get()).value).toEqual({
      presence: 'online',
      date: SERVER_TIME,
    });
  });

  it('is no longer authenticated once the account is dropped', async () => {
    const { auth } = connectServiceBackend();
    await initWithin(1_000);
    // Dropping the account clears the current user but leaves hasInit set, so the refusal here
    // comes from the missing user.
    auth.changeUser(null);
    expect(() => AppProvider.instance.getAuthServiceBuild().getUserId()).toThrow('User is not authenticated');
  });
});

describe('AuthService before init', () => {
  it('refuses the user id and writes the caution line', async () => {
    connectServiceBackend();
    const service = AppProvider.instance.getAuthServiceBuild();
    expect(service.isAuthenticated()).toBe(false);
    expect(() => service.getUserId()).toThrow('User is not authenticated');
    // getUser is async, so the same error arrives as a rejection instead of a throw.
    await expect(service.getUser()).rejects.toThrow('User is not authenticated');
    expect(debugLines()).toContain('Caution : AuthService: hasInit is false');
  });
});

describe('AuthService.getUser', () => {
  it('yields a new happy player on a first start and writes nothing', async () => {
    const { engine } = connectServiceBackend();
    await initWithin(1_000);
    const user = await AppProvider.instance.getAuthServiceBuild().getUser();
    expect(user.equals(new User({ uid: 'player-1', avatar: 'happy', isAbot: false }))).toBe(true);
    // The default player exists only in memory; reading the profile must not create a record.
    expect((await engine.ref('players/player-1').get()).exists).toBe(false);
  });

  it('yields the stored profile', async () => {
    const { engine } = connectServiceBackend();
    // Stored before init under the uid that the default sign-in yields, so getUser finds it
    // instead of building the default.
    await engine
      .ref('players/player-1')
      .set({ uid: 'player-1', name: 'Ana', avatar: 'ninja', isAbot: false });
    await initWithin(1_000);
    const user = await AppProvider.instance.getAuthServiceBuild().getUser();
    expect([user.name, user.avatar]).toEqual(['Ana', 'ninja']);
  });
});
