/*
 * Checks the Capacitor wrapper script both from inside and from outside. The choice of Node is
 * tested by calling the imported function with made-up machines, while whole runs start the script
 * as a child process and judge its exit status and output. Importing the script runs no command,
 * because its main part starts only when it is the script named on the command line.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the repository, without type declarations
import { ensureNode22, nodeForCapacitor } from './cap.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cap = path.join(root, 'scripts', 'cap.mjs');
const scratch = mkdtempSync(path.join(tmpdir(), 'zanzorra-cap-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Settings of the projects as committed, so that a run leaves them as they are. */
const DEFAULTS = { VITE_WEB_SITE: '', VITE_ANDROID_PACKAGE: '', VITE_IOS_BUNDLE_ID: '', VITE_APP_NAME: '' };

describe('the Node that runs the Capacitor tool', () => {
  const never = () => false;
  const always = () => true;
  it.each([
    ['22.24.0', 'darwin', 'arm64', never, 'current'],
    ['24.1.0', 'darwin', 'x64', never, 'current'],
    ['22.0.0', 'linux', 'x64', never, 'current'],
    ['20.19.0', 'darwin', 'arm64', never, 'none'],
    ['20.19.0', 'linux', 'x64', never, 'fetch'],
    ['20.19.0', 'linux', 'x64', always, 'installed'],
    ['20.19.0', 'linux', 'arm64', never, 'fetch'],
    ['20.19.0', 'win32', 'x64', never, 'fetch'],
    ['20.19.0', 'linux', 'ppc64', never, 'none'],
  ])('Node %s on %s %s: %s', (version, platform, arch, exists, kind) => {
    // Version, machine and file lookup are all passed in, so no row depends on the computer
    // running the test. Only the major version counts, so 22.0.0 is enough; below it, the lookup
    // decides between 'installed' and 'fetch'.
    const choice = nodeForCapacitor({ version, platform, arch, execPath: '/usr/bin/node', exists });
    expect(choice.kind).toBe(kind);
    if (kind === 'current') expect(choice.node).toBe('/usr/bin/node');
    // The package name says 'win' where Node's platform says 'win32', hence the replacement: win32
    // and x64 must give node-win-x64@22.
    if (kind === 'fetch')
      expect(choice.spec).toMatch(new RegExp(`^node-${platform.replace('32', '')}-${arch}@22\\.`));
  });

  it('on a Mac with Node 22 runs the tool with that Node, fetching nothing', () => {
    // A Node 22 stands in for the Mac's: the running one, or the packaged one on this machine.
    const node22: string = ensureNode22();
    const preload = path.join(scratch, 'as-a-mac.mjs');
    writeFileSync(
      preload,
      "Object.defineProperty(process, 'platform', { value: 'darwin' });\nObject.defineProperty(process, 'arch', { value: 'arm64' });\n",
    );
    // An npm that leaves a mark: an install would go through it.
    const bin = path.join(scratch, 'bin');
    const mark = path.join(scratch, 'npm-was-run');
    spawnSync('mkdir', ['-p', bin]);
    writeFileSync(path.join(bin, 'npm'), `#!/bin/sh\ntouch ${JSON.stringify(mark)}\nexit 1\n`);
    chmodSync(path.join(bin, 'npm'), 0o755);
    // The preload runs before the script is loaded, so the script already sees an arm64 Mac.
    // NODE_OPTIONS passes the same disguise on to the Node process the script starts for the tool,
    // and the fake npm's folder comes first on PATH so that an install would find it.
    const run = spawnSync(node22, ['--import', pathToFileURL(preload).href, cap, '--version'], {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        ...DEFAULTS,
        PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
        NODE_OPTIONS: `--import=${pathToFileURL(preload).href}`,
      },
    });
    expect(run.stderr).not.toContain('Installing');
    expect(run.stdout).toContain('8.6.2');
    expect(run.status).toBe(0);
    expect(existsSync(mark)).toBe(false);
  }, 180_000);
});

describe('cap:sync for a release', () => {
  it.each([
    [{ VITE_DATABASE_URL: '' }, 'No backend address for the Android app'],
    [{ VITE_DATABASE_URL: 'http://play.example.org/db' }, 'is plain http'],
    [{ VITE_DATABASE_URL: 'wss://localhost:8080/db' }, 'is a loopback address'],
    [{ VITE_DATABASE_URL: 'wss://play.example.org/db', VITE_IOS_DATABASE_URL: 'ws://10.0.0.2/db' }, 'iOS'],
  ])('refuses %j in one line, exit 2, before building anything', (env, message) => {
    // The row's variables come last and override the blanks, while the blanks hide addresses set
    // in the developer's own environment. The running Node will do whatever its version, since
    // settings are checked before a Node is chosen.
    const run = spawnSync(process.execPath, [cap, 'sync'], {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        ...DEFAULTS,
        VITE_ANDROID_DATABASE_URL: '',
        VITE_IOS_DATABASE_URL: '',
        NATIVE_DEV_HTTP: '',
        ...env,
      },
    });
    expect(run.status).toBe(2);
    // Progress messages go to standard output, so an empty one shows that no install was announced
    // before the refusal.
    expect(run.stdout).toBe('');
    expect(run.stderr.trim().split('\n')).toEqual([expect.stringContaining(message)]);
  });
});
