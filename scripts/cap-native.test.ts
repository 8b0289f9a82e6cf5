/**
 * The committed Android and iOS projects against the app's settings: a change of id, version,
 * link scheme or host, sign-in id or permission that did not go through `npm run cap`, or a
 * native file that spells a value out instead of taking it from the settings, fails here.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { appLinkPaths } from '../shared/app-links';
import { settings, type Settings } from '../src/config/settings';
import {
  ANDROID_PERMISSIONS,
  ANDROID_SETTINGS_FILE,
  IOS_SETTINGS_FILE,
  IOS_USAGE_TEXTS,
  buildNumber,
  iosSettings,
  nativeSettingsFiles,
  nativeValues,
  readCapacitorConfig,
  reversedClientId,
} from './cap-native';

const root = resolve(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

type Node = Record<string, unknown>;

/**
 * Fast-xml-parser gives a lone child as an object and repeated ones as an array; the names listed
 * here are arrays even when single, so the tests can map over them. `activity` and `action` are
 * not listed and are read below as single objects: a second activity would turn `activity` into an
 * array and leave `filters` undefined.
 */
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '@',
  isArray: (name) => ['intent-filter', 'data', 'category', 'uses-permission', 'meta-data'].includes(name),
});
const manifest = (xml.parse(read('android/app/src/main/AndroidManifest.xml')) as Node).manifest as Node;
const application = manifest.application as Node;
const activity = application.activity as Node;
const filters = activity['intent-filter'] as Node[];
const viewFilters = filters.filter((f) => (f.action as Node)['@android:name'] === 'android.intent.action.VIEW');
const dataOf = (filter: Node) => filter.data as Node[];
/**
 * Elements without the attribute are dropped, so `data` elements holding a scheme and a path
 * separately give one entry to each list, not a list with gaps.
 */
const attr = (nodes: Node[], name: string) => nodes.map((n) => n[`@android:${name}`]).filter((v) => v !== undefined);

/** A plist as JSON values: dict, array, string, true, false, integer. */
function plistValue(node: Node): unknown {
  // With `preserveOrder` each node is an object with its tag name as key, plus `:@` when the tag
  // has attributes; what remains is the kind.
  const [kind] = Object.keys(node).filter((k) => k !== ':@');
  const body = node[kind] as Node[];
  switch (kind) {
    case 'dict': {
      const out: Record<string, unknown> = {};
      // A dict's children alternate key and value, hence the step of 2: key A, string x, key B,
      // true gives { A: 'x', B: true }. A key without a value after it throws.
      for (let i = 0; i < body.length; i += 2) out[String(((body[i].key as Node[])[0] ?? {})['#text'])] = plistValue(body[i + 1]);
      return out;
    }
    case 'array':
      return body.map(plistValue);
    case 'string':
      // An empty string element has no text child, so the fallback turns it into '' instead of
      // failing.
      return String((body[0] ?? { '#text': '' })['#text']);
    case 'integer':
      return Number(body[0]['#text']);
    default:
      // Kinds outside the list, such as real or date, come out as undefined.
      return kind === 'true' ? true : kind === 'false' ? false : undefined;
  }
}
/**
 * Order must be kept to pair dict keys with their values, and trimming keeps the whitespace
 * between tags from becoming nodes that would shift those pairs. Tag values stay text, so a string
 * such as "1.0" is not turned into a number.
 */
const plistParser = new XMLParser({ preserveOrder: true, parseTagValue: false, trimValues: true });
function readPlist(path: string): Record<string, unknown> {
  const doc = plistParser.parse(read(path)) as Node[];
  // The XML declaration can be a node of its own beside the plist, so the plist is looked up by
  // key, not by position.
  const plist = doc.find((n) => 'plist' in n) as Node;
  return plistValue((plist.plist as Node[])[0]) as Record<string, unknown>;
}
const info = readPlist('ios/App/App/Info.plist');
const entitlements = readPlist('ios/App/App/App.entitlements');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

describe('settings written into the phone projects', () => {
  it.each(Object.keys(nativeSettingsFiles(root)))('%s is what npm run cap writes from the settings now', (path) => {
    // The comparison is of the whole text, so spacing and the final newline count too. For
    // capacitor.config.json the expected text is the committed file itself, serialised again with
    // the update address from the settings.
    expect(read(path)).toBe(nativeSettingsFiles(root)[path]);
  });

  it('takes the id and name from capacitor.config.json and the version from package.json', () => {
    const config = readCapacitorConfig(root);
    const { version } = JSON.parse(read('package.json')) as { version: string };
    const gradle = read(ANDROID_SETTINGS_FILE);
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`versionName "${version}"`);
    // The line break closes the value: without it, a longer id that merely starts with this one
    // would pass.
    expect(read(IOS_SETTINGS_FILE)).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId}\n`);
    expect(read(IOS_SETTINGS_FILE)).toContain(`MARKETING_VERSION = ${version}\n`);
    // The written files take the id from capacitor.config.json, so the copy in the settings
    // reaches none of them and has to be compared here.
    expect(settings.app_id).toBe(config.appId);
  });

  it('changes what it writes when a setting changes', () => {
    // The changed settings only pass through the functions that build the text; nothing is written
    // to disk.
    const moved: Settings = { ...settings, app_link_host: 'tickets.example.com', link_scheme: 'otra' };
    expect(nativeSettingsFiles(root, moved)[ANDROID_SETTINGS_FILE]).toContain('linkHost: "tickets.example.com"');
    expect(nativeSettingsFiles(root, moved)[IOS_SETTINGS_FILE]).toContain('ZUMBEL_LINK_SCHEME = otra\n');
    expect(nativeSettingsFiles(root, moved)[ANDROID_SETTINGS_FILE]).not.toBe(read(ANDROID_SETTINGS_FILE));
  });

  // 2.13.7 gives 2 × 10000 + 13 × 100 + 7 = 21307. A suffix is accepted but not counted, so
  // 3.4.5-beta.1 and 3.4.5 share 30405.
  it.each([
    ['0.1.0', 100],
    ['1.0.0', 10000],
    ['2.13.7', 21307],
    ['3.4.5-beta.1', 30405],
  ])('gives version %s the build number %i', (version, number) => {
    expect(buildNumber(version)).toBe(number);
  });

  // The first two do not match major.minor.patch. The last two would collide with other versions:
  // 1.100.0 would give 20000, as 2.0.0 does, and 1.2.100 would give 10300, as 1.3.0 does.
  it.each(['1.0', 'v1.2.3', '1.100.0', '1.2.100'])('refuses the version %s, which has no build number', (version) => {
    expect(() => buildNumber(version)).toThrow();
  });

  it('refuses a value an Xcode build setting would cut at "//"', () => {
    const values = { ...nativeValues(root), facebookClientToken: 'abc//def' };
    expect(() => iosSettings(values)).toThrow(/cannot be an Xcode build setting/);
  });

  it('reverses the Google client id into its URL scheme', () => {
    expect(reversedClientId('123-abc.apps.googleusercontent.com')).toBe('com.googleusercontent.apps.123-abc');
  });
});

describe('Android project', () => {
  it('has no id, version or name of its own: build.gradle applies the written settings', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("apply from: 'zumbel.gradle'");
    expect(gradle).not.toMatch(/applicationId|versionCode|versionName|namespace/);
    // The generated Gradle file defines its strings with `resValue`; the same name defined here as
    // well would be a duplicate resource.
    expect(read('android/app/src/main/res/values/strings.xml')).not.toMatch(/<string /);
  });

  it('opens the https links of the site host to the routes, verified', () => {
    const verified = viewFilters.filter((f) => f['@android:autoVerify'] === 'true');
    // Android combines all `data` elements of one filter, each scheme with each host and path, so
    // the https links are checked within a single filter of their own.
    expect(verified).toHaveLength(1);
    const data = dataOf(verified[0]);
    expect(attr(data, 'scheme')).toEqual(['https']);
    // Single quotes on purpose: this is the Gradle placeholder as it stands in the manifest, not a
    // template literal. The last check of this test ties its value to the settings.
    expect(attr(data, 'host')).toEqual(['${linkHost}']);
    const { exact, prefixes } = appLinkPaths();
    // Both sides are sorted because order has no meaning here, and the expected lists are copied
    // first so that sorting leaves the originals alone. A missing, extra or repeated path fails.
    expect(attr(data, 'path').sort()).toEqual([...exact].sort());
    expect(attr(data, 'pathPrefix').sort()).toEqual([...prefixes].sort());
    expect(read(ANDROID_SETTINGS_FILE)).toContain(`linkHost: "${settings.app_link_host}"`);
  });

  it('opens the app scheme, and no other', () => {
    const schemes = viewFilters.flatMap((f) => attr(dataOf(f), 'scheme'));
    expect(schemes.sort()).toEqual(['${linkScheme}', 'https']);
    expect(read(ANDROID_SETTINGS_FILE)).toContain(`linkScheme: "${settings.link_scheme}"`);
    for (const filter of viewFilters) {
      // A link tapped in a browser needs BROWSABLE, and an intent that names no component needs
      // DEFAULT.
      expect(attr(filter.category as Node[], 'name').sort()).toEqual([
        'android.intent.category.BROWSABLE',
        'android.intent.category.DEFAULT',
      ]);
    }
  });

  it('declares exactly the permissions its plugins need', () => {
    // A permission without a version limit is stored as null, not undefined, because `toEqual`
    // ignores undefined properties and would let a missing permission pass. Attributes are parsed
    // as text, so the wanted limit 29 is compared as '29'.
    const declared = Object.fromEntries(
      (manifest['uses-permission'] as Node[]).map((p) => [p['@android:name'], p['@android:maxSdkVersion'] ?? null]),
    );
    const wanted = Object.fromEntries(
      Object.entries(ANDROID_PERMISSIONS).map(([name, p]) => [name, p.maxSdkVersion === undefined ? null : String(p.maxSdkVersion)]),
    );
    expect(declared).toEqual(wanted);
  });

  it('gives the Facebook SDK its ids from the settings', () => {
    const meta = Object.fromEntries((application['meta-data'] as Node[]).map((m) => [m['@android:name'], m['@android:value']]));
    expect(meta['com.facebook.sdk.ApplicationId']).toBe('@string/facebook_app_id');
    expect(meta['com.facebook.sdk.ClientToken']).toBe('@string/facebook_client_token');
    expect(read(ANDROID_SETTINGS_FILE)).toContain(`"facebook_app_id", "${settings.facebook_app_id}"`);
  });
});

describe('iOS project', () => {
  // Takes the body of each Debug or Release block up to its matching `name`, then keeps those that
  // mention INFOPLIST_FILE, which marks the app target's configurations. The next test expects
  // exactly two.
  const targetConfigs = [...pbxproj.matchAll(/\/\* (Debug|Release) \*\/ = \{\s*isa = XCBuildConfiguration;([\s\S]*?)name = \1;/g)]
    .map((m) => m[2])
    .filter((body) => body.includes('INFOPLIST_FILE'));

  it('builds the app target on the written settings, with nothing of its own over them', () => {
    expect(targetConfigs).toHaveLength(2);
    for (const body of targetConfigs) {
      expect(body).toContain('baseConfigurationReference = 7A3E5C1B2F0A4D6E00C0FFEE /* Zumbel.xcconfig */');
      expect(body).toContain('CODE_SIGN_ENTITLEMENTS = App/App.entitlements;');
      // Settings in the target itself win over those of its base xcconfig, so an id or version
      // left here would silently override the generated one.
      expect(body).not.toMatch(/PRODUCT_BUNDLE_IDENTIFIER|MARKETING_VERSION|CURRENT_PROJECT_VERSION/);
    }
    expect(pbxproj).toContain('path = Zumbel.xcconfig; sourceTree = SOURCE_ROOT;');
  });

  it('takes id, name and version from the build settings', () => {
    // The `$(…)` names are compared literally, since Xcode fills them in at build time. Other keys
    // of the plist are not looked at.
    expect(info).toMatchObject({
      CFBundleIdentifier: '$(PRODUCT_BUNDLE_IDENTIFIER)',
      CFBundleDisplayName: '$(ZUMBEL_APP_NAME)',
      CFBundleShortVersionString: '$(MARKETING_VERSION)',
      CFBundleVersion: '$(CURRENT_PROJECT_VERSION)',
      CFBundleDevelopmentRegion: 'es',
    });
  });

  it("answers the app scheme and the sign-in services' schemes", () => {
    const schemes = (info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap((t) => t.CFBundleURLSchemes);
    // The schemes may be spread over several URL types; they are flattened and sorted, so the
    // expected list must stay in sorted order.
    expect(schemes.sort()).toEqual(['$(GOOGLE_URL_SCHEME)', '$(ZUMBEL_LINK_SCHEME)', 'fb$(FACEBOOK_APP_ID)']);
    expect(info).toMatchObject({ FacebookAppID: '$(FACEBOOK_APP_ID)', FacebookClientToken: '$(FACEBOOK_CLIENT_TOKEN)' });
    expect(read(IOS_SETTINGS_FILE)).toContain(`ZUMBEL_LINK_SCHEME = ${settings.link_scheme}\n`);
  });

  it('claims the site host for its links, receives pushes and signs in with Apple', () => {
    expect(entitlements['com.apple.developer.associated-domains']).toEqual(['applinks:$(ZUMBEL_LINK_HOST)']);
    expect(read(IOS_SETTINGS_FILE)).toContain(`ZUMBEL_LINK_HOST = ${settings.app_link_host}\n`);
    expect(entitlements['aps-environment']).toBe('development');
    expect(entitlements['com.apple.developer.applesignin']).toEqual(['Default']);
    expect(info.UIBackgroundModes).toEqual(['remote-notification']);
  });

  it('declares exactly the usage texts its plugins need, in Spanish', () => {
    // Collecting by pattern makes the check work both ways: a text in the plist that the list
    // lacks fails, as does a listed one that the plist lacks.
    const usage = Object.fromEntries(Object.entries(info).filter(([key]) => /^NS\w+UsageDescription$/.test(key)));
    expect(usage).toEqual(IOS_USAGE_TEXTS);
    // The saved ticket pictures show in the Files app.
    expect(info).toMatchObject({ UIFileSharingEnabled: true, LSSupportsOpeningDocumentsInPlace: true });
  });
});

describe('web directory', () => {
  const { webDir } = readCapacitorConfig(root);

  it('is the phone build of its own, git-ignored, not the browser build npm start serves', () => {
    expect(webDir).not.toBe('dist');
    // Split into lines, the file must hold the folder as an entire line; a longer path containing
    // it does not count.
    expect(read('.gitignore').split('\n')).toContain(`${webDir}/`);
  });

  it('keeps the copies out of git', () => {
    expect(read('android/.gitignore')).toContain('app/src/main/assets/public');
    expect(read('ios/.gitignore')).toContain('App/App/public');
  });
});
