import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the repository, without type declarations
import { isLoopbackHost, nativeBackend, platformsBuiltBy } from './native_backend.mjs';

describe('the backend address of a native build', () => {
  it.each([
    [{}, 'No backend address for the Android app'],
    [{ VITE_DATABASE_URL: 'not a url' }, 'is not a URL'],
    [{ VITE_DATABASE_URL: 'ftp://play.example.org/db' }, 'is not http(s) or ws(s)'],
    [{ VITE_DATABASE_URL: 'http://play.example.org/db' }, 'is plain http: a release build needs'],
    [{ VITE_DATABASE_URL: 'ws://192.168.1.20:8080/db' }, 'is plain http: a release build needs'],
    [{ VITE_DATABASE_URL: 'wss://localhost:8080/db' }, 'is a loopback address'],
    [{ VITE_DATABASE_URL: 'https://127.0.0.1/db' }, 'is a loopback address'],
    [{ VITE_DATABASE_URL: 'wss://[::1]:8080/db' }, 'is a loopback address'],
    [{ VITE_ANDROID_DATABASE_URL: 'wss://play.example.org/db' }, 'No backend address for the iOS app'],
    [{ VITE_DATABASE_URL: 'wss://play.example.org/db', NATIVE_DEV_HTTP: 'yes' }, 'NATIVE_DEV_HTTP must be'],
  ])('a release build refuses %j', (env, message) => {
    expect(() => nativeBackend(env)).toThrow(message);
  });

  it('takes a secure address, per platform where one is set, with clear text nowhere', () => {
    expect(
      nativeBackend({
        VITE_DATABASE_URL: 'wss://play.example.org/db',
        VITE_IOS_DATABASE_URL: 'https://ios.example.org/db',
      }),
    ).toEqual({
      development: false,
      android: { url: 'wss://play.example.org/db', cleartextHost: null },
      ios: { url: 'https://ios.example.org/db', cleartextHost: null },
    });
  });

  it.each([
    ['ws://192.168.1.20:8080/db', '192.168.1.20'],
    ['http://party-box.lan:8080', 'party-box.lan'],
    ['wss://play.example.org/db', null],
  ])('a development build asked for plain http takes %s, clear text to %s alone', (url, host) => {
    const backend = nativeBackend({ VITE_DATABASE_URL: url, NATIVE_DEV_HTTP: 'on' }, ['android']);
    expect(backend).toEqual({ development: true, android: { url, cleartextHost: host } });
  });

  it.each([
    ['localhost', true],
    ['app.localhost', true],
    ['127.4.5.6', true],
    ['[::1]', true],
    ['0.0.0.0', true],
    ['192.168.1.20', false],
    ['localhost.example.org', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it.each([
    [['sync'], ['android', 'ios']],
    [['sync', 'ios'], ['ios']],
    [['copy', 'android'], ['android']],
    [['run', 'android', '--target', 'x'], ['android']],
    [['open', 'ios'], []],
    [['--version'], []],
  ])('capacitor %j builds the client into %j', (args, platforms) => {
    expect(platformsBuiltBy(args)).toEqual(platforms);
  });
});
