// Applies the deployment settings to the Android and iOS projects in app/:
// the application ids and name, portrait only, and the app links on the
// deployment's host (Android intent filters, iOS associated domains). Runs
// before every Capacitor step; each edit replaces what an earlier run wrote,
// so running it twice changes nothing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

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

export function configureAndroid(appDir, s) {
  const android = path.join(appDir, 'android');
  edit(path.join(android, 'app', 'src', 'main', 'AndroidManifest.xml'), (xml) => {
    // Dropping the old attribute before adding the new one leaves a single orientation; adding
    // alone would repeat the attribute on a second run and make the XML invalid.
    let out = xml.replace(/\s*android:screenOrientation="[^"]*"/, '');
    out = out.replace(
      'android:name=".MainActivity"',
      'android:name=".MainActivity"\n            android:screenOrientation="portrait"',
    );
    const block = androidAppLinks(s.linkHost);
    const marked = new RegExp(`${MARK_START}[\\s\\S]*?${MARK_END}`);
    // From the second run on, the block is swapped where it stands, which is how a changed host
    // replaces the old one.
    if (marked.test(out)) return out.replace(marked, block);
    // On the first run the block goes after the activity's last intent filter, the one followed
    // only by white space and the closing activity tag. Without such a place the manifest gets no
    // block.
    return out.replace(/(<\/intent-filter>)(\s*<\/activity>)/, `$1\n\n            ${block}$2`);
  });
  // The name fills both the app label and the activity title, and the Android id serves as package
  // name and custom URL scheme. An entry that is absent is not added.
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

/**
 * The whole entitlements file is generated, so an entitlement added to it by hand is lost on the
 * next run; add it to this template instead.
 */
const entitlements = (host) => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${host}</string>
	</array>
</dict>
</plist>
`;

export function configureIos(appDir, s) {
  const app = path.join(appDir, 'ios', 'App');
  // Needed because the entitlements are written directly, without the missing-file check in
  // `edit`.
  if (!existsSync(app)) return;
  writeFileSync(path.join(app, 'App', 'App.entitlements'), entitlements(s.linkHost));
  edit(path.join(app, 'App.xcodeproj', 'project.pbxproj'), (pbx) => {
    // Replaces every occurrence, since the project repeats the bundle id for its build
    // configurations.
    let out = pbx.replace(
      /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g,
      `PRODUCT_BUNDLE_IDENTIFIER = ${s.iosBundleId};`,
    );
    // Looks for the setting anywhere in the project, so a second run adds nothing. Otherwise the
    // line goes before each INFOPLIST_FILE line, with `$1` repeating its tabs.
    if (!out.includes('CODE_SIGN_ENTITLEMENTS')) {
      out = out.replace(
        /(\t+)(INFOPLIST_FILE = App\/Info\.plist;)/g,
        '$1CODE_SIGN_ENTITLEMENTS = App/App.entitlements;\n$1$2',
      );
    }
    return out;
  });
  // The optional "~ipad" covers the separate iPad list; the lazy match stops at the first closing
  // array tag, so the keys after it survive.
  edit(path.join(app, 'App', 'Info.plist'), (plist) =>
    plist
      .replace(/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, `$1${s.appName}$2`)
      .replace(
        /(<key>UISupportedInterfaceOrientations(?:~ipad)?<\/key>\s*<array>)[\s\S]*?(<\/array>)/g,
        '$1\n\t\t<string>UIInterfaceOrientationPortrait</string>\n\t$2',
      ),
  );
}

/**
 * Unlike the edits above, a missing config throws here. The shared `appId` takes the Android id;
 * the iOS id is written only to the Xcode project.
 */
export function configureCapacitor(appDir, s) {
  const file = path.join(appDir, 'capacitor.config.json');
  const config = JSON.parse(readFileSync(file, 'utf8'));
  config.appId = s.androidPackage;
  config.appName = s.appName;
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
