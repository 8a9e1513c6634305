/*
 * Checks that the deployment settings reach the native projects, that bad settings are refused,
 * and that a real Capacitor sync works. The configuring test works on a temporary copy, made by
 * `copyOfProjects` and removed after the suite. The tests on the default host and the sync read
 * the repository's own app directory, so they also fail when the projects there were left
 * configured for another host.
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the repository, without type declarations
import { configureNative, nativeSettings } from './native_config.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
/**
 * Each copy is registered as soon as its directory exists, so it is removed even when the copying
 * or the test fails.
 */
const copies: string[] = [];
afterAll(() => {
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the native projects and the Capacitor config, to configure without touching the repository's. */
function copyOfProjects(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zanzorra-native-'));
  copies.push(dir);
  // These parts and the Capacitor config hold the files that `configureNative` edits; a newly
  // edited file outside them must be added here, or `edit` skips it silently in the copy.
  for (const part of [
    'android/app/src/main',
    'android/app/build.gradle',
    'ios/App/App',
    'ios/App/App.xcodeproj',
  ]) {
    cpSync(path.join(appDir, part), path.join(dir, part), { recursive: true });
  }
  cpSync(path.join(appDir, 'capacitor.config.json'), path.join(dir, 'capacitor.config.json'));
  return dir;
}

const read = (dir: string, file: string) => readFileSync(path.join(dir, file), 'utf8');
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';
const PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

describe('the native projects follow the deployment settings', () => {
  it('names the configured host, ids and name, portrait only, and a second run changes nothing', () => {
    const dir = copyOfProjects();
    // All four variables are given, and the iOS id differs from the Android one, so a mix-up of
    // the two would show.
    const settings = nativeSettings({
      VITE_WEB_SITE: 'https://party.example.org',
      VITE_ANDROID_PACKAGE: 'org.example.party',
      VITE_IOS_BUNDLE_ID: 'org.example.party.ios',
      VITE_APP_NAME: 'Party',
    });
    configureNative(dir, settings);
    const manifest = read(dir, MANIFEST);
    expect(manifest).toContain('<data android:host="party.example.org" />');
    expect(manifest).toContain('<data android:pathPrefix="/join/" />');
    expect(manifest).toContain('<data android:pathPrefix="/home/" />');
    expect(manifest).toContain('android:autoVerify="true"');
    // Counting the matches, rather than looking for one, catches an attribute added beside an old
    // one.
    expect(manifest.match(/android:screenOrientation="portrait"/g)).toHaveLength(1);
    expect(read(dir, 'android/app/build.gradle')).toContain('applicationId "org.example.party"');
    expect(read(dir, 'android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Party</string>',
    );
    expect(read(dir, ENTITLEMENTS)).toContain('<string>applinks:party.example.org</string>');
    const project = read(dir, PROJECT);
    // The project sets the bundle id in two places, and both must change; the entitlements line
    // must likewise appear twice.
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = org\.example\.party\.ios;/g)).toHaveLength(2);
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    const plist = read(dir, 'ios/App/App/Info.plist');
    // Rules out both landscape directions, in the iPhone and the iPad list alike.
    expect(plist).not.toContain('Landscape');
    expect(JSON.parse(read(dir, 'capacitor.config.json'))).toMatchObject({
      appId: 'org.example.party',
      appName: 'Party',
    });

    // Taken after the first run, so the comparison shows that the second run neither repeats the
    // link block nor the entitlements lines.
    const files = [MANIFEST, ENTITLEMENTS, PROJECT, 'ios/App/App/Info.plist'].map((f) => read(dir, f));
    configureNative(dir, settings);
    expect([MANIFEST, ENTITLEMENTS, PROJECT, 'ios/App/App/Info.plist'].map((f) => read(dir, f))).toEqual(
      files,
    );
  });

  // Reads the repository's files, not a copy: running the configuration with other settings and
  // keeping the result breaks this test.
  it('ships the projects configured for the default host', () => {
    expect(read(appDir, MANIFEST)).toContain('<data android:host="zanzorra.example" />');
    expect(read(appDir, ENTITLEMENTS)).toContain('<string>applinks:zanzorra.example</string>');
  });

  // Each case sets one bad variable and leaves the rest to their defaults, so the error can only
  // come from that one.
  it.each([
    [{ VITE_ANDROID_PACKAGE: 'not an id' }, 'Invalid application id'],
    [{ VITE_APP_NAME: 'A <b>' }, 'Invalid application name'],
  ])('refuses %j', (env, message) => {
    expect(() => nativeSettings(env)).toThrow(message);
  });

  // Builds the client only when no built index.html exists, so an older build is used as it is.
  // The long time limit leaves room for both the build and the sync.
  it('cap sync through its script copies the built client and lists the plugins', async () => {
    if (!existsSync(path.join(appDir, 'dist', 'index.html'))) {
      await promisify(execFile)('npm', ['run', 'build', '--silent', '-w', '@zanzorra/app'], { cwd: root });
    }
    // The sync works on the repository's projects. Emptying the four variables makes
    // `nativeSettings` fall back to its defaults, whatever the caller's environment holds.
    await promisify(execFile)(process.execPath, [path.join(root, 'scripts', 'cap.mjs'), 'sync'], {
      cwd: root,
      env: {
        ...process.env,
        VITE_WEB_SITE: '',
        VITE_ANDROID_PACKAGE: '',
        VITE_IOS_BUNDLE_ID: '',
        VITE_APP_NAME: '',
      },
    });
    const built = read(appDir, 'dist/index.html');
    // Compared with the build just read, so a stale page left in either project by an earlier sync
    // fails.
    expect(read(appDir, 'android/app/src/main/assets/public/index.html')).toBe(built);
    expect(read(appDir, 'ios/App/App/public/index.html')).toBe(built);
    const plugins = JSON.parse(read(appDir, 'android/app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string;
    }[];
    // Sorted, so the order of the plugin file does not matter; adding or removing a plugin means
    // changing this list.
    expect(plugins.map((p) => p.pkg).sort()).toEqual([
      '@capacitor/app',
      '@capacitor/haptics',
      '@capacitor/preferences',
      '@capacitor/screen-orientation',
      '@capacitor/share',
      '@capacitor/splash-screen',
      '@capacitor/status-bar',
    ]);
    // The committed projects stay as configured for the default settings.
    expect(read(appDir, MANIFEST)).toContain('<data android:host="zanzorra.example" />');
  }, 180_000);
});
