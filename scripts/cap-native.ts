/**
 * The phone projects' settings, written from the app's own: the id and name from
 * capacitor.config.json, the version from package.json, links and sign-in ids from
 * src/config/settings.ts. The native files refer to these values by name (Gradle
 * placeholders and string resources, Xcode build settings) and never spell them out,
 * so the projects follow the settings at each `npm run cap`. A test
 * (scripts/cap-native.test.ts) fails when what is committed drifts from them.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { settings as appSettings, type Settings } from '../src/config/settings';

export const ANDROID_SETTINGS_FILE = join('android', 'app', 'zumbel.gradle');
export const IOS_SETTINGS_FILE = join('ios', 'App', 'Zumbel.xcconfig');
export const CAPACITOR_CONFIG_FILE = 'capacitor.config.json';

/** Every permission the Android app declares, with the plugin that needs it. */
export const ANDROID_PERMISSIONS: Readonly<Record<string, { plugin: string; maxSdkVersion?: number }>> = {
  'android.permission.INTERNET': { plugin: '@capacitor/core' },
  // Android 13 and later ask before an app may show notifications (pushes and the performance reminders).
  'android.permission.POST_NOTIFICATIONS': { plugin: 'onesignal-cordova-plugin' },
  // A performance added to the calendar: the entry is written, and the calendar to write it to is looked up.
  'android.permission.READ_CALENDAR': { plugin: '@ebarooni/capacitor-calendar' },
  'android.permission.WRITE_CALENDAR': { plugin: '@ebarooni/capacitor-calendar' },
  // The ticket picture goes to the public Documents folder: up to Android 10 that takes storage
  // permissions, later versions let an app write its own files there without any.
  'android.permission.READ_EXTERNAL_STORAGE': { plugin: '@capacitor/filesystem', maxSdkVersion: 29 },
  'android.permission.WRITE_EXTERNAL_STORAGE': { plugin: '@capacitor/filesystem', maxSdkVersion: 29 },
};

/**
 * Usage texts the iOS app declares. The picture goes to the app's own Documents folder
 * (shown in the Files app) and notifications ask with the system's own text; only the
 * calendar asks with ours (write-only from iOS 17, the older key before it). A plugin that
 * needs one adds its Spanish text here.
 */
export const IOS_USAGE_TEXTS: Readonly<Record<string, string>> = {
  NSCalendarsUsageDescription: 'Para agregar tus funciones a tu calendario cuando lo pedís.',
  NSCalendarsWriteOnlyAccessUsageDescription: 'Para agregar tus funciones a tu calendario cuando lo pedís.',
};

export interface NativeValues {
  appId: string;
  appName: string;
  version: string;
  /** The stores' whole build number: major × 10000 + minor × 100 + patch. */
  buildNumber: number;
  linkScheme: string;
  linkHost: string;
  facebookAppId: string;
  facebookClientToken: string;
  /** The Google client id reversed, the URL scheme Google's iOS sign-in answers on. */
  googleUrlScheme: string;
  updateUrl: string;
}

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins: Record<string, Record<string, unknown>>;
}

export function readCapacitorConfig(root: string): CapacitorConfig {
  return JSON.parse(readFileSync(join(root, CAPACITOR_CONFIG_FILE), 'utf8')) as CapacitorConfig;
}

export function buildNumber(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)(?:[-+].*)?$/.exec(version);
  if (!match) throw new Error(`package.json version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch must stay below 100`);
  return major * 10000 + minor * 100 + patch;
}

/** "123-abc.apps.googleusercontent.com" → "com.googleusercontent.apps.123-abc". */
export function reversedClientId(clientId: string): string {
  return clientId.split('.').reverse().join('.');
}

export function nativeValues(root: string, settings: Settings = appSettings): NativeValues {
  const config = readCapacitorConfig(root);
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  return {
    appId: config.appId,
    appName: config.appName,
    version,
    buildNumber: buildNumber(version),
    linkScheme: settings.link_scheme,
    linkHost: settings.app_link_host,
    facebookAppId: settings.facebook_app_id,
    facebookClientToken: settings.facebook_client_token,
    googleUrlScheme: reversedClientId(settings.google_client_id),
    updateUrl: settings.update_url,
  };
}

const NOTICE = 'Written by `npm run cap` from capacitor.config.json, package.json and src/config/settings.ts: edit those.';

function groovy(text: string): string {
  return `"${text.replace(/[\\"$]/g, (c) => `\\${c}`)}"`;
}

function xcconfig(text: string): string {
  // "//" starts a comment in an xcconfig: none of these values may hold one.
  if (text.includes('//') || /[\r\n]/.test(text)) throw new Error(`"${text}" cannot be an Xcode build setting`);
  return text;
}

export function androidSettings(v: NativeValues): string {
  return `// ${NOTICE}
android {
    namespace = ${groovy(v.appId)}
    defaultConfig {
        applicationId ${groovy(v.appId)}
        versionCode ${v.buildNumber}
        versionName ${groovy(v.version)}
        manifestPlaceholders += [linkScheme: ${groovy(v.linkScheme)}, linkHost: ${groovy(v.linkHost)}]
        resValue "string", "app_name", ${groovy(v.appName)}
        resValue "string", "title_activity_main", ${groovy(v.appName)}
        resValue "string", "package_name", ${groovy(v.appId)}
        resValue "string", "custom_url_scheme", ${groovy(v.linkScheme)}
        resValue "string", "facebook_app_id", ${groovy(v.facebookAppId)}
        resValue "string", "facebook_client_token", ${groovy(v.facebookClientToken)}
    }
}
`;
}

export function iosSettings(v: NativeValues): string {
  const lines: [string, string | number][] = [
    ['PRODUCT_BUNDLE_IDENTIFIER', v.appId],
    ['ZUMBEL_APP_NAME', v.appName],
    ['MARKETING_VERSION', v.version],
    ['CURRENT_PROJECT_VERSION', v.buildNumber],
    ['ZUMBEL_LINK_SCHEME', v.linkScheme],
    ['ZUMBEL_LINK_HOST', v.linkHost],
    ['FACEBOOK_APP_ID', v.facebookAppId],
    ['FACEBOOK_CLIENT_TOKEN', v.facebookClientToken],
    ['GOOGLE_URL_SCHEME', v.googleUrlScheme],
  ];
  return `// ${NOTICE}\n${lines.map(([key, value]) => `${key} = ${xcconfig(String(value))}`).join('\n')}\n`;
}

/** capacitor.config.json with the settings-derived plugin entries put back. */
export function capacitorConfigText(config: CapacitorConfig, v: NativeValues): string {
  const updater = { ...config.plugins.CapacitorUpdater, updateUrl: v.updateUrl };
  return `${JSON.stringify({ ...config, plugins: { ...config.plugins, CapacitorUpdater: updater } }, null, 2)}\n`;
}

/** The variables a phone build sets unless the caller does: the dollar checkout returns into the app. */
export const PHONE_BUILD_ENV: Readonly<Record<string, string>> = {
  VITE_STRIPE_RETURN_URL: `${appSettings.link_scheme}://app`,
};

/** What `writeNativeSettings` writes, by path, for the platforms the project has. */
export function nativeSettingsFiles(root: string, settings: Settings = appSettings): Record<string, string> {
  const values = nativeValues(root, settings);
  const files: Record<string, string> = {
    [CAPACITOR_CONFIG_FILE]: capacitorConfigText(readCapacitorConfig(root), values),
  };
  if (existsSync(join(root, 'android'))) files[ANDROID_SETTINGS_FILE] = androidSettings(values);
  if (existsSync(join(root, 'ios'))) files[IOS_SETTINGS_FILE] = iosSettings(values);
  return files;
}

export function writeNativeSettings(root: string): void {
  for (const [path, text] of Object.entries(nativeSettingsFiles(root))) {
    const file = join(root, path);
    if (!existsSync(file) || readFileSync(file, 'utf8') !== text) writeFileSync(file, text);
  }
}
