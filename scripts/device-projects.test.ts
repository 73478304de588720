// The committed Android and iOS projects, read as the stores and the phones read them: permissions and their
// Spanish texts, the app id, the version, push and Facebook settings, and no placeholder or template leftover.
// Every check is also run on a broken in-memory copy, to show that it can fail.
import { DOMParser, type Element } from '@xmldom/xmldom';
import { parseText as parseGradle } from 'gradle-to-js/lib/parser';
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import plist from 'plist';
import { parse as parsePbxproj } from 'xcode/lib/parser/pbxproj';
import { deviceSettings } from './sync-native.mjs';

const root = path.resolve(import.meta.dirname, '..');

/**
 * The keys type `Texts` and name the file in failure messages. A file added here is read by
 * `committed` and searched for placeholders without more work, but a Gradle file must also be
 * added to `GRADLE` to be parsed.
 */
const FILES = {
  manifest: 'android/app/src/main/AndroidManifest.xml',
  strings: 'android/app/src/main/res/values/strings.xml',
  facebookStrings: 'android/app/src/main/res/values/facebook.xml',
  appGradle: 'android/app/build.gradle',
  rootGradle: 'android/build.gradle',
  settingsGradle: 'android/settings.gradle',
  variablesGradle: 'android/variables.gradle',
  pluginsGradle: 'android/app/capacitor.build.gradle',
  pluginSettingsGradle: 'android/capacitor.settings.gradle',
  infoPlist: 'ios/App/App/Info.plist',
  entitlements: 'ios/App/App/App.entitlements',
  pbxproj: 'ios/App/App.xcodeproj/project.pbxproj',
} as const;

type Texts = Record<keyof typeof FILES, string>;
/**
 * All that a check may look at. Checks read this snapshot and not the disk, which is what lets a
 * broken copy be tested without touching the projects.
 */
interface Projects {
  texts: Texts;
  /** Every source file of the Android app module, relative to the repository. */
  sources: string[];
}

const GRADLE: (keyof Texts)[] = [
  'appGradle',
  'rootGradle',
  'settingsGradle',
  'variablesGradle',
  'pluginsGradle',
  'pluginSettingsGradle',
];

/**
 * The listing starts from an absolute path, so `parentPath` is absolute as well and
 * `path.relative` turns each entry back into a form such as
 * `android/app/src/main/AndroidManifest.xml`.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(path.join(root, dir), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
}

function committed(): Projects {
  // The cast holds because the entries come from `FILES` itself. A missing file throws here, while
  // the suite is being set up, and not inside one check.
  const texts = Object.fromEntries(
    Object.entries(FILES).map(([key, file]) => [key, readFileSync(path.join(root, file), 'utf8')]),
  ) as Texts;
  return { texts, sources: filesUnder('android/app/src') };
}

// Parsed views of the projects.
const ANDROID = 'http://schemas.android.com/apk/res/android';
const xml = (text: string) => new DOMParser().parseFromString(text, 'text/xml');
const elements = (text: string, tag: string) => Array.from(xml(text).getElementsByTagName(tag));
/**
 * Looked up by namespace address and not by the `android:` prefix, which a manifest is free to
 * name otherwise.
 */
const androidName = (element: Element) => element.getAttributeNS(ANDROID, 'name');
const stringsOf = (text: string) =>
  new Map(elements(text, 'string').map((element) => [element.getAttribute('name'), element.textContent]));
const plistOf = (text: string) => plist.parse(text) as Record<string, unknown>;

/** The build settings of the app target's configurations (those that name an Info.plist). */
function appBuildSettings(text: string): Record<string, unknown>[] {
  const configurations = parsePbxproj(text).project.objects['XCBuildConfiguration'];
  // The parser puts comment strings beside the configuration objects; a string has no
  // `buildSettings`, so the filter drops it together with the project-wide configurations that
  // name no Info.plist.
  return Object.values(configurations)
    .map((entry) => (entry as { buildSettings?: Record<string, unknown> }).buildSettings)
    .filter((settings): settings is Record<string, unknown> => !!settings?.['INFOPLIST_FILE']);
}

function pbxProject(text: string): Record<string, unknown> {
  const projects = parsePbxproj(text).project.objects['PBXProject'];
  // Skips the comment string that the parser stores next to the project object.
  return Object.values(projects).find((entry) => typeof entry === 'object') as Record<string, unknown>;
}

/** Gradle's own parser is not to be had here: brackets and strings must close, and the parser must find blocks. */
function gradleBalance(text: string): string | null {
  // Holds the brackets still open, innermost last. In `a { b(1 }` the `}` at 8 pops `(` where `{`
  // is due, so the text is refused.
  const stack: string[] = [];
  const pairs: Record<string, string> = { '}': '{', ')': '(', ']': '[' };
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    // Comments are skipped whole, or an apostrophe in one would be read as the start of a string.
    // Strings are skipped whole further down, so the `//` of an address inside quotes does not
    // start a comment.
    if (c === '/' && text[i + 1] === '/')
      i = text.indexOf('\n', i) === -1 ? text.length : text.indexOf('\n', i);
    else if (c === '/' && text[i + 1] === '*') i = text.indexOf('*/', i) + 1 || text.length;
    else if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      // A string has to close on its own line; otherwise a forgotten quote would pair with the
      // next one further down and hide the mistake.
      if (end === -1 || text.slice(i, end).includes('\n')) return `a string opened at ${i} does not close`;
      i = end;
    } else if ('{(['.includes(c)) stack.push(c);
    else if (c in pairs && stack.pop() !== pairs[c]) return `"${c}" at ${i} closes nothing`;
  }
  return stack.length ? `${stack.length} bracket(s) left open` : null;
}

/**
 * Awaited before the table below is built, because checks and breaking changes both use these
 * values as the expected ones.
 */
const settings = await deviceSettings();
/**
 * One of these small words is enough to count as Spanish. `ENGLISH` ignores case and includes
 * "app", so a Spanish sentence with that word is refused as well.
 */
const SPANISH = /\b(para|que|las|los|tu|tus|con|cada|donde|en)\b/;
const ENGLISH = /\b(the|your|to|and|this|app|uses)\b/i;
/**
 * Apart from the first letter of "placeholder", case matters: the plist key `FacebookClientToken`
 * passes while `CLIENTTOKEN` is caught.
 */
const PLACEHOLDERS = /\[[A-Z_]+\]|CLIENTTOKEN|CLIENT_TOKEN|YOUR_|[Pp]laceholder|myapp|getcapacitor/;

/**
 * A check reports a problem by throwing an `AssertionError`, at once or through its promise; the
 * runner below accepts no other error from a broken copy.
 */
type Check = (projects: Projects) => Promise<void> | void;

/** Each check, and a change to a copy of the committed projects that it must refuse. */
const CHECKS: { name: string; check: Check; breaking: (texts: Texts) => Partial<Projects> }[] = [
  {
    name: 'the app id is the one of capacitor.config.ts in Gradle and Xcode',
    check: async ({ texts }) => {
      const app = (await parseGradle(texts.appGradle)) as { android: Record<string, Record<string, string>> };
      assert.equal(app.android['defaultConfig']['applicationId'], settings.appId);
      for (const build of appBuildSettings(texts.pbxproj))
        assert.equal(build['PRODUCT_BUNDLE_IDENTIFIER'], settings.appId);
    },
    // Changes the first match only, which is enough because the check visits every app
    // configuration. The pattern spells out the app id: after a change of id it would match
    // nothing, and the unbroken copy would make the test fail.
    breaking: (t) => ({
      texts: { ...t, pbxproj: t.pbxproj.replace(/es\.brivola\.app;/, 'com.getcapacitor.myapp;') },
    }),
  },
  {
    name: "package.json's version is versionName and MARKETING_VERSION",
    check: async ({ texts }) => {
      const app = (await parseGradle(texts.appGradle)) as { android: Record<string, Record<string, string>> };
      assert.equal(app.android['defaultConfig']['versionName'], settings.version);
      assert.equal(app.android['defaultConfig']['versionCode'], String(settings.versionCode));
      const builds = appBuildSettings(texts.pbxproj);
      // The exact count also keeps the loop from passing on an empty list, as it would if no
      // configuration named an Info.plist.
      assert.equal(builds.length, 2);
      for (const build of builds) {
        // The parser can give a bare number as a number and not as text, so both values are
        // compared as strings.
        assert.equal(String(build['MARKETING_VERSION']), settings.version);
        assert.equal(String(build['CURRENT_PROJECT_VERSION']), String(settings.versionCode));
      }
    },
    breaking: (t) => ({
      texts: { ...t, appGradle: t.appGradle.replace(/versionName "[^"]*"/, 'versionName "1.0"') },
    }),
  },
  {
    name: 'Android asks for the camera, both locations and notices',
    check: ({ texts }) => {
      const asked = elements(texts.manifest, 'uses-permission').map(androidName);
      for (const permission of [
        'INTERNET',
        'CAMERA',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'POST_NOTIFICATIONS',
      ]) {
        assert.ok(asked.includes(`android.permission.${permission}`), permission);
      }
    },
    // The dot does not match a line break, so this removes just the line that names the permission
    // and leaves the XML well formed.
    breaking: (t) => ({ texts: { ...t, manifest: t.manifest.replace(/.*POST_NOTIFICATIONS.*\n/, '') } }),
  },
  {
    name: 'every hardware feature Android names is optional, the camera and the GPS named',
    check: ({ texts }) => {
      const features = elements(texts.manifest, 'uses-feature');
      const names = features.map(androidName);
      for (const needed of ['android.hardware.camera', 'android.hardware.location.gps'])
        assert.ok(names.includes(needed), needed);
      // Android takes a feature without `required` as required, and the store then hides the app
      // from devices that lack it. So the attribute must be there and say false; the broken copy
      // merely drops it.
      for (const feature of features)
        assert.equal(feature.getAttributeNS(ANDROID, 'required'), 'false', androidName(feature) ?? '');
    },
    breaking: (t) => ({
      texts: {
        ...t,
        manifest: t.manifest.replace(
          'android.hardware.camera" android:required="false"',
          'android.hardware.camera"',
        ),
      },
    }),
  },
  {
    name: 'Android backs up nothing, so the stored session token stays on the device',
    check: ({ texts }) => {
      const [application] = elements(texts.manifest, 'application');
      // Backup is on when the attribute is absent, so leaving it out fails just as "true" does.
      assert.equal(application.getAttributeNS(ANDROID, 'allowBackup'), 'false');
    },
    breaking: (t) => ({
      texts: {
        ...t,
        manifest: t.manifest.replace('android:allowBackup="false"', 'android:allowBackup="true"'),
      },
    }),
  },
  {
    name: 'the Android web view shrinks above the keyboard',
    check: ({ texts }) => {
      const [main] = elements(texts.manifest, 'activity').filter(
        (activity) => androidName(activity) === '.MainActivity',
      );
      // Matched as a part of the value because the attribute can join several flags, as in
      // `stateHidden|adjustResize`.
      assert.match(main.getAttributeNS(ANDROID, 'windowSoftInputMode') ?? '', /adjustResize/);
    },
    breaking: (t) => ({
      texts: { ...t, manifest: t.manifest.replace('android:windowSoftInputMode="adjustResize"', '') },
    }),
  },
  {
    name: "Android's Facebook login carries the client's app id and client token",
    check: ({ texts }) => {
      const meta = new Map(
        elements(texts.manifest, 'meta-data').map((element) => [
          androidName(element),
          element.getAttributeNS(ANDROID, 'value'),
        ]),
      );
      // Both ends of the link are checked: the manifest must point at the string resources, and
      // those must hold the client's values. With an id of 123 the login scheme has to be `fb123`.
      assert.equal(meta.get('com.facebook.sdk.ApplicationId'), '@string/facebook_app_id');
      assert.equal(meta.get('com.facebook.sdk.ClientToken'), '@string/facebook_client_token');
      const strings = stringsOf(texts.facebookStrings);
      assert.equal(strings.get('facebook_app_id'), settings.facebookAppId);
      assert.equal(strings.get('facebook_client_token'), settings.facebookClientToken);
      assert.equal(strings.get('fb_login_protocol_scheme'), `fb${settings.facebookAppId}`);
    },
    breaking: (t) => ({
      texts: {
        ...t,
        facebookStrings: t.facebookStrings.replace(settings.facebookClientToken, '0'.repeat(32)),
      },
    }),
  },
  {
    name: 'iOS speaks Spanish first, in Info.plist and in the Xcode project',
    check: ({ texts }) => {
      assert.equal(plistOf(texts.infoPlist)['CFBundleDevelopmentRegion'], 'es');
      assert.equal(pbxProject(texts.pbxproj)['developmentRegion'], 'es');
    },
    breaking: (t) => ({
      texts: {
        ...t,
        infoPlist: t.infoPlist.replace(/(CFBundleDevelopmentRegion<\/key>\s*<string>)es/, '$1en'),
      },
    }),
  },
  {
    name: 'each iOS usage description is a plain Spanish sentence about Brivola',
    check: ({ texts }) => {
      const info = plistOf(texts.infoPlist);
      for (const key of [
        'NSCameraUsageDescription',
        'NSPhotoLibraryUsageDescription',
        'NSPhotoLibraryAddUsageDescription',
        'NSLocationWhenInUseUsageDescription',
      ]) {
        // A missing key becomes an empty text and fails the first pattern, which names the key in
        // its message.
        const text = String(info[key] ?? '');
        // Shutting out `$` refuses a build variable left in the text, such as `$(NAME)`; the last
        // character has to be a full stop.
        assert.match(text, /^Brivola [^<>$]+\.$/, key);
        assert.match(text, SPANISH, key);
        assert.doesNotMatch(text, ENGLISH, key);
      }
    },
    // The replacement is a well-formed sentence that starts with Brivola, so it passes the shape
    // pattern and is refused for its language.
    breaking: (t) => ({
      texts: {
        ...t,
        infoPlist: t.infoPlist.replace(
          /(NSLocationWhenInUseUsageDescription<\/key>\s*<string>)[^<]*/,
          '$1Brivola uses your location to tag your photos.',
        ),
      },
    }),
  },
  {
    name: 'iOS may receive push notices: background mode and entitlement, signed with it',
    check: ({ texts }) => {
      assert.ok(
        (plistOf(texts.infoPlist)['UIBackgroundModes'] as string[]).includes('remote-notification'),
        'UIBackgroundModes',
      );
      assert.match(String(plistOf(texts.entitlements)['aps-environment']), /^(development|production)$/);
      // The entitlements file takes effect only when the build settings name it for signing, so
      // each app configuration must do so.
      for (const build of appBuildSettings(texts.pbxproj))
        assert.equal(build['CODE_SIGN_ENTITLEMENTS'], 'App/App.entitlements');
    },
    breaking: (t) => ({ texts: { ...t, pbxproj: t.pbxproj.replace(/CODE_SIGN_ENTITLEMENTS = [^;]*;/, '') } }),
  },
  {
    name: "iOS's Facebook login: the client's app id and token, the app's name, fb<id> and the query schemes",
    check: ({ texts }) => {
      const info = plistOf(texts.infoPlist);
      assert.equal(info['FacebookAppID'], settings.facebookAppId);
      assert.equal(info['FacebookClientToken'], settings.facebookClientToken);
      assert.equal(info['FacebookDisplayName'], settings.appName);
      // Schemes are gathered from every URL type, so the Facebook one may stand in any entry and
      // beside others.
      const schemes = (info['CFBundleURLTypes'] as { CFBundleURLSchemes: string[] }[]).flatMap(
        (type) => type.CFBundleURLSchemes,
      );
      assert.ok(schemes.includes(`fb${settings.facebookAppId}`), 'CFBundleURLSchemes');
      const queried = info['LSApplicationQueriesSchemes'] as string[];
      // iOS tells an app whether another one can be opened only for schemes listed under this key.
      for (const scheme of ['fbapi', 'fbauth2', 'fb-messenger-share-api', 'fbshareextension'])
        assert.ok(queried.includes(scheme), scheme);
    },
    breaking: (t) => ({
      texts: { ...t, infoPlist: t.infoPlist.replace(`fb${settings.facebookAppId}`, 'fb0') },
    }),
  },
  {
    name: 'no placeholder is left in any of the files',
    check: ({ texts }) => {
      for (const [key, text] of Object.entries(texts)) {
        assert.doesNotMatch(text, PLACEHOLDERS, FILES[key as keyof Texts]);
      }
    },
    breaking: (t) => ({
      texts: { ...t, infoPlist: t.infoPlist.replace(settings.facebookClientToken, '[CLIENT_TOKEN]') },
    }),
  },
  {
    name: "the template's example tests are gone",
    check: ({ sources }) => {
      // Comparing with an empty list, and not a length with 0, makes a failure print the paths
      // that are left.
      assert.deepEqual(
        sources.filter((file) => /\/src\/(test|androidTest)\//.test(file)),
        [],
      );
    },
    // Gives only `sources`; the runner fills in the committed texts.
    breaking: () => ({ sources: ['android/app/src/test/java/com/getcapacitor/myapp/ExampleUnitTest.java'] }),
  },
  {
    name: 'the Gradle files parse',
    check: async ({ texts }) => {
      for (const key of GRADLE) {
        // The balance goes first because the parser alone is no proof of well-formed text; it must
        // still find at least one entry afterwards.
        assert.equal(gradleBalance(texts[key]), null, FILES[key]);
        assert.ok(Object.keys(await parseGradle(texts[key])).length > 0, FILES[key]);
      }
    },
    // Cuts the last closing brace, so the balance ends with one bracket left open.
    breaking: (t) => ({ texts: { ...t, variablesGradle: t.variablesGradle.replace(/}\s*$/, '') } }),
  },
];

describe('device projects', () => {
  // Read once and shared by all checks, so a check or a breaking change must not modify it.
  const projects = committed();

  for (const { name, check, breaking } of CHECKS) {
    it(name, async () => {
      await check(projects);
      // The merge is shallow: a `texts` given by `breaking` replaces the whole set, which is why
      // each one spreads `t` before its changed file.
      const broken = { ...projects, ...breaking(projects.texts) };
      // The async wrapper turns the throw of a synchronous check into a rejection. Asking for
      // `AssertionError` means the copy must break the rule itself: a `TypeError` or a parser's
      // own error fails the test.
      await assert.rejects(async () => check(broken), assert.AssertionError, 'the broken copy passed');
    });
  }
});
