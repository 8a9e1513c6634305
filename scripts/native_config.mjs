// Applies the deployment settings to the Android and iOS projects in app/:
// the application ids and name, portrait only, the app links on the
// deployment's host (Android intent filters, iOS associated domains), what
// the App Store checks on upload (iPhone only, the privacy manifest), and
// which host, if any, a development build may reach without TLS. Runs
// before and after every Capacitor step; each edit replaces what an earlier
// run wrote, so running it twice changes nothing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build as buildPlist, parse as parsePlist } from 'plist';

/**
 * Asks for at least two dot-separated parts, each starting with a letter and going on with
 * letters, digits or underscores: "com.zanzorra.example" passes, while "example", "not an id" and
 * anything with a hyphen are refused, for iOS as well as Android.
 */
const APP_ID = /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/;

/** The settings, from the same variables the client's build reads (docs/deployment.md). */
export function nativeSettings(env = process.env) {
  // An empty variable counts as unset, so VITE_APP_NAME='' gives the fallback just as a missing
  // one does.
  const pick = (key, fallback) => (env[key] && env[key] !== '' ? env[key] : fallback);
  // Only the host of the site address is kept, and a bare "party.example.org" without its scheme
  // makes `new URL` throw.
  const settings = {
    androidPackage: pick('VITE_ANDROID_PACKAGE', 'com.zanzorra.example'),
    iosBundleId: pick('VITE_IOS_BUNDLE_ID', 'com.zanzorra.example'),
    appName: pick('VITE_APP_NAME', 'Zanzorra'),
    linkHost: new URL(pick('VITE_WEB_SITE', 'https://zanzorra.example')).host,
  };
  // The ids are pasted unquoted or between plain quotes into Gradle, Xcode and XML files, so the
  // pattern also keeps out quotes, semicolons and spaces that would end a value early.
  for (const key of ['androidPackage', 'iosBundleId']) {
    if (!APP_ID.test(settings[key]))
      throw new Error(`Invalid application id ${JSON.stringify(settings[key])}`);
  }
  // The name goes into strings.xml and Info.plist without escaping. A "<" would also stop the
  // `[^<]*` patterns below from matching the whole old name on the next run.
  if (/[<>&"]/.test(settings.appName))
    throw new Error(`Invalid application name ${JSON.stringify(settings.appName)}`);
  return settings;
}

/**
 * The marks bracket the generated filter so that the next run can find and replace it whole. If
 * their text changes, a block under the old marks is no longer found and a second one is inserted
 * beside it.
 */
const MARK_START = '<!-- zanzorra:app-links -->';
const MARK_END = '<!-- /zanzorra:app-links -->';

/**
 * Passes the file's text through `change` and writes only a different result, so an unchanged file
 * keeps its modification time. A missing file is skipped and gives false.
 */
function edit(file, change) {
  if (!existsSync(file)) return false;
  const before = readFileSync(file, 'utf8');
  const after = change(before);
  if (after !== before) writeFileSync(file, after);
  return true;
}

/**
 * The first line carries no indentation because the text around the insertion point supplies it.
 * Android combines the data elements of one filter, so https on this host under /join/ or /home/
 * matches.
 */
function androidAppLinks(host) {
  const paths = ['/join/', '/home/']
    .map((prefix) => `                <data android:pathPrefix="${prefix}" />`)
    .join('\n');
  return `${MARK_START}
            <intent-filter android:autoVerify="true">
                <action android:name="android.intent.action.VIEW" />
                <category android:name="android.intent.category.DEFAULT" />
                <category android:name="android.intent.category.BROWSABLE" />
                <data android:scheme="https" />
                <data android:host="${host}" />
${paths}
            </intent-filter>
            ${MARK_END}`;
}

/** Clear text nowhere, or to one development host alone. */
export function networkSecurityConfig(cleartextHost) {
  const allowed = cleartextHost
    ? `
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${cleartextHost}</domain>
    </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/native_config.mjs: plain http only to a development backend named when syncing. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />${allowed}
</network-security-config>
`;
}

export function configureAndroid(appDir, s) {
  const android = path.join(appDir, 'android');
  const main = path.join(android, 'app', 'src', 'main');
  const security = path.join(main, 'res', 'xml', 'network_security_config.xml');
  // The manifest names this file: without a checked address, keep what the last sync wrote, or none.
  if (existsSync(main) && (s.androidCleartextHost !== undefined || !existsSync(security))) {
    writeFileSync(security, networkSecurityConfig(s.androidCleartextHost ?? null));
  }
  edit(path.join(main, 'AndroidManifest.xml'), (xml) => {
    let out = xml.replace(/\s*android:screenOrientation="[^"]*"/, '');
    out = out.replace(
      'android:name=".MainActivity"',
      'android:name=".MainActivity"\n            android:screenOrientation="portrait"',
    );
    out = out.replace(/\s*android:networkSecurityConfig="[^"]*"/, '');
    out = out.replace(
      /<application(\s)/,
      '<application\n        android:networkSecurityConfig="@xml/network_security_config"$1',
    );
    const block = androidAppLinks(s.linkHost);
    const marked = new RegExp(`${MARK_START}[\\s\\S]*?${MARK_END}`);
    if (marked.test(out)) return out.replace(marked, block);
    return out.replace(/(<\/intent-filter>)(\s*<\/activity>)/, `$1\n\n            ${block}$2`);
  });
  edit(path.join(android, 'app', 'src', 'main', 'res', 'values', 'strings.xml'), (xml) =>
    xml
      .replace(/(<string name="app_name">)[^<]*(<\/string>)/, `$1${s.appName}$2`)
      .replace(/(<string name="title_activity_main">)[^<]*(<\/string>)/, `$1${s.appName}$2`)
      .replace(/(<string name="package_name">)[^<]*(<\/string>)/, `$1${s.androidPackage}$2`)
      .replace(/(<string name="custom_url_scheme">)[^<]*(<\/string>)/, `$1${s.androidPackage}$2`),
  );
  edit(path.join(android, 'app', 'build.gradle'), (gradle) =>
    gradle.replace(/applicationId "[^"]*"/, `applicationId "${s.androidPackage}"`),
  );
}

const PLIST_OPTIONS = { indent: '\t' };
const writePlist = (file, value) => writeFileSync(file, `${buildPlist(value, PLIST_OPTIONS)}\n`);

const entitlements = (host) => ({ 'com.apple.developer.associated-domains': [`applinks:${host}`] });

/**
 * What the app and its plugins use of the APIs Apple asks a reason for, and
 * what it collects. Preferences keeps the player's settings in UserDefaults
 * (CA92.1: the app's own data). The other plugins (app, haptics, screen
 * orientation, share, splash screen, status bar, keep awake) and Capacitor
 * itself use none of them. Collected: the usage events sent to the game's own
 * analytics sink and, when an address is set, crash reports; neither tracks.
 */
export const privacyManifest = () => ({
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    {
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
  ],
  NSPrivacyCollectedDataTypes: [
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeProductInteraction',
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAnalytics'],
    },
    {
      NSPrivacyCollectedDataType: 'NSPrivacyCollectedDataTypeCrashData',
      NSPrivacyCollectedDataTypeLinked: false,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    },
  ],
});

/** Portrait on iPhone only (see docs/deployment.md), and plain http only to a development host. */
function infoPlist(info, s) {
  const out = { ...info, CFBundleDisplayName: s.appName };
  out.UISupportedInterfaceOrientations = ['UIInterfaceOrientationPortrait'];
  delete out['UISupportedInterfaceOrientations~ipad'];
  delete out.UIRequiresFullScreen;
  // Builds are arm64 only.
  out.UIRequiredDeviceCapabilities = ['arm64'];
  if (s.iosCleartextHost !== undefined) {
    delete out.NSAppTransportSecurity;
    if (s.iosCleartextHost) {
      out.NSAppTransportSecurity = {
        NSAllowsLocalNetworking: true,
        NSExceptionDomains: {
          [s.iosCleartextHost]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
        },
      };
    }
  }
  return out;
}

// The privacy manifest as a resource of the app target, with fixed ids so that a second run finds it.
const PRIVACY_FILE_REF = '9D1A7E012F10C0DE00A1B2C3';
const PRIVACY_BUILD_FILE = '9D1A7E022F10C0DE00A1B2C3';

function withPrivacyManifest(pbx) {
  if (pbx.includes('PrivacyInfo.xcprivacy')) return pbx;
  return pbx
    .replace(
      '/* End PBXBuildFile section */',
      `\t\t${PRIVACY_BUILD_FILE} /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; fileRef = ${PRIVACY_FILE_REF} /* PrivacyInfo.xcprivacy */; };\n/* End PBXBuildFile section */`,
    )
    .replace(
      '/* End PBXFileReference section */',
      `\t\t${PRIVACY_FILE_REF} /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = PrivacyInfo.xcprivacy; sourceTree = "<group>"; };\n/* End PBXFileReference section */`,
    )
    .replace(
      /(\t+)(504EC3131FED79650016851F \/\* Info\.plist \*\/,\n)/,
      `$1$2$1${PRIVACY_FILE_REF} /* PrivacyInfo.xcprivacy */,\n`,
    )
    .replace(
      /(\/\* Resources \*\/ = \{\n\t+isa = PBXResourcesBuildPhase;\n\t+buildActionMask = \d+;\n\t+files = \(\n)/,
      `$1\t\t\t\t${PRIVACY_BUILD_FILE} /* PrivacyInfo.xcprivacy in Resources */,\n`,
    );
}

export function configureIos(appDir, s) {
  const app = path.join(appDir, 'ios', 'App');
  if (!existsSync(app)) return;
  writePlist(path.join(app, 'App', 'App.entitlements'), entitlements(s.linkHost));
  writePlist(path.join(app, 'App', 'PrivacyInfo.xcprivacy'), privacyManifest());
  edit(path.join(app, 'App.xcodeproj', 'project.pbxproj'), (pbx) => {
    let out = pbx.replace(
      /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g,
      `PRODUCT_BUNDLE_IDENTIFIER = ${s.iosBundleId};`,
    );
    // iPhone only: an iPad runs it as an iPhone app, in portrait.
    out = out.replace(/TARGETED_DEVICE_FAMILY = [^;]*;/g, 'TARGETED_DEVICE_FAMILY = 1;');
    if (!out.includes('CODE_SIGN_ENTITLEMENTS')) {
      out = out.replace(
        /(\t+)(INFOPLIST_FILE = App\/Info\.plist;)/g,
        '$1CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n$1$2',
      );
    }
    return withPrivacyManifest(out);
  });
  edit(
    path.join(app, 'App', 'Info.plist'),
    (text) => `${buildPlist(infoPlist(parsePlist(text), s), PLIST_OPTIONS)}\n`,
  );
}

export function configureCapacitor(appDir, s) {
  const file = path.join(appDir, 'capacitor.config.json');
  const config = JSON.parse(readFileSync(file, 'utf8'));
  config.appId = s.androidPackage;
  config.appName = s.appName;
  if (s.androidCleartextHost !== undefined) {
    // The WebView's page is https: a plain-http backend is mixed content, allowed for a development build alone.
    const { allowMixedContent: _, ...android } = config.android ?? {};
    if (s.androidCleartextHost) android.allowMixedContent = true;
    if (Object.keys(android).length > 0) config.android = android;
    else delete config.android;
  }
  writeFileSync(file, `${JSON.stringify(config, null, 2)}\n`);
}

/**
 * The default settings are read and checked before the body runs, so an invalid variable throws
 * before any file is touched.
 */
export function configureNative(appDir, settings = nativeSettings()) {
  configureCapacitor(appDir, settings);
  configureAndroid(appDir, settings);
  configureIos(appDir, settings);
  return settings;
}
