/*
 * Runs configureNative on throwaway copies of the native projects and reads the resulting files
 * back as text, JSON or parsed property lists. nativeSettings turns VITE_ variables into a
 * settings object or throws, and configureNative takes that object with the folder to rewrite. The
 * iOS rules sit in one shared check, applied to the copies and to the repository's own app folder
 * alike. The last test runs a real sync inside the repository, so it ends by checking that the
 * projects there still name the default host.
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { parse as parsePlist } from 'plist';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the repository, without type declarations
import { configureNative, nativeSettings } from './native_config.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
/**
 * Filled by copyOfProjects and emptied from disk once at the end, so a folder is removed even when
 * the test that made it failed.
 */
const copies: string[] = [];
afterAll(() => {
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the native projects and the Capacitor config, to configure without touching the repository's. */
function copyOfProjects(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zanzorra-native-'));
  // Registered before the copying starts, so a copy that breaks off halfway is still removed.
  copies.push(dir);
  // The relative paths stay the same as under app, because configureNative is given only the
  // folder. A file it needs outside these parts has to be added here.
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
/**
 * Parsing makes the checks on these files independent of whitespace and key order, which a text
 * comparison would not be.
 */
const readPlist = (dir: string, file: string) => parsePlist(read(dir, file)) as Record<string, unknown>;
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';
const ENTITLEMENTS = 'ios/App/App/App.entitlements';
const PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
const INFO = 'ios/App/App/Info.plist';
const PRIVACY = 'ios/App/App/PrivacyInfo.xcprivacy';
const SECURITY = 'android/app/src/main/res/xml/network_security_config.xml';

/** What App Store validation checks in the iOS project, read as property lists. */
function expectStoreReady(dir: string, host: string): void {
  const info = readPlist(dir, INFO);
  expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
  // iPhone only: no iPad orientations to declare, so no full-screen opt-out is needed.
  expect(info).not.toHaveProperty('UISupportedInterfaceOrientations~ipad');
  expect(info.UIRequiredDeviceCapabilities).toEqual(['arm64']);
  // Without this key iOS applies its default and blocks plain http. The development test below
  // first adds the key, then relies on this line to show that it is gone again.
  expect(info).not.toHaveProperty('NSAppTransportSecurity');
  const project = read(dir, PROJECT);
  // The setting is stored once per build configuration, so a single match would mean that one of
  // the two was missed.
  expect(project.match(/TARGETED_DEVICE_FAMILY = 1;/g)).toHaveLength(2);
  // The quote is optional in the pattern, so both 1,2 and "1,2" are caught.
  expect(project).not.toMatch(/TARGETED_DEVICE_FAMILY = "?1,2/);
  expect(readPlist(dir, ENTITLEMENTS)).toEqual({
    'com.apple.developer.associated-domains': [`applinks:${host}`],
  });
  const privacy = readPlist(dir, PRIVACY);
  expect(privacy.NSPrivacyTracking).toBe(false);
  expect(privacy.NSPrivacyAccessedAPITypes).toEqual([
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
  ]);
  // The manifest is bundled: a resource of the app target.
  const resources = project.match(/isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/)?.[1] ?? '';
  // The text searched is the file list of the resources build phase, so a mere reference to the
  // file elsewhere in the project does not count. If the phase is not found the text is empty and
  // this line fails.
  expect(resources).toContain('PrivacyInfo.xcprivacy in Resources');
}

describe('the native projects follow the deployment settings', () => {
  it('names the configured host, ids and name, portrait only, and a second run changes nothing', () => {
    const dir = copyOfProjects();
    // The Android and iOS ids differ on purpose of the checks: an id written to the wrong platform
    // shows up below.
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
    expect(manifest.match(/android:screenOrientation="portrait"/g)).toHaveLength(1);
    expect(read(dir, 'android/app/build.gradle')).toContain('applicationId "org.example.party"');
    expect(read(dir, 'android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Party</string>',
    );
    expect(read(dir, ENTITLEMENTS)).toContain('<string>applinks:party.example.org</string>');
    const project = read(dir, PROJECT);
    expect(project.match(/PRODUCT_BUNDLE_IDENTIFIER = org\.example\.party\.ios;/g)).toHaveLength(2);
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    expectStoreReady(dir, 'party.example.org');
    expect(readPlist(dir, INFO).CFBundleDisplayName).toBe('Party');
    // The appId here is the Android package, not the iOS bundle id. Other keys of the config are
    // ignored by toMatchObject.
    expect(JSON.parse(read(dir, 'capacitor.config.json'))).toMatchObject({
      appId: 'org.example.party',
      appName: 'Party',
    });

    // The texts after the first run are the reference for the second, so an element inserted twice
    // or a value replaced again would show as a difference.
    const all = [MANIFEST, ENTITLEMENTS, PROJECT, INFO, PRIVACY, SECURITY];
    const files = all.map((f) => read(dir, f));
    configureNative(dir, settings);
    expect(all.map((f) => read(dir, f))).toEqual(files);
  });

  it('ships the projects configured for the default host, ready for the store, clear text nowhere', () => {
    expect(read(appDir, MANIFEST)).toContain('<data android:host="zanzorra.example" />');
    expectStoreReady(appDir, 'zanzorra.example');
    expect(read(appDir, MANIFEST)).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(read(appDir, SECURITY)).not.toContain('cleartextTrafficPermitted="true"');
  });

  it('lets a development build reach its one plain-http host, and a release build none again', () => {
    const dir = copyOfProjects();
    const settings = nativeSettings({});
    // The two plain-http hosts are laid over the default settings directly, and they differ so
    // that each platform's file can be told apart.
    configureNative(dir, {
      ...settings,
      androidCleartextHost: '192.168.1.20',
      iosCleartextHost: 'party-box.lan',
    });
    const security = read(dir, SECURITY);
    expect(security).toContain('<base-config cleartextTrafficPermitted="false" />');
    // With the g flag, match returns whole elements rather than the captured host, hence the full
    // tags. The exact list also proves that no second domain is let through.
    expect(security.match(/<domain [^>]*>([^<]*)<\/domain>/g)).toEqual([
      '<domain includeSubdomains="false">192.168.1.20</domain>',
    ]);
    expect(JSON.parse(read(dir, 'capacitor.config.json')).android).toEqual({ allowMixedContent: true });
    expect(readPlist(dir, INFO).NSAppTransportSecurity).toEqual({
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: {
        'party-box.lan': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    });

    // Same folder as before: this run has to take out what the previous one wrote, not merely
    // refrain from adding it.
    configureNative(dir, { ...settings, androidCleartextHost: null, iosCleartextHost: null });
    expect(read(dir, SECURITY)).not.toContain('cleartextTrafficPermitted="true"');
    // The whole android key must go, not just turn allowMixedContent to false.
    expect(JSON.parse(read(dir, 'capacitor.config.json'))).not.toHaveProperty('android');
    expectStoreReady(dir, 'zanzorra.example');
  });

  it.each([
    [{ VITE_ANDROID_PACKAGE: 'not an id' }, 'Invalid application id'],
    [{ VITE_APP_NAME: 'A <b>' }, 'Invalid application name'],
  ])('refuses %j', (env, message) => {
    // The error comes from nativeSettings, before configureNative could write a bad value into a
    // project. The message only has to be contained in the error's text.
    expect(() => nativeSettings(env)).toThrow(message);
  });

  it('cap sync through its script copies the built client and lists the plugins', async () => {
    const webBuild = path.join(appDir, 'dist', 'index.html');
    // Undefined when no web build exists yet; the comparison after the sync is then skipped.
    const webBefore = existsSync(webBuild) ? readFileSync(webBuild, 'utf8') : undefined;
    // The script builds the client itself, with the address it checked, beside the web build.
    await promisify(execFile)(process.execPath, [path.join(root, 'scripts', 'cap.mjs'), 'sync'], {
      cwd: root,
      env: {
        ...process.env,
        VITE_WEB_SITE: '',
        VITE_ANDROID_PACKAGE: '',
        VITE_IOS_BUNDLE_ID: '',
        VITE_APP_NAME: '',
        VITE_DATABASE_URL: 'wss://play.zanzorra.example/db',
        VITE_ANDROID_DATABASE_URL: '',
        VITE_IOS_DATABASE_URL: '',
        NATIVE_DEV_HTTP: '',
      },
    });
    const built = read(appDir, 'dist-native/index.html');
    if (webBefore !== undefined) expect(readFileSync(webBuild, 'utf8')).toBe(webBefore);
    // Both platforms must hold the very page just built, so a stale copy from an earlier sync
    // fails.
    expect(read(appDir, 'android/app/src/main/assets/public/index.html')).toBe(built);
    expect(read(appDir, 'ios/App/App/public/index.html')).toBe(built);
    const plugins = JSON.parse(read(appDir, 'android/app/src/main/assets/capacitor.plugins.json')) as {
      pkg: string;
    }[];
    // Sorted because the order in the generated file does not matter. The list is exact: adding or
    // removing a Capacitor plugin means changing it here too.
    expect(plugins.map((p) => p.pkg).sort()).toEqual([
      '@capacitor-community/keep-awake',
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
    expectStoreReady(appDir, 'zanzorra.example');
  }, 180_000);
});
