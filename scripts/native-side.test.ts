// The phone app's native side, checked without a phone SDK: the committed Android and iOS projects
// are what `npm run phone:sync` makes, they agree with the app on its id, plugins and links, and
// every plugin method the app calls exists in the plugin's Android and iOS sources.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import * as plist from 'plist';
import xcode from 'xcode';
import { SPLASH_LATEST_MS } from '../src/app/splash-times';
import { NOTIFICATION_ICON } from '../src/app/core/notify/prayer-reminders';
import { cap, CAPACITOR_CLI } from './phone-sync.mjs';

// The repository, or a copy of its phone side given by the release check below.
const repository = join(import.meta.dirname, '..');
const root = process.env['KEST_NATIVE_ROOT'] || repository;
const capacitorConfig = (
  (await import(join(root, 'capacitor.config.ts'))) as typeof import('../capacitor.config')
).default;
const { environment: prod } = (await import(
  join(root, 'src/environments/environment.prod.ts')
)) as typeof import('../src/environments/environment.prod');
const { environment: local } = (await import(
  join(root, 'src/environments/environment.ts')
)) as typeof import('../src/environments/environment');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as { version: string; dependencies: Record<string, string> };
const APP_ID = 'com.vantrelle.kestprayer';

/** The Capacitor plugins among the app's dependencies (the runtime and platforms are none). */
const plugins = Object.keys(pkg.dependencies).filter(
  (name) =>
    /^@capacitor(-firebase)?\//.test(name) &&
    !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(name),
);

const git = (args: string[], cwd = root) => execFileSync('git', args, { cwd, encoding: 'utf8' });

function filesUnder(dir: string, test: (file: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

const pbx = xcode.project(join(root, 'ios/App/App.xcodeproj/project.pbxproj')).parseSync();
type BuildConfiguration = { name?: string; buildSettings?: Record<string, string | undefined> };
/** Build settings of the App target's configurations (Debug, Release). */
const appTargetSettings = (): Record<string, string | undefined>[] =>
  Object.values(pbx.pbxXCBuildConfigurationSection() as Record<string, BuildConfiguration>)
    .filter((c) => typeof c === 'object' && c.buildSettings?.['PRODUCT_BUNDLE_IDENTIFIER'])
    .map((c) => ({ name: c.name, ...c.buildSettings }));
const unquote = (v: string | undefined) => v?.replace(/^"(.*)"$/, '$1');
/** The file each of the App target's configurations is based on, by reference id. */
const appTargetBases = (): string[] =>
  Object.values(
    pbx.pbxXCBuildConfigurationSection() as Record<
      string,
      BuildConfiguration & { baseConfigurationReference?: string }
    >,
  )
    .filter((c) => typeof c === 'object' && c.buildSettings?.['PRODUCT_BUNDLE_IDENTIFIER'])
    .map((c) => c.baseConfigurationReference ?? '');

/**
 * Copies the phone projects as kept (committed or not ignored) and the files named, laid out as in
 * the repository, into a new git repository where they are committed.
 */
function copyPhoneSide(work: string, files: string[], nodeModules: (names: string[]) => void): void {
  const kept = git(['ls-files', '-co', '--exclude-standard', 'android', 'ios']).split('\n').filter(Boolean);
  for (const file of [...kept, ...files]) {
    mkdirSync(dirname(join(work, file)), { recursive: true });
    cpSync(join(root, file), join(work, file));
  }
  nodeModules([...plugins, '@capacitor/core', '@capacitor/android', '@capacitor/ios']);
  git(['init', '-q'], work);
  git(['add', '-A'], work);
  git(['-c', 'user.name=check', '-c', 'user.email=check@localhost', 'commit', '-qm', 'committed'], work);
}

const CONFIG_FILES = [
  'package.json',
  'capacitor.config.ts',
  'src/environments/environment.prod.ts',
  'src/environments/environment.model.ts',
];

describe('the committed phone projects', () => {
  it('are what phone:sync makes: a sync of a copy changes no file that is kept', () => {
    const work = mkdtempSync(join(tmpdir(), 'kest-native-'));
    try {
      // The plugins are copied, so that the paths the CLI writes into the projects come out the same.
      copyPhoneSide(work, CONFIG_FILES, (names) => {
        for (const name of names)
          cpSync(join(root, 'node_modules', name), join(work, 'node_modules', name), { recursive: true });
        symlinkSync(join(root, 'node_modules/typescript'), join(work, 'node_modules/typescript'));
        mkdirSync(join(work, 'dist/app/browser'), { recursive: true });
        writeFileSync(join(work, 'dist/app/browser/index.html'), '<!doctype html><title>Kest Prayer</title>');
      });

      const output = cap(['sync'], { cwd: work, quiet: true });

      expect(git(['status', '--porcelain'], work)).toBe('');
      expect(output.split('\n').filter((line) => /\[(warn|error)\]/.test(line))).toEqual([]);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  });

  it('run one Capacitor version: the runtime, both platforms, the CLI and the Swift package', () => {
    const installed = (name: string) =>
      (JSON.parse(read(`node_modules/${name}/package.json`)) as { version: string }).version;
    const version = pkg.dependencies['@capacitor/core'];
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect({
      core: installed('@capacitor/core'),
      android: pkg.dependencies['@capacitor/android'],
      androidInstalled: installed('@capacitor/android'),
      ios: pkg.dependencies['@capacitor/ios'],
      iosInstalled: installed('@capacitor/ios'),
      cli: CAPACITOR_CLI.replace(/^@capacitor\/cli@/, ''),
      swiftPackage: /capacitor-swift-pm\.git", exact: "([^"]+)"/.exec(
        read('ios/App/CapApp-SPM/Package.swift'),
      )?.[1],
    }).toEqual({
      core: version,
      android: version,
      androidInstalled: version,
      ios: version,
      iosInstalled: version,
      cli: version,
      swiftPackage: version,
    });
  });

  it('name the app id everywhere: Capacitor, Android, Xcode and the e-mail link settings', () => {
    const gradle = read('android/app/build.gradle');
    expect({
      capacitor: capacitorConfig.appId,
      androidApplicationId: /applicationId "([^"]+)"/.exec(gradle)?.[1],
      androidNamespace: /namespace = "([^"]+)"/.exec(gradle)?.[1],
      androidPackageName: /<string name="package_name">([^<]+)</.exec(
        read('android/app/src/main/res/values/strings.xml'),
      )?.[1],
      xcode: [...new Set(appTargetSettings().map((s) => unquote(s['PRODUCT_BUNDLE_IDENTIFIER'])))],
      emailLinkProduction: prod.emailLink.bundleId,
      emailLinkLocal: local.emailLink.bundleId,
    }).toEqual({
      capacitor: APP_ID,
      androidApplicationId: APP_ID,
      androidNamespace: APP_ID,
      androidPackageName: APP_ID,
      xcode: [APP_ID],
      emailLinkProduction: APP_ID,
      emailLinkLocal: APP_ID,
    });
  });

  it('carry the app version and name, with one build number for both phones', () => {
    // One file holds the version; Xcode takes it as build settings and Gradle reads it.
    const version = Object.fromEntries(
      [...read('ios/version.xcconfig').matchAll(/^(\w+) = (.*)$/gm)].map((m) => [m[1], m[2].trim()]),
    );
    expect(version['MARKETING_VERSION']).toBe(pkg.version);
    // The e-mail sign-in links ask for at least version 12 of the Android app.
    expect(version['CURRENT_PROJECT_VERSION']).toMatch(/^[1-9]\d*$/);
    expect(Number(version['CURRENT_PROJECT_VERSION'])).toBeGreaterThanOrEqual(12);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("file('../../ios/version.xcconfig').withInputStream { appVersion.load(it) }");
    expect(gradle).toMatch(
      /^\s*versionCode appVersion\.getProperty\('CURRENT_PROJECT_VERSION'\) as Integer$/m,
    );
    expect(gradle).toMatch(/^\s*versionName appVersion\.getProperty\('MARKETING_VERSION'\)$/m);
    // Neither Xcode configuration sets its own, and each is based on the version file.
    const configs = appTargetSettings();
    expect(configs.map((c) => [c['MARKETING_VERSION'], c['CURRENT_PROJECT_VERSION']])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
    ]);
    const files = pbx.hash.project.objects['PBXFileReference'] as Record<string, { path?: string }>;
    expect(
      appTargetBases()
        .map((id) => unquote(files[id]?.path))
        .sort(),
    ).toEqual(['../debug.xcconfig', '../version.xcconfig']);
    expect(read('ios/debug.xcconfig').split('\n')[0]).toBe('#include "version.xcconfig"');
    const info = plist.parse(read('ios/App/App/Info.plist')) as Record<string, unknown>;
    expect([info['CFBundleShortVersionString'], info['CFBundleVersion']]).toEqual([
      '$(MARKETING_VERSION)',
      '$(CURRENT_PROJECT_VERSION)',
    ]);
    expect(capacitorConfig.appName).toBe('Kest Prayer');
  });

  it('list every Capacitor plugin of package.json on both platforms', () => {
    const settings = read('android/capacitor.settings.gradle');
    const build = read('android/app/capacitor.build.gradle');
    const swift = read('ios/App/CapApp-SPM/Package.swift');
    const missing = plugins.flatMap((name) => {
      const project = `:${name.replace(/^@/, '').replace('/', '-')}`;
      const iosName = /name:\s*"([^"]+)"/.exec(read(`node_modules/${name}/Package.swift`))?.[1];
      return [
        settings.includes(`include '${project}'`) && settings.includes(`node_modules/${name}/android`)
          ? []
          : [`${name}: capacitor.settings.gradle`],
        build.includes(`implementation project('${project}')`) ? [] : [`${name}: capacitor.build.gradle`],
        iosName && swift.includes(`.product(name: "${iosName}", package: "${iosName}")`)
          ? []
          : [`${name}: Package.swift`],
      ].flat();
    });
    expect(plugins.length).toBeGreaterThanOrEqual(10);
    expect(missing).toEqual([]);
  });
});

describe('the plugin methods the app calls', () => {
  // The phone plugins of PlatformService: which export of which package, and the methods picked.
  const source = read('src/app/core/platform/platform.service.ts');
  const packageOf = new Map(
    [...source.matchAll(/import \{ ([\w, ]+) \} from '(@capacitor[^']*)';/g)].flatMap((m) =>
      m[1].split(', ').map((name) => [name, m[2]] as const),
    ),
  );
  const calls = [...source.matchAll(/Pick<\s*typeof (\w+),\s*((?:\s*\|?\s*'\w+')+)\s*>/g)].flatMap((m) =>
    [...m[2].matchAll(/'(\w+)'/g)].map((method) => ({
      plugin: m[1],
      pkg: packageOf.get(m[1])!,
      method: method[1],
    })),
  );
  // Listener methods every plugin inherits from the runtime; the permission ones work only where
  // the plugin has its own (Android: declared permissions or its own method; iOS: its own method).
  const listenerMethods = new Set(['addListener', 'removeListener', 'removeAllListeners']);
  const permissionMethods = new Set(['checkPermissions', 'requestPermissions']);
  const androidBase = read(
    'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java',
  );
  const iosBase = read('node_modules/@capacitor/ios/Capacitor/Capacitor/JSExport.swift');
  const sources = (dir: string, ext: RegExp) =>
    filesUnder(dir, (f) => ext.test(f))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');

  // Plugins the runtime itself carries (the system bars): their sources are the platforms' own.
  const CORE = '@capacitor/core';
  const androidDir = (name: string) =>
    name === CORE
      ? join(root, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin')
      : join(root, 'node_modules', name, 'android/src/main');
  const iosDir = (name: string) =>
    name === CORE
      ? join(root, 'node_modules/@capacitor/ios/Capacitor/Capacitor/Plugins')
      : join(root, 'node_modules', name, 'ios');

  it('are all found', () => {
    expect(calls.length).toBeGreaterThanOrEqual(20);
    expect(calls.filter((c) => !plugins.includes(c.pkg) && c.pkg !== CORE)).toEqual([]);
    expect(calls.filter((c) => c.pkg === CORE).map((c) => `${c.plugin}.${c.method}`)).toEqual([
      'SystemBars.setStyle',
    ]);
  });

  it("exist in each plugin's Android and iOS sources", () => {
    const missing: string[] = [];
    for (const { plugin, pkg: name, method } of calls) {
      const android = sources(androidDir(name), /\.(java|kt)$/);
      const ios = sources(iosDir(name), /\.(swift|m)$/);
      const own = new RegExp(
        `@PluginMethod[^\\n]*\\n(\\s*@\\w+[^\\n]*\\n)*\\s*((public|override|open) )*(void|fun) ${method}\\s*\\(`,
      );
      const inherited = new RegExp(`@PluginMethod[^\\n]*\\n\\s*public void ${method}\\(`);
      const onAndroid =
        own.test(android) ||
        (inherited.test(androidBase) &&
          (listenerMethods.has(method) ||
            (permissionMethods.has(method) && /permissions\s*=/.test(android))));
      const onIos =
        new RegExp(`CAPPluginMethod\\(name: "${method}"`).test(ios) ||
        new RegExp(`CAP_PLUGIN_METHOD\\(${method},`).test(ios) ||
        (listenerMethods.has(method) && iosBase.includes(`PluginHeaderMethod(name: "${method}"`)) ||
        (permissionMethods.has(method) && new RegExp(`func ${method}\\(`).test(ios));
      if (!onAndroid) missing.push(`${plugin}.${method} (Android)`);
      if (!onIos) missing.push(`${plugin}.${method} (iOS)`);
    }
    expect(missing).toEqual([]);
  });
});

/** Every storage domain of an Android app's backup rules. */
const ALL_BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const xmlRules = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  isArray: (name) => ['include', 'exclude'].includes(name),
});

describe('the Android project', () => {
  const xml = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '',
    isArray: (name) =>
      ['intent-filter', 'data', 'category', 'action', 'meta-data', 'activity'].includes(name),
  });
  const manifest = xml.parse(read('android/app/src/main/AndroidManifest.xml')).manifest;
  const activity = manifest.application.activity.find(
    (a: Record<string, string>) => a['android:name'] === '.MainActivity',
  );

  it('opens invitation and e-mail sign-in links on the link domain, verified', () => {
    const filters = (activity['intent-filter'] as Record<string, unknown[]>[]).filter((f) =>
      (f['action'] as Record<string, string>[]).some(
        (a) => a['android:name'] === 'android.intent.action.VIEW',
      ),
    );
    expect(filters).toHaveLength(1);
    const [filter] = filters as unknown as Record<
      string,
      Record<string, string>[] & Record<string, string>
    >[];
    const data = filter['data'];
    expect({
      autoVerify: (filter as unknown as Record<string, string>)['android:autoVerify'],
      categories: filter['category'].map((c) => c['android:name']).sort(),
      schemes: data.flatMap((d) => d['android:scheme'] ?? []),
      hosts: data.flatMap((d) => d['android:host'] ?? []),
      paths: data.flatMap((d) => d['android:path'] ?? []).sort(),
      prefixes: data.flatMap((d) => d['android:pathPrefix'] ?? []),
    }).toEqual({
      autoVerify: 'true',
      categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
      schemes: ['https'],
      hosts: [prod.linkDomain],
      // Invitations always carry their ids: "/signup" alone is no invitation, as on iOS.
      paths: ['/__/auth/links', '/login'],
      prefixes: ['/signup/'],
    });
  });

  it('puts nothing of the app into a backup or a transfer to another phone, on any Android version', () => {
    const application = manifest.application as Record<string, string>;
    expect(application['android:allowBackup']).toBe('false');
    const resource = (attribute: string) => {
      const name = /^@xml\/(\w+)$/.exec(application[attribute] ?? '')?.[1];
      expect(name, attribute).toBeDefined();
      return xmlRules.parse(read(`android/app/src/main/res/xml/${name}.xml`)) as Record<
        string,
        Record<string, Record<string, string>[]>
      >;
    };
    const excluded = (section: Record<string, Record<string, string>[]> | undefined) => ({
      included: section?.['include'] ?? [],
      excluded: (section?.['exclude'] ?? []).map((e) => `${e['domain']}:${e['path']}`).sort(),
    });
    const everything = { included: [], excluded: ALL_BACKUP_DOMAINS.map((d) => `${d}:.`).sort() };
    // Android 12 and later: cloud backups and device-to-device transfers.
    const rules = resource('android:dataExtractionRules')['data-extraction-rules'];
    expect(excluded(rules['cloud-backup'] as never)).toEqual(everything);
    expect(excluded(rules['device-transfer'] as never)).toEqual(everything);
    // Android 11 and earlier.
    expect(excluded(resource('android:fullBackupContent')['full-backup-content'] as never)).toEqual(
      everything,
    );
  });

  it('shares no files with other apps: no file provider, no path outside the app', () => {
    const application = manifest.application as Record<string, unknown>;
    expect(application['provider']).toBeUndefined();
    const resources = filesUnder(join(root, 'android/app/src/main/res'), (f) => f.endsWith('.xml'));
    expect(
      resources.filter((f) => /<(external|root|external-files)-path\b/.test(readFileSync(f, 'utf8'))),
    ).toEqual([]);
  });

  it('builds native sign-in on a stable Credential Manager, and no App Check debug provider into a release', () => {
    const variables = read('android/variables.gradle');
    const plugin = read('node_modules/@capacitor-firebase/authentication/android/build.gradle');
    for (const name of ['androidxCredentialsVersion', 'androidxCredentialsPlayServicesAuthVersion']) {
      // The plugin takes the app's version where the app names one.
      expect(plugin).toContain(`project.hasProperty('${name}') ? rootProject.ext.${name}`);
      expect(new RegExp(`^\\s*${name} = '(\\d+\\.\\d+\\.\\d+)'$`, 'm').test(variables), name).toBe(true);
    }
    // The plugin brings the debug provider, and the release build drops it.
    expect(read('node_modules/@capacitor-firebase/app-check/android/build.gradle')).toContain(
      'implementation "com.google.firebase:firebase-appcheck-debug:',
    );
    const gradle = read('android/app/build.gradle');
    const release =
      /configurations\.matching \{ it\.name == 'releaseRuntimeClasspath' \}\.configureEach \{([^}]*)\}/.exec(
        gradle,
      );
    expect(release?.[1].trim()).toBe(
      "exclude group: 'com.google.firebase', module: 'firebase-appcheck-debug'",
    );
    // Nor does the app ever ask a phone for it.
    expect(read('src/app/core/data/app-check.ts')).not.toMatch(/\bdebug(Token)?\b\s*:/);
  });

  it('asks for notifications but for no exact alarm once the plugins are merged in', () => {
    // What the manifest merger does with permissions: the app's and every library's, less those
    // the app marks for removal.
    const permissions = (m: Record<string, unknown>) =>
      [m['uses-permission'] ?? []].flat() as Record<string, string>[];
    const own = permissions(manifest);
    const removed = own.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']);
    const libraries = [
      'node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml',
      ...plugins.map((name) => `node_modules/${name}/android/src/main/AndroidManifest.xml`),
    ].filter((f) => existsSync(join(root, f)));
    const fromLibraries = libraries.flatMap((f) => permissions(xml.parse(read(f)).manifest));
    const merged = new Set(
      [...own.filter((p) => p['tools:node'] !== 'remove'), ...fromLibraries]
        .map((p) => p['android:name'])
        .filter((name) => !removed.includes(name)),
    );
    expect(manifest['xmlns:tools']).toBe('http://schemas.android.com/tools');
    // The local notifications plugin asks for the exact alarm itself; the removal is what drops it.
    expect(fromLibraries.map((p) => p['android:name'])).toContain('android.permission.SCHEDULE_EXACT_ALARM');
    expect(removed).toEqual(['android.permission.SCHEDULE_EXACT_ALARM']);
    expect([...merged].sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.WAKE_LOCK',
    ]);
  });

  it("shows the app's mark on the app's blue as the system splash of Android 12 and later", () => {
    const styles = new XMLParser({
      ignoreAttributes: false,
      attributeNamePrefix: '',
      isArray: (name) => ['style', 'item'].includes(name),
    }).parse(read('android/app/src/main/res/values/styles.xml')).resources;
    const launch = (
      styles.style as { name: string; parent: string; item: { name: string; '#text': string }[] }[]
    ).find((st) => st.name === 'AppTheme.NoActionBarLaunch')!;
    expect(activity['android:theme']).toBe('@style/AppTheme.NoActionBarLaunch');
    expect(launch.parent).toBe('Theme.SplashScreen');
    const item = (name: string) => launch.item.find((i) => i.name === name)?.['#text'];
    const colour = /^@color\/(\w+)$/.exec(item('windowSplashScreenBackground') ?? '')?.[1];
    const colours = Object.fromEntries(
      [
        ...read('android/app/src/main/res/values/ic_launcher_background.xml').matchAll(
          /<color name="(\w+)">([^<]+)</g,
        ),
      ].map((m) => [m[1], m[2].toLowerCase()]),
    );
    expect(colour && colours[colour]).toBe(
      capacitorConfig.plugins.SplashScreen.backgroundColor.toLowerCase(),
    );
    // The mark is the adaptive icon's foreground, drawn for every density.
    expect(item('windowSplashScreenAnimatedIcon')).toBe('@mipmap/ic_launcher_foreground');
    const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
    expect(
      densities.filter(
        (d) => !existsSync(join(root, `android/app/src/main/res/mipmap-${d}/ic_launcher_foreground.png`)),
      ),
    ).toEqual([]);
  });

  it('leaves the orientation to the app (portrait locked on phones at start, tablets free)', () => {
    expect(activity['android:screenOrientation']).toBeUndefined();
  });

  it("shows pushes and reminders with the app's own notification icon", () => {
    const meta = Object.fromEntries(
      (manifest.application['meta-data'] as Record<string, string>[]).map((m) => [
        m['android:name'],
        m['android:resource'],
      ]),
    );
    expect(meta['com.google.firebase.messaging.default_notification_icon']).toBe(
      `@drawable/${NOTIFICATION_ICON}`,
    );
    expect(capacitorConfig.plugins.LocalNotifications.smallIcon).toBe(NOTIFICATION_ICON);
    const icon = read(`android/app/src/main/res/drawable/${NOTIFICATION_ICON}.xml`);
    expect(icon).toContain('<vector');
    // Status bar icons are drawn from their alpha alone: white on clear.
    expect([...new Set([...icon.matchAll(/fillColor="([^"]+)"/g)].map((m) => m[1]))]).toEqual(['#FFFFFFFF']);
  });

  it("builds native Google sign-in and stops without the backend's settings file", () => {
    expect(read('android/variables.gradle')).toMatch(/^\s*rgcfaIncludeGoogle = true$/m);
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain("tasks.named('preBuild') { dependsOn 'checkBackendSettings' }");
    expect(gradle).toMatch(/throw new GradleException\("android\/app\/google-services\.json is missing/);
    // The file belongs to each agency's project: it is never committed.
    expect(git(['check-ignore', 'android/app/google-services.json']).trim()).toBe(
      'android/app/google-services.json',
    );
  });
});

/**
 * Apple's required-reason APIs by category, as they are written in Swift and Objective-C, with the
 * reasons Apple accepts for each.
 */
const REQUIRED_REASON_APIS: Record<string, { api: RegExp; reasons: string[] }> = {
  NSPrivacyAccessedAPICategoryUserDefaults: {
    api: /\b(NS)?UserDefaults\b/,
    reasons: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
  },
  NSPrivacyAccessedAPICategoryFileTimestamp: {
    api: /\b(creationDateKey|contentModificationDateKey|fileModificationDate|NSFileCreationDate|NSFileModificationDate|f?getattrlist(bulk|at)?)\b|\b[fl]?stat(at)?\s*\(|FileAttributeKey\.(creationDate|modificationDate)|\[\s*\.(creationDate|modificationDate)\s*\]/,
    reasons: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  },
  NSPrivacyAccessedAPICategorySystemBootTime: {
    api: /\b(systemUptime|mach_absolute_time)\b/,
    reasons: ['35F9.1', '8FFB.1', '3D61.1'],
  },
  NSPrivacyAccessedAPICategoryDiskSpace: {
    api: /\b(volume(Available|Total)Capacity\w*Key|NSFileSystem(Free)?Size|f?statv?fs)\b|\.system(Free)?Size\b/,
    reasons: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  },
  NSPrivacyAccessedAPICategoryActiveKeyboards: {
    api: /\bactiveInputModes\b/,
    reasons: ['3EC4.1', '54BD.1'],
  },
};

describe('the iOS project', () => {
  const info = plist.parse(read('ios/App/App/Info.plist')) as Record<string, unknown>;
  const entitlements = plist.parse(read('ios/App/App/App.entitlements')) as Record<string, unknown>;

  it('declares every required-reason API of the app, its runtime and its plugins, tracks nothing and names what it collects', () => {
    type Manifest = {
      NSPrivacyTracking: boolean;
      NSPrivacyTrackingDomains: string[];
      NSPrivacyAccessedAPITypes: {
        NSPrivacyAccessedAPIType: string;
        NSPrivacyAccessedAPITypeReasons: string[];
      }[];
      NSPrivacyCollectedDataTypes: {
        NSPrivacyCollectedDataType: string;
        NSPrivacyCollectedDataTypeLinked: boolean;
        NSPrivacyCollectedDataTypeTracking: boolean;
        NSPrivacyCollectedDataTypePurposes: string[];
      }[];
    };
    // The native code that ends up in the app, and the manifests any of it ships.
    const dirs = [
      ...plugins.map((name) => join(root, 'node_modules', name, 'ios')),
      join(root, 'node_modules/@capacitor/ios/Capacitor'),
      join(root, 'node_modules/@capacitor/ios/CapacitorCordova'),
      join(root, 'ios/App/App'),
    ];
    const code = dirs.flatMap((d) => filesUnder(d, (f) => /\.(swift|m|mm|h)$/.test(f)));
    const shipped = dirs
      .flatMap((d) => filesUnder(d, (f) => f.endsWith('.xcprivacy')))
      .filter((f) => !f.startsWith(join(root, 'ios/')));
    const used = new Set<string>();
    for (const file of code) {
      const text = readFileSync(file, 'utf8');
      for (const [category, { api }] of Object.entries(REQUIRED_REASON_APIS))
        if (api.test(text)) used.add(category);
    }
    for (const file of shipped)
      for (const entry of (plist.parse(readFileSync(file, 'utf8')) as unknown as Manifest)
        .NSPrivacyAccessedAPITypes)
        used.add(entry.NSPrivacyAccessedAPIType);
    expect(code.length).toBeGreaterThan(50);
    // Preferences keeps its values in UserDefaults.
    expect(used.has('NSPrivacyAccessedAPICategoryUserDefaults')).toBe(true);

    const manifest = plist.parse(read('ios/App/App/PrivacyInfo.xcprivacy')) as unknown as Manifest;
    const declared = manifest.NSPrivacyAccessedAPITypes;
    expect(declared.map((d) => d.NSPrivacyAccessedAPIType).sort()).toEqual([...used].sort());
    for (const { NSPrivacyAccessedAPIType: category, NSPrivacyAccessedAPITypeReasons: reasons } of declared) {
      expect(reasons.length, category).toBeGreaterThan(0);
      expect(
        reasons.filter((r) => !REQUIRED_REASON_APIS[category]?.reasons.includes(r)),
        category,
      ).toEqual([]);
    }
    expect(manifest.NSPrivacyTracking).toBe(false);
    expect(manifest.NSPrivacyTrackingDomains).toEqual([]);
    // What the app collects, each linked to the member's account: the e-mail and name of the
    // account, the account id (in the member, device and prayer records), the push token, and the
    // prayers (the prayer history) and screen views.
    const collected = Object.fromEntries(
      manifest.NSPrivacyCollectedDataTypes.map((c) => [
        c.NSPrivacyCollectedDataType.replace('NSPrivacyCollectedDataType', ''),
        {
          linked: c.NSPrivacyCollectedDataTypeLinked,
          tracking: c.NSPrivacyCollectedDataTypeTracking,
          purposes: c.NSPrivacyCollectedDataTypePurposes.map((p) =>
            p.replace('NSPrivacyCollectedDataTypePurpose', ''),
          ),
        },
      ]),
    );
    const forTheApp = { linked: true, tracking: false, purposes: ['AppFunctionality'] };
    expect(collected).toEqual({
      EmailAddress: forTheApp,
      Name: forTheApp,
      UserID: forTheApp,
      DeviceID: forTheApp,
      ProductInteraction: { linked: true, tracking: false, purposes: ['AppFunctionality', 'Analytics'] },
    });

    // Xcode copies it into the app only from the App target's Resources phase.
    const objects = pbx.hash.project.objects as Record<string, Record<string, Record<string, unknown>>>;
    const refs = Object.entries(objects['PBXFileReference'])
      .filter(([, r]) => typeof r === 'object' && unquote(r['path'] as string) === 'PrivacyInfo.xcprivacy')
      .map(([id]) => id);
    expect(refs).toHaveLength(1);
    const buildFiles = Object.entries(objects['PBXBuildFile'])
      .filter(([, f]) => typeof f === 'object' && f['fileRef'] === refs[0])
      .map(([id]) => id);
    const target = Object.values(objects['PBXNativeTarget']).find(
      (t) => typeof t === 'object' && unquote(t['name'] as string) === 'App',
    )!;
    const phases = (target['buildPhases'] as { value: string }[]).map((p) => p.value);
    const resources = phases.map((id) => objects['PBXResourcesBuildPhase'][id]).filter(Boolean);
    expect(resources).toHaveLength(1);
    expect(
      (resources[0]['files'] as { value: string }[]).filter((f) => buildFiles.includes(f.value)),
    ).toHaveLength(1);
  });

  it("keeps the web view's storage, and the sign-in in it, out of iCloud and computer backups", () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    const launch =
      /func application\(_ application: UIApplication, didFinishLaunchingWithOptions[^{]*\{([^}]*)\}/.exec(
        delegate,
      );
    expect(launch?.[1]).toContain('excludeWebStorageFromBackups()');
    const body =
      /private func excludeWebStorageFromBackups\(\) \{([\s\S]*?)\n {4}\}\n/.exec(delegate)?.[1] ?? '';
    expect(body).toContain('fileManager.urls(for: .libraryDirectory, in: .userDomainMask)');
    expect(body).toContain('library.appendingPathComponent("WebKit", isDirectory: true)');
    expect(body).toContain('values.isExcludedFromBackup = true');
    expect(body).toContain('try webStorage.setResourceValues(values)');
  });

  it('lets the app set the status bar per screen', () => {
    // The system bars of the runtime set the style through the view controller.
    expect(info['UIViewControllerBasedStatusBarAppearance']).toBe(true);
  });

  it('declares its encryption exempt, so an upload does not stop for the export question', () => {
    // The app encrypts only through the system's HTTPS.
    expect(info['ITSAppUsesNonExemptEncryption']).toBe(false);
  });

  it('is portrait on iPhones and free on iPads', () => {
    expect(info['UISupportedInterfaceOrientations']).toEqual(['UIInterfaceOrientationPortrait']);
    expect(info['UISupportedInterfaceOrientations~ipad']).toHaveLength(4);
    expect(appTargetSettings().map((s) => unquote(s['TARGETED_DEVICE_FAMILY']))).toEqual(['1,2', '1,2']);
  });

  it('has push, its background mode, Sign in with Apple and the link domain', () => {
    expect(info['UIBackgroundModes']).toEqual(['remote-notification']);
    // Development while building on a developer's machine, production for a store build.
    const {
      'aps-environment': aps,
      'com.apple.developer.devicecheck.appattest-environment': appAttest,
      ...rest
    } = entitlements;
    expect(['development', 'production']).toContain(aps);
    // App Attest, which App Check uses on iOS: the same two environments.
    expect(['development', 'production']).toContain(appAttest);
    expect(rest).toEqual({
      'com.apple.developer.applesignin': ['Default'],
      'com.apple.developer.associated-domains': [`applinks:${prod.linkDomain}`],
    });
    expect(appTargetSettings().map((s) => s['CODE_SIGN_ENTITLEMENTS'])).toEqual([
      'App/App.entitlements',
      'App/App.entitlements',
    ]);
  });

  it("has a URL scheme for Google sign-in, and stops its build while it or the backend's settings are missing", () => {
    const types = info['CFBundleURLTypes'] as { CFBundleURLSchemes: string[] }[];
    // The placeholder until the agency puts in its REVERSED_CLIENT_ID, which has this one form.
    const schemes = types.flatMap((t) => t.CFBundleURLSchemes);
    expect(schemes).toHaveLength(1);
    expect(schemes[0]).toMatch(
      /^(REVERSED_CLIENT_ID_FROM_GOOGLESERVICE_INFO_PLIST|com\.googleusercontent\.apps\.\d+-[a-z0-9]+)$/,
    );
    const phases = Object.values(
      pbx.hash.project.objects['PBXShellScriptBuildPhase'] as Record<string, { shellScript?: string }>,
    )
      .map((p) => p.shellScript)
      .filter(Boolean)
      .join('\n');
    expect(phases).toContain('GoogleService-Info.plist is missing');
    expect(phases).toContain('REVERSED_CLIENT_ID_FROM_GOOGLESERVICE_INFO_PLIST');
    expect(git(['check-ignore', 'ios/App/App/GoogleService-Info.plist']).trim()).toBe(
      'ios/App/App/GoogleService-Info.plist',
    );
  });
});

describe('the phone settings', () => {
  it('hide the splash when the app does, or later should the app never run, sign in natively for the web SDK, and present pushes', () => {
    expect(capacitorConfig.webDir).toBe('dist/app/browser');
    // The app hides it by its own deadline; the phone's comes after that one, within 10 s.
    const splash = capacitorConfig.plugins.SplashScreen;
    expect(splash.launchAutoHide).toBe(true);
    expect(splash.launchShowDuration).toBeGreaterThan(SPLASH_LATEST_MS);
    expect(splash.launchShowDuration).toBeLessThanOrEqual(10_000);
    expect(capacitorConfig.plugins.FirebaseAuthentication).toEqual({
      skipNativeAuth: true,
      providers: ['google.com', 'apple.com'],
    });
    expect(capacitorConfig.plugins.FirebaseMessaging.presentationOptions).toEqual([
      'badge',
      'sound',
      'alert',
    ]);
  });

  it("take the link domain from the e-mail links' continue address, and send the links on it", () => {
    expect(prod.linkDomain).toBe(new URL(prod.emailLink.continueUrl).host);
    expect(local.linkDomain).toBe(new URL(local.emailLink.continueUrl).host);
    // Firebase Hosting serves the e-mail links on the domain the phone app claims, so they open it.
    expect(prod.emailLink.linkDomain).toBe(prod.linkDomain);
    expect(prod.emailLink.dynamicLinkDomain).toBeUndefined();
    // Locally the emulator makes its own links.
    expect(local.emailLink.linkDomain).toBe('');
  });

  it('let both phones open the same paths as the web app publishes for them', () => {
    const aasa = JSON.parse(read('src/.well-known/apple-app-site-association')) as {
      applinks: { details: { components: { '/': string }[] }[] };
    };
    const ios = aasa.applinks.details.flatMap((d) => d.components.map((c) => c['/'])).sort();
    expect(ios).toEqual(['/__/auth/links', '/login', '/signup/*']);
    // Android's link filter, in the same terms: a path prefix is a path followed by "*".
    const filter = read('android/app/src/main/AndroidManifest.xml');
    const android = [
      ...[...filter.matchAll(/android:path="([^"]+)"/g)].map((m) => m[1]),
      ...[...filter.matchAll(/android:pathPrefix="([^"]+)"/g)].map((m) => `${m[1]}*`),
    ].sort();
    expect(android).toEqual(ios);
  });
});

describe.skipIf(root !== repository)("the README's release steps", () => {
  const DOMAIN = 'pray.agency.example';
  const REVERSED_CLIENT_ID = 'com.googleusercontent.apps.123456789012-abcdefghijklmnopqrstuvwxyz012345';

  function change(work: string, file: string, edit: (text: string) => string): void {
    const before = readFileSync(join(work, file), 'utf8');
    const after = edit(before);
    expect(after, file).not.toBe(before);
    writeFileSync(join(work, file), after);
  }

  /** What an agency fills in for a store build, in the README's order. */
  function releaseEdits(work: string): void {
    change(work, 'src/environments/environment.prod.ts', (s) =>
      s
        .replaceAll(prod.linkDomain, DOMAIN)
        .replace("apiKey: ''", "apiKey: 'agency-web-api-key'")
        .replace("projectId: ''", "projectId: 'agency-prayer'")
        .replace("recaptchaEnterpriseSiteKey: ''", "recaptchaEnterpriseSiteKey: 'agency-site-key'")
        .replace('phone: false', 'phone: true'),
    );
    change(work, 'android/app/src/main/AndroidManifest.xml', (s) =>
      s.replace(`android:host="${prod.linkDomain}"`, `android:host="${DOMAIN}"`),
    );
    change(work, 'ios/App/App/App.entitlements', (s) =>
      s
        .replace(`applinks:${prod.linkDomain}`, `applinks:${DOMAIN}`)
        .replace(/(<key>aps-environment<\/key>\s*<string>)development</, '$1production<')
        .replace(
          /(<key>com\.apple\.developer\.devicecheck\.appattest-environment<\/key>\s*<string>)development</,
          '$1production<',
        ),
    );
    change(work, 'ios/version.xcconfig', (s) =>
      s.replace(
        /^CURRENT_PROJECT_VERSION = (\d+)$/m,
        (_, n: string) => `CURRENT_PROJECT_VERSION = ${Number(n) + 1}`,
      ),
    );
    writeFileSync(join(work, 'android/app/google-services.json'), '{}');
    writeFileSync(join(work, 'ios/App/App/GoogleService-Info.plist'), '<plist version="1.0"><dict/></plist>');
    change(work, 'ios/App/App/Info.plist', (s) =>
      s.replace('REVERSED_CLIENT_ID_FROM_GOOGLESERVICE_INFO_PLIST', REVERSED_CLIENT_ID),
    );
  }

  /** Runs this whole check on an edited copy of the phone side; the titles of the checks that failed. */
  function checkCopy(edit: (work: string) => void): string[] {
    const work = mkdtempSync(join(tmpdir(), 'kest-release-'));
    try {
      copyPhoneSide(
        work,
        [
          ...CONFIG_FILES,
          'src/environments/environment.ts',
          'src/app/core/platform/platform.service.ts',
          'src/app/core/data/app-check.ts',
          'src/.well-known/apple-app-site-association',
        ],
        () => symlinkSync(join(root, 'node_modules'), join(work, 'node_modules')),
      );
      edit(work);
      const report = join(work, 'report.json');
      const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST')));
      spawnSync(
        'npx',
        ['vitest', 'run', '--config', 'vitest.native.config.ts', '--reporter=json', `--outputFile=${report}`],
        {
          cwd: repository,
          env: { ...env, KEST_NATIVE_ROOT: work },
          encoding: 'utf8',
        },
      );
      const results = JSON.parse(readFileSync(report, 'utf8')) as {
        numTotalTests: number;
        testResults: { assertionResults: { title: string; status: string }[] }[];
      };
      expect(results.numTotalTests).toBeGreaterThan(15);
      return results.testResults
        .flatMap((f) => f.assertionResults)
        .filter((a) => a.status === 'failed')
        .map((a) => a.title);
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }

  it('keep the check green, and a real drift still turns it red', () => {
    expect(checkCopy(releaseEdits)).toEqual([]);
    expect(
      checkCopy((work) => {
        releaseEdits(work);
        change(work, 'ios/App/App/Info.plist', (s) => s.replace(REVERSED_CLIENT_ID, 'kestprayer'));
        change(work, 'ios/App/App/App.entitlements', (s) => s.replace('>production<', '>staging<'));
        change(work, 'android/app/src/main/AndroidManifest.xml', (s) =>
          s.replace(`android:host="${DOMAIN}"`, 'android:host="elsewhere.example.org"'),
        );
      }).sort(),
    ).toEqual(
      [
        'opens invitation and e-mail sign-in links on the link domain, verified',
        'has push, its background mode, Sign in with Apple and the link domain',
        "has a URL scheme for Google sign-in, and stops its build while it or the backend's settings are missing",
      ].sort(),
    );
  });
});
