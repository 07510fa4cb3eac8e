/** @jest-environment node */
/*
 * The phone projects as `expo prebuild` writes them, made in temporary copies
 * of the project (never in the work tree) from the configuration alone, with
 * no network: the development settings, the production profile's release
 * settings with https addresses, and the production profile with the
 * development addresses, which must be refused.
 *
 * Android's final manifest is merged at build time from the app's manifest and
 * those of the linked libraries, so the permission check does the merge's
 * part for permissions: what the app and the libraries ask for, less what the
 * app's manifest removes. Dependencies fetched by Gradle (not in
 * node_modules) are out of its sight.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import plist from '@expo/plist';
import { XML } from 'expo/config-plugins';

/* eslint-disable @typescript-eslint/no-require-imports */
const appConfig = require('../app.config.js') as {
  RELEASE_URL_SETTINGS: string[];
  releaseRequested(env: Record<string, string | undefined>): boolean;
};
const { ANDROID_PERMISSIONS, REFUSED_ANDROID_PERMISSIONS } = require('../plugins/androidPermissions.js') as Record<
  string,
  Record<string, string>
>;
const packageJson = require('../package.json') as { version: string; buildNumber: number };
const easJson = require('../eas.json') as { build: Record<string, { env?: Record<string, string> }> };
/* eslint-enable @typescript-eslint/no-require-imports */

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');
const ANDROID_NS_TOOLS = 'tools:node';

/**
 * The required-reason APIs the app's privacy manifest declares, each with who
 * needs it. Pod installation adds the libraries' own declarations to the same
 * file; listing them here keeps the file that CI sees the one that ships.
 */
const PRIVACY_APIS: Record<string, { reasons: string[]; why: string }> = {
  NSPrivacyAccessedAPICategoryUserDefaults: {
    reasons: ['CA92.1'],
    why: "React Native, expo-constants and expo-system-ui keep the app's own settings in its user defaults",
  },
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    reasons: ['C617.1'],
    why: "the key-value store (the preference store and the analytics queue) and React Native read the times of files in the app's own container",
  },
  NSPrivacyAccessedAPICategorySystemBootTime: {
    reasons: ['35F9.1'],
    why: "React Native's timers and performance clock measure time since boot",
  },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    reasons: ['E174.1'],
    why: 'the file system module checks for free space before it writes',
  },
};

/**
 * Reasons a library gives in its own manifest that the app does not repeat,
 * each with why; any other reason a library gives must be in PRIVACY_APIS.
 */
const LIBRARY_ONLY_REASONS: Record<string, string> = {
  '0A2A.1': 'a library wrapping the API for its callers (the file system module itself)',
  '3B52.1': 'files the user picked; the app asks for none',
  '85F4.1': 'showing free space to the user; the app never does',
};

/** The secure store's entries: the shared preferences file it writes (expo-secure-store). */
const SECURE_STORE_PREFERENCES = 'SecureStore';

/** A release environment whose addresses pass the release check. */
const RELEASE_SETTINGS = {
  EXPO_PUBLIC_CATALOGUE_BASE_URL: 'https://cdn.example.com/vantrel/data/',
  EXPO_PUBLIC_PRIVACY_URL: 'https://docs.example.com/privacy.html',
  EXPO_PUBLIC_AGREEMENT_URL: 'https://docs.example.com/agreement.html',
  EXPO_PUBLIC_ANALYTICS_URL: 'https://collect.example.com',
  EXPO_PUBLIC_ANALYTICS_ANDROID_KEY: '0123456789abcdef01234567',
  EXPO_PUBLIC_ANALYTICS_IOS_KEY: '76543210fedcba9876543210',
};

/** Work-tree entries a copy leaves out: installed, generated or machine-local. */
const NOT_COPIED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  '.expo',
  'dist',
  'web-build',
  'coverage',
  '.e2e-tmp',
  'test-results',
]);

const expoCli = require.resolve('expo/bin/cli', { paths: [ROOT] });
const autolinkingCli = require.resolve('expo-modules-autolinking/bin/expo-modules-autolinking.js', {
  paths: [path.dirname(require.resolve('expo/package.json', { paths: [ROOT] }))],
});

/** The environment of every Expo command here: no inherited settings, no .env files, no network. */
function commandEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (name === 'NODE_ENV' || name.startsWith('EXPO_')) continue;
    env[name] = value;
  }
  // NODE_ENV stays unset, as for a developer's prebuild.
  return { ...env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_DOTENV: '1', ...extra } as unknown as NodeJS.ProcessEnv;
}

interface Prebuild {
  dir: string;
  ok: boolean;
  output: string;
}

const tempRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-prebuild-'));

async function prebuild(name: string, env: Record<string, string>): Promise<Prebuild> {
  const dir = path.join(tempRoot, name);
  fs.cpSync(ROOT, dir, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(ROOT, source);
      const top = relative.split(path.sep)[0];
      return !NOT_COPIED.has(top) && !top.startsWith('dist-') && !top.startsWith('.env') && relative !== path.join('server', 'data');
    },
  });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  try {
    const { stdout, stderr } = await run(
      process.execPath,
      [expoCli, 'prebuild', '--platform', 'all', '--no-install'],
      { cwd: dir, env: commandEnv(env), maxBuffer: 16 * 1024 * 1024 },
    );
    return { dir, ok: true, output: stdout + stderr };
  } catch (e) {
    const failure = e as { stdout?: string; stderr?: string; message: string };
    return { dir, ok: false, output: `${failure.stdout ?? ''}${failure.stderr ?? ''}${failure.message}` };
  }
}

async function autolinking(...args: string[]): Promise<unknown> {
  const { stdout } = await run(process.execPath, [autolinkingCli, ...args, '--json'], {
    cwd: ROOT,
    env: commandEnv(),
    maxBuffer: 16 * 1024 * 1024,
  });
  return JSON.parse(stdout);
}

/** The folders of the native libraries linked into the app on a platform. */
async function linkedLibraries(platform: 'android' | 'ios'): Promise<string[]> {
  const expoModules = (await autolinking('resolve', '--platform', platform === 'ios' ? 'apple' : 'android')) as {
    modules: { projects?: { sourceDir: string }[]; pods?: { podspecDir: string }[] }[];
  };
  const reactNative = (await autolinking('react-native-config', '--platform', platform)) as {
    reactNativePath: string;
    dependencies: Record<string, { root: string; platforms: Record<string, { sourceDir?: string } | null> }>;
  };
  const dirs = new Set<string>();
  for (const module of expoModules.modules) {
    for (const project of module.projects ?? []) dirs.add(project.sourceDir);
    for (const pod of module.pods ?? []) dirs.add(pod.podspecDir);
  }
  for (const dependency of Object.values(reactNative.dependencies)) {
    const sourceDir = dependency.platforms[platform]?.sourceDir;
    if (sourceDir) dirs.add(platform === 'android' ? sourceDir : dependency.root);
  }
  if (platform === 'ios') dirs.add(reactNative.reactNativePath);
  return [...dirs];
}

type XmlNode = { $?: Record<string, string> } & { [child: string]: XmlNode[] | Record<string, string> | undefined };

async function readXml(file: string): Promise<Record<string, XmlNode>> {
  return (await XML.readXMLAsync({ path: file })) as unknown as Record<string, XmlNode>;
}

function children(node: XmlNode | undefined, name: string): XmlNode[] {
  const list = node?.[name];
  return Array.isArray(list) ? list : [];
}

/** The uses-permission entries of a manifest, split into asked for and removed. */
async function manifestPermissions(file: string): Promise<{ asked: string[]; removed: string[] }> {
  const { manifest } = await readXml(file);
  const entries = children(manifest, 'uses-permission').map((entry) => entry.$ ?? {});
  return {
    asked: entries.filter((e) => e[ANDROID_NS_TOOLS] !== 'remove').map((e) => e['android:name']),
    removed: entries.filter((e) => e[ANDROID_NS_TOOLS] === 'remove').map((e) => e['android:name']),
  };
}

async function applicationOf(file: string): Promise<Record<string, string>> {
  const { manifest } = await readXml(file);
  return children(manifest, 'application')[0]?.$ ?? {};
}

function readPlist(file: string): Record<string, unknown> {
  return plist.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
}

/** Every PrivacyInfo.xcprivacy under a library folder, not counting nested packages. */
function privacyManifestsUnder(dir: string): string[] {
  const found: string[] = [];
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        if (entry.name !== 'node_modules' && entry.name !== 'android' && !entry.name.startsWith('.')) {
          walk(path.join(d, entry.name));
        }
      } else if (entry.name === 'PrivacyInfo.xcprivacy') {
        found.push(path.join(d, entry.name));
      }
    }
  };
  walk(dir);
  return found;
}

type AccessedApi = { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] };

function accessedApis(manifest: Record<string, unknown>): AccessedApi[] {
  return (manifest.NSPrivacyAccessedAPITypes as AccessedApi[] | undefined) ?? [];
}

const productionEnv = easJson.build.production?.env ?? {};

let development: Prebuild;
let release: Prebuild;
let refused: Prebuild;
let androidLibraries: string[];
let iosLibraries: string[];

beforeAll(async () => {
  [development, release, refused, androidLibraries, iosLibraries] = await Promise.all([
    prebuild('development', {}),
    prebuild('release', { ...productionEnv, ...RELEASE_SETTINGS }),
    prebuild('refused', { ...productionEnv }),
    linkedLibraries('android'),
    linkedLibraries('ios'),
  ]);
}, 180_000);

afterAll(() => {
  fs.rmSync(tempRoot, { recursive: true, force: true });
});

const built = () => [
  ['development', development],
  ['release', release],
] as const;

describe('native project generation', () => {
  it('makes both projects offline with the development and the release settings, and none in the work tree', () => {
    for (const [name, result] of built()) {
      expect({ name, ok: result.ok, output: result.ok ? '' : result.output }).toEqual({ name, ok: true, output: '' });
      expect(result.output).not.toMatch(/Install expo-system-ui/);
    }
    expect(fs.existsSync(path.join(ROOT, 'android'))).toBe(false);
    expect(fs.existsSync(path.join(ROOT, 'ios'))).toBe(false);
  });

  it('has the three build profiles, and the production one turns the release settings on', () => {
    expect(Object.keys(easJson.build)).toEqual(expect.arrayContaining(['development', 'preview', 'production']));
    expect(appConfig.releaseRequested(productionEnv)).toBe(true);
    expect(appConfig.releaseRequested(easJson.build.development?.env ?? {})).toBe(false);
  });

  it('refuses a production project with the development addresses, naming each setting', () => {
    expect(refused.ok).toBe(false);
    expect(refused.output).toMatch(/Release build refused/);
    for (const name of appConfig.RELEASE_URL_SETTINGS) expect(refused.output).toContain(name);
  });
});

describe('Android project', () => {
  const main = (p: Prebuild) => path.join(p.dir, 'android/app/src/main/AndroidManifest.xml');

  it('asks for exactly the listed permissions once the libraries are merged in', async () => {
    const libraryPermissions = new Map<string, string[]>();
    for (const dir of androidLibraries) {
      const file = path.join(dir, 'src/main/AndroidManifest.xml');
      if (!fs.existsSync(file)) continue;
      for (const name of (await manifestPermissions(file)).asked) {
        libraryPermissions.set(name, [...(libraryPermissions.get(name) ?? []), path.relative(ROOT, dir)]);
      }
    }
    for (const [, result] of built()) {
      const app = await manifestPermissions(main(result));
      const merged = new Set([...app.asked, ...libraryPermissions.keys()]);
      for (const name of app.removed) merged.delete(name);
      const unlisted = [...merged].filter((name) => !(name in ANDROID_PERMISSIONS));
      const where = unlisted.map((name) => `${name} (${libraryPermissions.get(name)?.join(', ') ?? 'app manifest'})`);
      // A new permission needs its line, with what it is for, in plugins/androidPermissions.js.
      expect(where).toEqual([]);
      expect([...merged].sort()).toEqual(Object.keys(ANDROID_PERMISSIONS).sort());
      expect(app.removed.sort()).toEqual(Object.keys(REFUSED_ANDROID_PERMISSIONS).sort());
    }
    // A refusal that no library asks for any more is a stale line.
    expect(Object.keys(REFUSED_ANDROID_PERMISSIONS).filter((name) => !libraryPermissions.has(name))).toEqual([]);
    expect(Object.keys(ANDROID_PERMISSIONS).filter((name) => name in REFUSED_ANDROID_PERMISSIONS)).toEqual([]);
  });

  it('has plain http off in the release manifest, and on only in the debug one', async () => {
    expect((await applicationOf(main(release)))['android:usesCleartextTraffic']).toBe('false');
    // Without the flag the main manifest says nothing, which is off for release builds on Android 9 and later.
    expect((await applicationOf(main(development)))['android:usesCleartextTraffic']).toBeUndefined();
    for (const [, result] of built()) {
      // Debug builds load the bundle from the development server over http.
      const debug = await applicationOf(path.join(result.dir, 'android/app/src/debug/AndroidManifest.xml'));
      expect(debug['android:usesCleartextTraffic']).toBe('true');
    }
  });

  it("backs nothing up, and its backup rules leave out the secure store's entries", async () => {
    for (const [, result] of built()) {
      const application = await applicationOf(main(result));
      // The valuable half (gold, pool, draws) is sealed with keys that never leave the device's key store,
      // so a restore could only bring back the plain half; there is no account to restore into.
      expect(application['android:allowBackup']).toBe('false');
      // Android 12 and later still move data from device to device with backup off, by these rules.
      const rules = [
        [application['android:fullBackupContent'], ['full-backup-content']],
        [application['android:dataExtractionRules'], ['data-extraction-rules', 'cloud-backup']],
        [application['android:dataExtractionRules'], ['data-extraction-rules', 'device-transfer']],
      ] as const;
      for (const [reference, [rootName, section]] of rules) {
        expect(reference).toMatch(/^@xml\//);
        const fileName = `${reference.slice('@xml/'.length)}.xml`;
        // Resources merge like manifests: the app's own first, then the libraries'.
        const candidates = [path.join(result.dir, 'android/app/src/main/res/xml', fileName)].concat(
          androidLibraries.map((dir) => path.join(dir, 'src/main/res/xml', fileName)),
        );
        const file = candidates.find((f) => fs.existsSync(f));
        expect({ reference, found: file !== undefined }).toEqual({ reference, found: true });
        const xml = await readXml(file as string);
        const root = xml[rootName];
        const scope = section === undefined ? root : children(root, section)[0];
        const excluded = children(scope, 'exclude').map((e) => `${e.$?.domain}:${e.$?.path}`);
        expect(excluded).toEqual(
          expect.arrayContaining([expect.stringMatching(new RegExp(`^sharedpref:${SECURE_STORE_PREFERENCES}(\\.xml)?$`))]),
        );
      }
    }
  });

  it('takes its version name and code from package.json', () => {
    for (const [, result] of built()) {
      const gradle = fs.readFileSync(path.join(result.dir, 'android/app/build.gradle'), 'utf8');
      expect(gradle).toMatch(new RegExp(`versionCode ${packageJson.buildNumber}\\b`));
      expect(gradle).toContain(`versionName "${packageJson.version}"`);
    }
  });
});

describe('iOS project', () => {
  const infoPlist = (p: Prebuild) => readPlist(path.join(p.dir, 'ios/Quorvel/Info.plist'));

  it('allows no arbitrary loads, and plain http to local addresses only without the release flag', () => {
    expect(infoPlist(release).NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: false });
    // Development builds reach the development server on the local network.
    expect(infoPlist(development).NSAppTransportSecurity).toEqual({ NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true });
  });

  it('asks for no capability: no usage-description text', () => {
    // The app uses no camera, photos, location, contacts, microphone, Face ID or tracking.
    for (const [, result] of built()) {
      expect(Object.keys(infoPlist(result)).filter((key) => key.endsWith('UsageDescription'))).toEqual([]);
    }
  });

  it('takes its version and build number from package.json', () => {
    for (const [, result] of built()) {
      const info = infoPlist(result);
      expect([info.CFBundleShortVersionString, info.CFBundleVersion]).toEqual([
        packageJson.version,
        String(packageJson.buildNumber),
      ]);
    }
  });

  it('has a privacy manifest in the app target declaring the listed required-reason APIs and no tracking', () => {
    for (const [, result] of built()) {
      const file = path.join(result.dir, 'ios/Quorvel/PrivacyInfo.xcprivacy');
      const manifest = readPlist(file);
      expect(manifest.NSPrivacyTracking).toBe(false);
      expect(manifest.NSPrivacyTrackingDomains ?? []).toEqual([]);
      const declared = Object.fromEntries(
        accessedApis(manifest).map((api) => [api.NSPrivacyAccessedAPIType, [...api.NSPrivacyAccessedAPITypeReasons].sort()]),
      );
      expect(declared).toEqual(
        Object.fromEntries(Object.entries(PRIVACY_APIS).map(([type, { reasons }]) => [type, [...reasons].sort()])),
      );
      const project = fs.readFileSync(path.join(result.dir, 'ios/Quorvel.xcodeproj/project.pbxproj'), 'utf8');
      expect(project).toMatch(/PrivacyInfo\.xcprivacy in Resources/);
    }
  });

  it("covers every required-reason API that a linked library's own manifest declares", () => {
    const missing: string[] = [];
    let libraryManifests = 0;
    for (const dir of iosLibraries) {
      for (const file of privacyManifestsUnder(dir)) {
        libraryManifests += 1;
        for (const api of accessedApis(readPlist(file))) {
          const listed = PRIVACY_APIS[api.NSPrivacyAccessedAPIType];
          for (const reason of api.NSPrivacyAccessedAPITypeReasons) {
            if (listed?.reasons.includes(reason) || (listed && reason in LIBRARY_ONLY_REASONS)) continue;
            missing.push(`${api.NSPrivacyAccessedAPIType} ${reason} (${path.relative(ROOT, file)})`);
          }
        }
      }
    }
    expect(libraryManifests).toBeGreaterThan(0);
    // Each needs its line in app.json's ios.privacyManifests and in PRIVACY_APIS above.
    expect(missing).toEqual([]);
  });
});
