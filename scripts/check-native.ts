// Checks the native projects after `npx cap sync`: ids, names and versions as configured,
// the permission texts, the portrait layout, the launch screen's settings, the resources
// the Android XML names, and every native plugin of package.json (among them those the app
// needs and those its code imports) wired into both platforms. Gradle and Xcode do not run on the project's machines, so this is what
// catches a broken native project before someone builds it elsewhere.
//
//   npx cap sync && npm run check:native

import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import capacitorConfig from '../capacitor.config';
import { nativeVersion } from './native-version';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');
const readJson = <T>(path: string): T => JSON.parse(read(path)) as T;

const ANDROID_APP = 'android/app';
const ANDROID_RES = `${ANDROID_APP}/src/main/res`;
const IOS_APP = 'ios/App/App';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';

/**
 * The native side of the app's device capabilities: secure store, in-app browser, image
 * picker, vibration, web view version, preferences, status bar, launch screen, back button.
 * Some have no port in src/ yet; they must stay installed and synced all the same.
 */
const REQUIRED_PLUGINS = [
  '@aparajita/capacitor-secure-storage',
  'cordova-plugin-inappbrowser',
  '@capacitor/camera',
  '@capacitor/haptics',
  '@capacitor/device',
  '@capacitor/preferences',
  '@capacitor/status-bar',
  '@capacitor/splash-screen',
  '@capacitor/app',
];

/** iOS usage descriptions the camera plugin needs. */
const USAGE_DESCRIPTIONS = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
];

const failures: string[] = [];
let passed = 0;

function check(name: string, problems: (string | false | null | undefined)[]): void {
  const found = problems.filter((p): p is string => typeof p === 'string');
  if (found.length === 0) {
    passed++;
    process.stdout.write(`  ok    ${name}\n`);
  } else {
    failures.push(name);
    process.stdout.write(`  FAIL  ${name}\n${found.map((p) => `          ${p}\n`).join('')}`);
  }
}

/** Every capture of `pattern` (which must have one group) in `text`. */
function all(text: string, pattern: RegExp): string[] {
  return [...text.matchAll(new RegExp(pattern.source, 'g'))].map((m) => m[1]);
}

function expectAll(what: string, values: string[], expected: string): string | null {
  if (values.length === 0) {return `${what}: not found`;}
  const wrong = values.filter((v) => v !== expected);
  return wrong.length ? `${what}: ${wrong.join(', ')} instead of ${expected}` : null;
}

/** The string value of a key in Info.plist, or undefined. */
function plistString(plist: string, key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

function plistArray(plist: string, key: string): string[] | undefined {
  const body = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1];
  return body === undefined ? undefined : all(body, /<string>([^<]*)<\/string>/);
}

interface PackageJson {
  version: string;
  dependencies: Record<string, string>;
  capacitor?: { android?: unknown; ios?: unknown };
  cordova?: unknown;
}

const { appId, appName } = capacitorConfig;
const pkg = readJson<PackageJson>('package.json');
const gradle = read(`${ANDROID_APP}/build.gradle`);
const manifest = read(`${ANDROID_APP}/src/main/AndroidManifest.xml`);
const strings = read(`${ANDROID_RES}/values/strings.xml`);
const pbxproj = read(PBXPROJ);
const plist = read(`${IOS_APP}/Info.plist`);
const syncedAndroid = `${ANDROID_APP}/src/main/assets/capacitor.config.json`;
const syncedIos = `${IOS_APP}/capacitor.config.json`;

process.stdout.write('native projects\n');

check('app id and name', [
  !appId && 'capacitor.config.ts has no appId',
  expectAll('build.gradle applicationId', all(gradle, /applicationId "([^"]*)"/), appId ?? ''),
  expectAll('build.gradle namespace', all(gradle, /namespace = "([^"]*)"/), appId ?? ''),
  expectAll('strings.xml package_name', all(strings, /name="package_name">([^<]*)</), appId ?? ''),
  expectAll('strings.xml app_name', all(strings, /name="app_name">([^<]*)</), appName ?? ''),
  expectAll(
    'strings.xml title_activity_main',
    all(strings, /name="title_activity_main">([^<]*)</),
    appName ?? '',
  ),
  !existsSync(
    join(root, ANDROID_APP, 'src/main/java', ...(appId ?? '').split('.'), 'MainActivity.java'),
  ) && `MainActivity.java is not in the package ${appId}`,
  expectAll(
    'project.pbxproj PRODUCT_BUNDLE_IDENTIFIER',
    all(pbxproj, /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/),
    appId ?? '',
  ),
  expectAll(
    'Info.plist CFBundleDisplayName',
    [plistString(plist, 'CFBundleDisplayName') ?? ''],
    appName ?? '',
  ),
]);

const version = nativeVersion(pkg.version);
check(`version ${pkg.version} from package.json`, [
  'error' in version && `package.json: ${version.error}`,
  ...('error' in version
    ? []
    : [
        expectAll('build.gradle versionName', all(gradle, /versionName "([^"]*)"/), version.name),
        expectAll(
          'build.gradle versionCode',
          all(gradle, /versionCode (\d+)/),
          String(version.code),
        ),
        expectAll(
          'project.pbxproj MARKETING_VERSION',
          all(pbxproj, /MARKETING_VERSION = ([^;]+);/),
          version.name,
        ),
        expectAll(
          'project.pbxproj CURRENT_PROJECT_VERSION',
          all(pbxproj, /CURRENT_PROJECT_VERSION = ([^;]+);/),
          String(version.code),
        ),
      ]),
]);

check('permission texts', [
  ...USAGE_DESCRIPTIONS.map((key) => {
    const text = plistString(plist, key)?.trim();
    if (!text) {return `Info.plist: ${key} is missing or empty`;}
    // Spanish, and naming the app, as the review guidelines ask of a purpose string.
    if (!text.includes(appName ?? '') || !/\b(tu|tus|para|fotos?|cámara|galería)\b/i.test(text))
      {return `Info.plist: ${key} does not read as a Spanish text naming ${appName}: "${text}"`;}
    return null;
  }),
  // The camera plugin asks for the camera permission only when the manifest declares it,
  // and the app only picks photos from the gallery, for which none is needed.
  /android\.permission\.CAMERA/.test(manifest) &&
    'AndroidManifest.xml declares CAMERA, which nothing needs',
  !/android\.permission\.INTERNET/.test(manifest) && 'AndroidManifest.xml lacks INTERNET',
]);

const orientations = plistArray(plist, 'UISupportedInterfaceOrientations');
check('portrait phone layout', [
  !/<activity[^>]*android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/.test(
    manifest.replace(/\s+/g, ' '),
  ) && 'AndroidManifest.xml: MainActivity is not portrait',
  orientations?.join() !== 'UIInterfaceOrientationPortrait' &&
    `Info.plist: orientations ${orientations?.join(', ') ?? 'missing'} instead of portrait alone`,
  plist.includes('UISupportedInterfaceOrientations~ipad') &&
    'Info.plist: iPad orientations left in',
  expectAll(
    'project.pbxproj TARGETED_DEVICE_FAMILY',
    all(pbxproj, /TARGETED_DEVICE_FAMILY = ([^;]+);/),
    '1',
  ),
]);

interface SyncedConfig {
  appId: string;
  plugins?: { SplashScreen?: { launchAutoHide?: boolean } };
  packageClassList?: string[];
}
const synced = [syncedAndroid, syncedIos].map((path) =>
  existsSync(join(root, path)) ? { path, config: readJson<SyncedConfig>(path) } : { path },
);
check('launch screen and status bar', [
  ...synced.map(({ path, config }) =>
    !config
      ? `${path} is missing: run npx cap sync`
      : config.appId !== appId
        ? `${path} holds ${config.appId}: run npx cap sync`
        : config.plugins?.SplashScreen?.launchAutoHide !== false &&
          `${path}: the launch screen would hide itself before the app is ready`,
  ),
  !/<key>UIViewControllerBasedStatusBarAppearance<\/key>\s*<true\/>/.test(plist) &&
    'Info.plist: the status bar plugin needs UIViewControllerBasedStatusBarAppearance',
  !plistString(plist, 'UIStatusBarStyle') &&
    'Info.plist: no UIStatusBarStyle for the launch screen',
]);

// Android resources named by the XML: a misspelt one only shows when Gradle runs.
const resourceFiles = readdirSync(join(root, ANDROID_RES), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .flatMap((dir) =>
    readdirSync(join(root, ANDROID_RES, dir.name)).map((file) => ({ dir: dir.name, file })),
  );
const valuesXml = resourceFiles
  .filter(({ dir, file }) => dir.startsWith('values') && file.endsWith('.xml'))
  .map(({ dir, file }) => read(`${ANDROID_RES}/${dir}/${file}`))
  .join('\n');
// Defined by the libraries the app builds on.
const fromLibraries = new Set([
  'style/Theme.SplashScreen',
  'style/Theme.AppCompat.Light.DarkActionBar',
  'style/Theme.AppCompat.DayNight.NoActionBar',
]);
function resourceExists(type: string, name: string): boolean {
  if (fromLibraries.has(`${type}/${name}`)) {return true;}
  if (type === 'mipmap' || type === 'drawable' || type === 'xml' || type === 'layout') {
    return resourceFiles.some(
      ({ dir, file }) => dir.split('-')[0] === type && file.replace(/\.[^.]+$/, '') === name,
    );
  }
  const tag = type === 'style' ? 'style' : type;
  return valuesXml.includes(`<${tag} name="${name}"`);
}
const referencing = [
  `${ANDROID_APP}/src/main/AndroidManifest.xml`,
  ...resourceFiles
    .filter(({ dir, file }) => file.endsWith('.xml') && !(dir === 'xml' && file === 'config.xml'))
    .map(({ dir, file }) => `${ANDROID_RES}/${dir}/${file}`),
];
check('Android resources named by the manifest and the resource files', [
  ...referencing.flatMap((path) =>
    all(
      read(path),
      /[">]\s*@((?:mipmap|drawable|color|bool|string|style|xml|layout)\/[\w.]+)\s*[<"]/,
    ).map((ref) => {
      const [type, name] = ref.split('/');
      return resourceExists(type, name) ? null : `${path}: @${ref} does not exist`;
    }),
  ),
]);

interface AssetCatalog {
  images: { filename?: string; size?: string }[];
}

/** Width, height and whether the PNG has an alpha channel, from its header. */
function pngHeader(path: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(join(root, path));
  const colourType = bytes[25];
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6,
  };
}
const iconSet = `${IOS_APP}/Assets.xcassets/AppIcon.appiconset`;
check('iOS icons and launch pictures', [
  ...['AppIcon.appiconset', 'Splash.imageset'].flatMap((set) => {
    const dir = `${IOS_APP}/Assets.xcassets/${set}`;
    const files = readJson<AssetCatalog>(`${dir}/Contents.json`).images.map(
      (image) => image.filename,
    );
    return [
      files.length < 2 && `${set}: no dark variant`,
      ...files.map((file) =>
        !file || !existsSync(join(root, dir, file)) ? `${set}: ${file} is missing` : null,
      ),
    ];
  }),
  // The App Store refuses an icon with an alpha channel, even a fully opaque one.
  ...readJson<AssetCatalog>(`${iconSet}/Contents.json`).images.map(({ filename, size }) => {
    if (!filename || !existsSync(join(root, iconSet, filename))) {return null;}
    const { width, height, alpha } = pngHeader(`${iconSet}/${filename}`);
    if (alpha) {return `${filename}: has an alpha channel`;}
    return size !== `${width}x${height}`
      ? `${filename}: ${width}x${height} instead of ${size}`
      : null;
  }),
]);

// Native plugins: every dependency that brings Android or iOS code.
const plugins = Object.keys(pkg.dependencies)
  .map((name) => ({ name, pkg: readJson<PackageJson>(`node_modules/${name}/package.json`) }))
  .filter(({ pkg: dep }) => dep.capacitor?.android || dep.capacitor?.ios || dep.cordova);
const capacitorPlugins = plugins.filter(({ pkg: dep }) => dep.capacitor).map(({ name }) => name);
/** Native plugins the app's code imports (its ports), whether or not package.json lists them. */
function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? sourceFiles(`${dir}/${entry.name}`)
      : entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts')
        ? [`${dir}/${entry.name}`]
        : [],
  );
}
const importedPlugins = [
  ...new Set(
    sourceFiles('src').flatMap((file) =>
      all(read(file), /from '((?:@capacitor\/(?!core\b)|@aparajita\/)[\w-]+)'/),
    ),
  ),
];
const cordovaPlugins = plugins
  .filter(({ pkg: dep }) => dep.cordova && !dep.capacitor)
  .map(({ name }) => name);
const settingsGradle = read('android/capacitor.settings.gradle');
const buildGradle = read(`${ANDROID_APP}/capacitor.build.gradle`);
const podfile = read('ios/App/Podfile');
const pluginsJson = `${ANDROID_APP}/src/main/assets/capacitor.plugins.json`;
const androidPlugins = existsSync(join(root, pluginsJson))
  ? readJson<{ pkg: string }[]>(pluginsJson).map((p) => p.pkg)
  : [];

check(`Capacitor plugins on both platforms (${capacitorPlugins.join(', ')})`, [
  ...REQUIRED_PLUGINS.filter((name) => !plugins.some((plugin) => plugin.name === name)).map(
    (name) => `${name}: not a native plugin dependency in package.json`,
  ),
  ...importedPlugins
    .filter((name) => !capacitorPlugins.includes(name))
    .map((name) => `${name}: imported by src/ but not a dependency in package.json`),
  ...capacitorPlugins.flatMap((name) => {
    const project = name.replace(/^@/, '').replace(/\//g, '-');
    return [
      !settingsGradle.includes(`include ':${project}'`) &&
        `${name}: not in android/capacitor.settings.gradle`,
      !buildGradle.includes(`project(':${project}')`) &&
        `${name}: not in android/app/capacitor.build.gradle`,
      !androidPlugins.includes(name) && `${name}: not in ${pluginsJson}`,
      !podfile.includes(`:path => '../../node_modules/${name}'`) &&
        `${name}: no pod in ios/App/Podfile`,
    ];
  }),
  ...synced.map(
    ({ path, config }) =>
      path === syncedIos &&
      (config?.packageClassList?.length ?? 0) < capacitorPlugins.length &&
      `${path}: ${config?.packageClassList?.length ?? 0} plugin classes for ${capacitorPlugins.length} plugins`,
  ),
]);

/** The plugin's <feature> names, from its plugin.xml. */
function cordovaFeatures(name: string): string[] {
  return [...new Set(all(read(`node_modules/${name}/plugin.xml`), /<feature name="([^"]+)"/))];
}
const cordovaAndroid = 'android/capacitor-cordova-android-plugins';
const cordovaIos = 'ios/capacitor-cordova-ios-plugins';
check(`Cordova plugins through Capacitor (${cordovaPlugins.join(', ') || 'none'})`, [
  ...cordovaPlugins.flatMap((name) => {
    const features = cordovaFeatures(name);
    const androidConfig = existsSync(join(root, `${ANDROID_RES}/xml/config.xml`))
      ? read(`${ANDROID_RES}/xml/config.xml`)
      : '';
    const iosConfig = existsSync(join(root, `${IOS_APP}/config.xml`))
      ? read(`${IOS_APP}/config.xml`)
      : '';
    const iosSources = `${cordovaIos}/sources/${name
      .split('-')
      .map((part) => part[0].toUpperCase() + part.slice(1))
      .join('')}`;
    return [
      features.length === 0 && `${name}: no <feature> in its plugin.xml`,
      ...features.map(
        (feature) =>
          !androidConfig.includes(`<feature name="${feature}">`) &&
          `${name}: ${feature} not in Android config.xml`,
      ),
      ...features.map(
        (feature) =>
          !iosConfig.includes(`<feature name="${feature}">`) &&
          `${name}: ${feature} not in iOS config.xml`,
      ),
      !existsSync(join(root, cordovaAndroid, 'src/main/java')) &&
        `${cordovaAndroid} is missing: run npx cap sync`,
      !existsSync(join(root, iosSources)) && `${name}: its sources are not in ${iosSources}`,
      !podfile.includes(`pod 'CordovaPlugins', :path => '../capacitor-cordova-ios-plugins'`) &&
        'ios/App/Podfile lacks the Cordova plugins pod',
    ];
  }),
]);

process.stdout.write(
  failures.length
    ? `${failures.length} of ${failures.length + passed} checks failed\n`
    : `all ${passed} checks passed\n`,
);
process.exitCode = failures.length ? 1 : 0;
