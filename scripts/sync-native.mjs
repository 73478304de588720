// `npm run sync`: writes the client's own settings into the device projects (app version, Facebook login), then
// lets the Capacitor tool copy the release build (`npm run build`) and register every plugin. Running it twice
// changes nothing; the device suite of `npm test` fails when the committed projects differ from what it writes.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { cap } from './cap.mjs';
import { root } from './setup.mjs';

/** A TypeScript settings file's exports (type-only imports aside, it must import nothing). */
async function importTs(file) {
  const source = readFileSync(path.join(root, file), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  return import(`data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`);
}

/** Android's whole-number version: 1.2.3 is 10203, so each later version has a greater one. */
export function versionCodeOf(version) {
  const match = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(version);
  if (!match)
    throw new Error(
      `package.json's version ${version} is not major.minor.patch with minor and patch below 100`,
    );
  return Number(match[1]) * 10000 + Number(match[2]) * 100 + Number(match[3]);
}

/** What the device projects must carry, read from the files that own it. */
export async function deviceSettings() {
  const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const { default: config } = await importTs('capacitor.config.ts');
  // Device builds are release builds.
  const { environment } = await importTs('src/environments/environment.prod.ts');
  const { appId: facebookAppId, clientToken: facebookClientToken } = environment.facebook;
  if (!/^\d{5,20}$/.test(facebookAppId))
    throw new Error(`facebook.appId ${facebookAppId} is not a Facebook app id`);
  if (!/^[0-9a-f]{32}$/.test(facebookClientToken)) {
    throw new Error('facebook.clientToken is not a Facebook client token (32 hexadecimal digits)');
  }
  return {
    appId: config.appId,
    appName: config.appName,
    version,
    versionCode: versionCodeOf(version),
    facebookAppId,
    facebookClientToken,
  };
}

const escapeXml = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** Replaces the one value `pattern` (with a prefix and a suffix group) finds; a file that lost it is an error. */
function replaceIn(text, pattern, value, file) {
  if (!pattern.global && !pattern.test(text)) throw new Error(`${file}: ${pattern} not found`);
  if (pattern.global && (text.match(pattern) ?? []).length === 0)
    throw new Error(`${file}: ${pattern} not found`);
  return text.replace(pattern, (_match, before, after) => `${before}${value}${after}`);
}

function edit(file, change) {
  const full = path.join(root, file);
  const before = readFileSync(full, 'utf8');
  const after = change(before, file);
  if (after !== before) writeFileSync(full, after);
}

export function writeDeviceSettings(settings) {
  const { version, versionCode, appName, facebookAppId, facebookClientToken } = settings;
  writeFileSync(
    path.join(root, 'android/app/src/main/res/values/facebook.xml'),
    `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run sync from src/environments/environment.prod.ts; edit that file, not this one. -->
<resources>
    <string name="facebook_app_id" translatable="false">${facebookAppId}</string>
    <string name="facebook_client_token" translatable="false">${facebookClientToken}</string>
    <string name="fb_login_protocol_scheme" translatable="false">fb${facebookAppId}</string>
</resources>
`,
  );
  edit('android/app/build.gradle', (text, file) => {
    text = replaceIn(text, /(\bversionCode )\d+()/, String(versionCode), file);
    return replaceIn(text, /(\bversionName ")[^"]*(")/, version, file);
  });
  edit('ios/App/App.xcodeproj/project.pbxproj', (text, file) => {
    text = replaceIn(text, /(MARKETING_VERSION = )[^;]*(;)/g, version, file);
    return replaceIn(text, /(CURRENT_PROJECT_VERSION = )[^;]*(;)/g, String(versionCode), file);
  });
  edit('ios/App/App/Info.plist', (text, file) => {
    const value = (key) => new RegExp(`(<key>${key}</key>\\s*<string>)[^<]*(</string>)`);
    text = replaceIn(text, value('FacebookAppID'), facebookAppId, file);
    text = replaceIn(text, value('FacebookClientToken'), facebookClientToken, file);
    text = replaceIn(text, value('FacebookDisplayName'), escapeXml(appName), file);
    return replaceIn(
      text,
      /(<key>CFBundleURLSchemes<\/key>\s*<array>\s*<string>)fb[^<]*(<\/string>)/,
      `fb${facebookAppId}`,
      file,
    );
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    writeDeviceSettings(await deviceSettings());
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
  process.exitCode = await cap(['sync']);
}
