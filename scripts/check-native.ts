// Checks the native projects after `npx cap sync`: ids, names and versions as configured (the
// Android build number raisable per upload), what store uploads need (export compliance, release
// signing read from the git-ignored keystore.properties), one iOS package manager, Capacitor on
// one version, the SDK levels, build tools and deployment target against the installed Capacitor's own
// templates, the permission texts and the permissions the Android app will request, no
// backup, the privacy manifest and its place in the Xcode project, the portrait layout, the
// launch screen's settings, the resources the Android XML names, the icons (the installable
// web app's maskable ones too), and every native plugin of package.json (among them those
// the app needs and those its code imports) wired into both platforms. Gradle and Xcode do not
// run on the project's machines, so this is what catches a broken native project before
// someone builds it elsewhere.
//
//   npx cap sync && npm run check:native

import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

import capacitorConfig from '../capacitor.config';
import { nativeVersion, UPLOADS_PER_VERSION } from './native-version';

/**
 * Paths hang on the script's own folder, one level up, so the checks give the same result from
 * whatever directory they are started. `read`, `readJson` and `exists` take paths relative to this
 * root, and so do the file lists built further down.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const read = (path: string): string => readFileSync(join(root, path), 'utf8');
/**
 * `T` is an unchecked cast: the JSON is trusted to have that shape. A missing file or malformed
 * JSON throws and ends the whole run, so optional files are tested with `exists` first.
 */
const readJson = <T>(path: string): T => JSON.parse(read(path)) as T;
const exists = (path: string): boolean => existsSync(join(root, path));

const ANDROID_APP = 'android/app';
const ANDROID_MAIN = `${ANDROID_APP}/src/main`;
const ANDROID_RES = `${ANDROID_MAIN}/res`;
const IOS_APP = 'ios/App/App';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const PRIVACY_MANIFEST = 'PrivacyInfo.xcprivacy';
const WEB_MANIFEST = 'public/manifest.webmanifest';
const CLI_ASSETS = 'node_modules/@capacitor/cli/assets';

/** Google Play takes app updates only from this target SDK on (since 31 August 2026). */
const TARGET_SDK = 36;

/**
 * The native side of the app's device capabilities: secure store, in-app browser, image
 * picker, vibration, web view version, preferences, status bar, launch screen, back button,
 * the screen kept awake and bright while a code is shown.
 * Some have no port in src/ yet; they must stay installed and synced all the same.
 */
const REQUIRED_PLUGINS = [
  '@aparajita/capacitor-secure-storage',
  '@capacitor-community/keep-awake',
  '@capacitor-community/screen-brightness',
  'cordova-plugin-inappbrowser',
  '@capacitor/camera',
  '@capacitor/haptics',
  '@capacitor/device',
  '@capacitor/preferences',
  '@capacitor/status-bar',
  '@capacitor/splash-screen',
  '@capacitor/app',
];

/**
 * What each iOS usage description the plugins demand must say. The camera plugin refuses to
 * pick a photo unless all three are present, although the app only picks from the library.
 */
const USAGE_PURPOSES: Record<string, { says: RegExp; what: string }> = {
  NSPhotoLibraryUsageDescription: {
    says: /foto de perfil.*no guarda|no guarda.*foto de perfil/i,
    what: 'photos are picked only for the profile photo and nothing is saved',
  },
  NSPhotoLibraryAddUsageDescription: { says: /\bno guarda\b/i, what: 'nothing is saved' },
  NSCameraUsageDescription: { says: /\bno usa la cámara\b/i, what: 'the camera is not used' },
};

/** Permissions the built Android app requests, from every manifest Gradle merges, and why. */
const ANDROID_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the service and the card enrolment pages',
  'android.permission.VIBRATE': "the haptics plugin's vibration on the PIN pad",
};

/** Storage domains of Android's backup rules: the app keeps nothing in any backup. */
const BACKUP_DOMAINS = [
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

/** What the app sends to the service, all linked to the account (Apple's data types). */
const COLLECTED_DATA = {
  NSPrivacyCollectedDataTypeEmailAddress: 'the account e-mail',
  NSPrivacyCollectedDataTypeName: 'first and last name',
  NSPrivacyCollectedDataTypePhotosorVideos: 'the profile photo, when one is uploaded',
  NSPrivacyCollectedDataTypePaymentInfo: "the linked card's type and last digits",
  NSPrivacyCollectedDataTypePurchaseHistory: 'the purchases',
  NSPrivacyCollectedDataTypeCustomerSupport: "the help screen's comments",
  NSPrivacyCollectedDataTypeOtherDataTypes: 'gender and birth date',
};

/**
 * APIs that need a declared reason, as the native code calls them, with the reason that fits
 * this app where one is known (CA92.1: defaults read and written by the app alone).
 */
const REASON_APIS: { category: string; called: RegExp; reason?: string }[] = [
  {
    category: 'NSPrivacyAccessedAPICategoryUserDefaults',
    called: /\b(?:NS)?UserDefaults\b/,
    reason: 'CA92.1',
  },
  {
    category: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    called:
      /\b(?:creationDate|modificationDate|contentModificationDate|NSFileCreationDate|NSFileModificationDate|getattrlist|fstat|lstat)\b/,
  },
  {
    category: 'NSPrivacyAccessedAPICategorySystemBootTime',
    called: /\b(?:systemUptime|mach_absolute_time)\b/,
  },
  {
    category: 'NSPrivacyAccessedAPICategoryDiskSpace',
    called: /\b(?:volumeAvailableCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize|statfs)\b/,
  },
  { category: 'NSPrivacyAccessedAPICategoryActiveKeyboards', called: /\bactiveInputModes\b/ },
];

/**
 * State shared by the whole script: `check` adds to both, and the closing lines turn them into the
 * summary and the exit code. A check counts once, however many problems it finds.
 */
const failures: string[] = [];
let passed = 0;

/**
 * The problems arrive already evaluated, as a flat list where a string is a problem and false,
 * null or undefined is a pass. That is why the callers write `condition && 'message'`. A failed
 * check does not stop the script, so one run reports everything.
 */
function check(name: string, problems: (string | false | null | undefined)[]): void {
  // The test is on the type, not on truthiness, so an empty string would count as a problem with a
  // blank message. Conditions that may be strings are therefore turned into booleans with `!!`
  // before the `&&`.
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
  // `matchAll` throws on a pattern without the g flag, so it is added here and the callers can
  // leave it out. Other flags, such as the m that anchors `^` to a line, are kept.
  const flags = pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`;
  return [...text.matchAll(new RegExp(pattern.source, flags))].map((m) => m[1]);
}

/**
 * Compares all occurrences, because a setting may stand once per build configuration and they must
 * agree. Finding none is a problem too, so a renamed or reformatted setting cannot pass unnoticed.
 * With 1.2.0 expected, the values 1.2.0 and 1.1.0 give "1.1.0 instead of 1.2.0".
 */
function expectAll(what: string, values: string[], expected: string): string | null {
  if (values.length === 0) {
    return `${what}: not found`;
  }
  const wrong = values.filter((v) => v !== expected);
  return wrong.length ? `${what}: ${wrong.join(', ')} instead of ${expected}` : null;
}

/** Whether dotted version `a` is older than `b` (8.11.1 < 8.14.3, 35 < 36). */
function older(a: string, b: string): boolean {
  // The parts are compared as numbers, since as text 8.9 would come after 8.14. For 8.11.1 and
  // 8.14.3 the first parts are equal and 11 < 14 decides.
  const [x, y] = [a, b].map((v) => v.split('.').map(Number));
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    // A missing part counts as 0, so 15 and 15.0 are equal and neither is older. An empty string
    // also reads as 0, which makes a version that was not found older than any real one.
    if ((x[i] ?? 0) !== (y[i] ?? 0)) {
      return (x[i] ?? 0) < (y[i] ?? 0);
    }
  }
  return false;
}

/** The string value of a key in Info.plist, or undefined. */
function plistString(plist: string, key: string): string | undefined {
  // The key goes into the pattern unescaped, so it must be a plain name. An empty
  // `<string></string>` gives an empty string, while an absent key, or one with a value of another
  // type, gives undefined. Entities are left as written.
  return new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(plist)?.[1];
}

/**
 * The body ends at the first `</array>`, so this suits flat lists of strings. An absent key gives
 * undefined and an empty list gives [], which lets a caller tell the two apart.
 */
function plistArray(plist: string, key: string): string[] | undefined {
  const body = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1];
  return body === undefined ? undefined : all(body, /<string>([^<]*)<\/string>/);
}

/** The markup left to check once comments, declarations and character data are out. */
const markup = (xml: string): string =>
  xml
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<!\[CDATA\[[\s\S]*?\]\]>/g, '')
    .replace(/<\?[\s\S]*?\?>/g, '')
    .replace(/<!DOCTYPE[^>]*>/g, '');

/** Why `xml` is not well-formed (tags, attributes, entities), or null. */
function xmlProblem(xml: string): string | null {
  // A stack of the elements still open. In `<a><b></a>`, a and b are pushed, then `</a>` pops b,
  // and the result is "</a> closes <b>".
  const open: string[] = [];
  let roots = 0;
  const token =
    /<(\/?)([A-Za-z_][\w:.-]*)((?:\s+[\w:.-]+\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>|<|&(?!(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);)/g;
  // The pattern tries a complete tag first, so a lone "<" matches only where no well-formed tag
  // starts. An "&" outside a tag matches only when no known entity or character reference follows
  // it. Ordinary text matches nothing and is skipped.
  for (const [text, closing, name, , selfClosing] of markup(xml).matchAll(token)) {
    if (text === '<') {
      return 'a "<" that starts no well-formed tag';
    }
    if (text.startsWith('&')) {
      return 'an "&" that starts no entity';
    }
    if (closing) {
      // On an empty stack `pop` gives undefined, which differs from any name and is reported as
      // closing "nothing".
      const expected = open.pop();
      if (expected !== name) {
        return `</${name}> closes ${expected ? `<${expected}>` : 'nothing'}`;
      }
    } else {
      // Roots are counted only while no element is open, because `&&` skips the increment inside
      // another element. A self-closing root counts as well, although it is not pushed.
      if (open.length === 0 && ++roots > 1) {
        return `a second root element <${name}>`;
      }
      if (!selfClosing) {
        open.push(name);
      }
    }
  }
  return open.length ? `<${open.at(-1)}> is never closed` : roots === 0 ? 'no element' : null;
}

/**
 * Numbers, dates and data stay strings, and only `<true/>` and `<false/>` become booleans. The
 * checks rely on that when they compare with `=== true` or `!== false`.
 */
type PlistValue = string | boolean | PlistValue[] | { [key: string]: PlistValue };
const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** The value of an XML property list; throws on anything Xcode would not read. */
function parsePlist(xml: string): PlistValue {
  // Each token is either a tag, with its closing slash, name and self-closing slash in groups 1 to
  // 3, or a run of text in group 4. Runs of blanks alone are dropped, so the indentation between
  // elements is not taken for content.
  const tokens = [...markup(xml).matchAll(/<(\/?)(\w+)(?:\s[^>]*?)?(\/?)>|([^<]+)/g)].filter(
    ([, , , , text]) => text === undefined || text.trim() !== '',
  );
  // The cursor that all the nested functions share. Only `take` moves it; the others look at
  // `tokens[at]` to decide what to do next.
  let at = 0;
  // Throwing at the end of the tokens also ends the loops over arrays and dictionaries in `value`:
  // when a closing tag is missing they keep asking for another token until this fails.
  const take = (): RegExpMatchArray => {
    const next = tokens[at++];
    if (!next) {
      throw new Error('the property list ends too early');
    }
    return next;
  };
  const expectClose = (name: string): void => {
    const [text, closing, tag] = take();
    if (!closing || tag !== name) {
      throw new Error(`${text.trim()} where </${name}> belongs`);
    }
  };
  const text = (name: string): string => {
    // When the next token is no text, the element must be empty, as in `<string></string>`, so the
    // closing tag is expected at once.
    if (tokens[at]?.[4] === undefined) {
      expectClose(name);
      return '';
    }
    // Decodes the five named XML entities. An unknown name is left as it stands, and so is a
    // numeric reference such as &#233;, because `\w` does not match "#".
    const value = take()[4].replace(/&(\w+);/g, (entity, code: string) => entities[code] ?? entity);
    expectClose(name);
    return value;
  };
  function value(): PlistValue {
    // Reads one value of any type and calls itself for the members of arrays and dictionaries. It
    // leaves the cursor just after the value's closing tag, which the loops below depend on. A
    // text token has no tag name, so stray text fails here like a stray closing tag.
    const [token, closing, tag, selfClosing] = take();
    if (closing || !tag) {
      throw new Error(`${token.trim()} where a value belongs`);
    }
    if (tag === 'true' || tag === 'false') {
      if (!selfClosing) {
        expectClose(tag);
      }
      return tag === 'true';
    }
    // The short forms must give the same values as the long ones: `<array/>` is [] and `<dict/>`
    // is {}. An empty tracking domain list written as `<array/>` is thus still an array for the
    // privacy check.
    if (selfClosing) {
      return tag === 'array' ? [] : tag === 'dict' ? {} : '';
    }
    if (tag === 'array') {
      const items: PlistValue[] = [];
      // Peeks for the closing tag without taking it. A nested array is consumed whole by the
      // recursive call, so the next `</array>` seen here belongs to this array.
      while (!(tokens[at]?.[1] && tokens[at][2] === 'array')) {
        items.push(value());
      }
      expectClose('array');
      return items;
    }
    if (tag === 'dict') {
      const entries: Record<string, PlistValue> = {};
      // Entries come in pairs, a `<key>` and then the value it names, until this dictionary's own
      // closing tag.
      while (!(tokens[at]?.[1] && tokens[at][2] === 'dict')) {
        const [keyToken, , keyTag] = take();
        if (keyTag !== 'key') {
          throw new Error(`${keyToken.trim()} where a <key> belongs`);
        }
        const key = text('key');
        // A plain object would silently keep the last of two equal keys and the checks would look
        // at just that one, so a repeat is an error.
        if (key in entries) {
          throw new Error(`the key ${key} twice in one dictionary`);
        }
        entries[key] = value();
      }
      expectClose('dict');
      return entries;
    }
    if (['string', 'integer', 'real', 'date', 'data'].includes(tag)) {
      return text(tag);
    }
    throw new Error(`an unknown element <${tag}>`);
  }
  // The document must be one `<plist>` holding exactly one value. The steps follow that order, and
  // the last comparison refuses leftover tokens.
  const [start, , tag] = take();
  if (tag !== 'plist') {
    throw new Error(`${start.trim()} instead of <plist>`);
  }
  const result = value();
  expectClose('plist');
  if (at !== tokens.length) {
    throw new Error('content after </plist>');
  }
  return result;
}

/**
 * Arrays are objects too and have to be excluded. Null needs no test, since the parser does not
 * produce it.
 */
const isDict = (value: PlistValue | undefined): value is Record<string, PlistValue> =>
  typeof value === 'object' && !Array.isArray(value);

/** The parsed property list at `path`, or the reason it cannot be read. */
function readPlist(path: string): Record<string, PlistValue> | string {
  // A string result is the reason for failure and an object is the content, so callers tell them
  // apart with `typeof`. Parser errors are caught and become text that `check` can print, which
  // keeps one broken list from ending the run.
  if (!exists(path)) {
    return `${path} is missing`;
  }
  try {
    const value = parsePlist(read(path));
    return isDict(value) ? value : `${path}: not a dictionary`;
  } catch (error) {
    return `${path}: ${(error as Error).message}`;
  }
}

/** The regular files of a .tar.gz archive (such as Capacitor's templates), by path. */
function untar(path: string): Map<string, string> {
  // Unpacks in memory and writes nothing to disk. A tar archive is a row of 512-byte blocks: a
  // header for each entry, then its content padded to whole blocks.
  const data = gunzipSync(readFileSync(join(root, path)));
  const files = new Map<string, string>();
  for (let at = 0; at + 512 <= data.length;) {
    const header = data.subarray(at, at + 512);
    // A block of zeros marks the end of the archive; what follows is padding.
    if (header.every((byte) => byte === 0)) {
      break;
    }
    // Header fields have a fixed width and are filled up with NULs, so the text is cut at the
    // first one.
    const field = (from: number, length: number): string =>
      header.toString('utf8', from, from + length).replace(/\0[\s\S]*$/, '');
    // The size is written in octal digits: 00000001274 is 700 bytes. An empty field counts as 0.
    const size = parseInt(field(124, 12).trim() || '0', 8);
    // A long path is split over two fields, the leading folders in the prefix and the rest in the
    // name, and is joined again here. The leading "./" goes, so that templates are looked up by
    // paths such as "variables.gradle".
    const name = [field(345, 155), field(0, 100)].filter(Boolean).join('/').replace(/^\.\//, '');
    // Both "0" and a NUL type byte, which `field` turns into an empty string, mark a regular file.
    // Folders and other entries are not stored, but the step below still moves past them.
    if (['0', ''].includes(field(156, 1))) {
      files.set(name, data.toString('utf8', at + 512, at + 512 + size));
    }
    // Steps over the header and the padded content. For 700 bytes that is 512 + 2 * 512 = 1536;
    // for an empty file it is the header alone.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** The files under `dir`, recursively, but for the folders `skip` names. */
function filesUnder(dir: string, skip: string[] = []): string[] {
  // A folder that does not exist gives no files, so a plugin without iOS sources simply
  // contributes none.
  if (!exists(dir)) {
    return [];
  }
  // The names in `skip` apply at any depth, as they are passed down unchanged. The results stay
  // relative to the root, ready for `read`.
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? skip.includes(entry.name)
        ? []
        : filesUnder(`${dir}/${entry.name}`, skip)
      : [`${dir}/${entry.name}`],
  );
}

/**
 * Just the fields read here. The platform entries are `unknown` because only their presence
 * matters, as the sign of a native plugin.
 */
interface PackageJson {
  version: string;
  dependencies: Record<string, string>;
  devDependencies?: Record<string, string>;
  capacitor?: { android?: unknown; ios?: unknown };
  cordova?: unknown;
}

const { appId, appName } = capacitorConfig;
/**
 * These files are loaded once and shared by the checks below. They are read before the first
 * check, so a missing one ends the script with an error and no FAIL line.
 */
const pkg = readJson<PackageJson>('package.json');
const gradle = read(`${ANDROID_APP}/build.gradle`);
const manifest = read(`${ANDROID_MAIN}/AndroidManifest.xml`);
const strings = read(`${ANDROID_RES}/values/strings.xml`);
const pbxproj = read(PBXPROJ);
const plist = read(`${IOS_APP}/Info.plist`);
const podfile = read('ios/App/Podfile');
const syncedAndroid = `${ANDROID_MAIN}/assets/capacitor.config.json`;
const syncedIos = `${IOS_APP}/capacitor.config.json`;

// Native plugins: every dependency that brings Android or iOS code.
const plugins = Object.keys(pkg.dependencies)
  .map((name) => ({ name, pkg: readJson<PackageJson>(`node_modules/${name}/package.json`) }))
  .filter(({ pkg: dep }) => dep.capacitor?.android || dep.capacitor?.ios || dep.cordova);
/**
 * A package that declares both `capacitor` and `cordova` counts as a Capacitor plugin only, so the
 * two lists do not overlap. The split matters because the kinds keep their iOS sources in
 * different folders and are wired into the projects differently.
 */
const capacitorPlugins = plugins.filter(({ pkg: dep }) => dep.capacitor).map(({ name }) => name);
const cordovaPlugins = plugins
  .filter(({ pkg: dep }) => dep.cordova && !dep.capacitor)
  .map(({ name }) => name);
/** The plugins' iOS sources, and the app's own: what the privacy rules and Info.plist serve. */
const iosSources = [
  ...capacitorPlugins.map((name) => `node_modules/${name}/ios`),
  ...cordovaPlugins.map((name) => `node_modules/${name}/src/ios`),
  IOS_APP,
]
  .flatMap((dir) => filesUnder(dir, ['Tests', 'public']))
  .filter((file) => /\.(?:swift|m|mm|h|c)$/.test(file))
  .map((file) => ({ file, text: read(file) }));

/**
 * The templates come from the installed CLI package, so the reference values move along when
 * Capacitor is updated and need no upkeep here.
 */
const androidTemplate = untar(`${CLI_ASSETS}/android-template.tar.gz`);
const iosTemplate = untar(`${CLI_ASSETS}/ios-pods-template.tar.gz`);
/**
 * Throws instead of returning an empty text: with nothing to extract from a template, the
 * comparisons against it would have nothing to demand and would pass.
 */
const fromTemplate = (files: Map<string, string>, path: string): string => {
  const text = files.get(path);
  if (text === undefined) {
    throw new Error(`Capacitor's template has no ${path}`);
  }
  return text;
};

process.stdout.write('native projects\n');

// The id and name in capacitor.config.ts are the reference for both platforms. The id also fixes a
// folder: com.example.app needs java/com/example/app/MainActivity.java. The `?? ''` fallbacks keep
// the comparisons running when the configuration lacks a value.
check('app id and name', [
  !appId && 'capacitor.config.ts has no appId',
  expectAll('build.gradle applicationId', all(gradle, /applicationId "([^"]*)"/), appId ?? ''),
  expectAll('build.gradle namespace', all(gradle, /namespace =? ?"([^"]*)"/), appId ?? ''),
  expectAll('strings.xml package_name', all(strings, /name="package_name">([^<]*)</), appId ?? ''),
  expectAll('strings.xml app_name', all(strings, /name="app_name">([^<]*)</), appName ?? ''),
  expectAll(
    'strings.xml title_activity_main',
    all(strings, /name="title_activity_main">([^<]*)</),
    appName ?? '',
  ),
  !exists(`${ANDROID_MAIN}/java/${(appId ?? '').split('.').join('/')}/MainActivity.java`) &&
    `MainActivity.java is not in the package ${appId}`,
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
// `nativeVersion` gives either an error or the derived numbers. With an error there is nothing to
// compare, so it is the one problem shown. On Android `versionCode` is compared as the text of its
// expression, not as a number, because the build number is filled in when Gradle runs; iOS must
// hold the computed code itself.
check(`version ${pkg.version} from package.json`, [
  'error' in version && `package.json: ${version.error}`,
  ...('error' in version
    ? []
    : [
        expectAll('build.gradle versionName', all(gradle, /versionName "([^"]*)"/), version.name),
        expectAll('build.gradle versionBase', all(gradle, /def versionBase = (\d+)/), String(version.base)),
        expectAll(
          'build.gradle versionCode',
          all(gradle, /^\s*versionCode =? ?(.+)$/m),
          `versionBase * ${UPLOADS_PER_VERSION} + buildNumber`,
        ),
        !/findProperty\('buildNumber'\) \?: System\.getenv\('VELMORA_BUILD_NUMBER'\)/.test(gradle) &&
          'build.gradle: the build number is not read from -PbuildNumber or VELMORA_BUILD_NUMBER',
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

/** The keys of a Java properties text, comments and blank lines aside. */
const propertyKeys = (text: string): string[] =>
  text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#') && !line.startsWith('!'))
    .map((line) => line.split(/\s*[=:]\s*/)[0]);

/** Files git tracks under `dir`; null where git or the repository is not at hand. */
function tracked(dir: string): string[] | null {
  try {
    // With -z the names are separated by NULs and not quoted, so unusual characters come through
    // unchanged. The output ends in a NUL, and `filter` drops the empty piece after it.
    return execFileSync('git', ['ls-files', '-z', '--', dir], { cwd: root, encoding: 'utf8' })
      .split('\0')
      .filter(Boolean);
  } catch {
    // `execFileSync` throws when git is absent and when it exits with an error. The caller turns
    // null into an empty list, so the check for committed secrets reports nothing there.
    return null;
  }
}

/**
 * The same four names must appear in the example file and be read by build.gradle through
 * `keystoreProperties.getProperty`, so a key added here is demanded in both places.
 */
const SIGNING_KEYS = ['storeFile', 'storePassword', 'keyAlias', 'keyPassword'];
/**
 * Compared as whole lines of android/.gitignore after trimming: another pattern that covers the
 * same files does not satisfy the check.
 */
const SIGNING_IGNORED = ['*.jks', '*.keystore', 'keystore.properties'];
const androidIgnored = read('android/.gitignore')
  .split('\n')
  .map((line) => line.trim());
const KEYSTORE_EXAMPLE = 'android/keystore.properties.example';
/**
 * Without the example file the list is empty, and the check then tests `exists` again before
 * naming keys, so a missing file gives one message and not four more.
 */
const exampleKeys = exists(KEYSTORE_EXAMPLE) ? propertyKeys(read(KEYSTORE_EXAMPLE)) : [];
/**
 * The block is found by layout: `release` must come first in `buildTypes`, and the body ends at
 * the first closing brace indented by eight spaces. With no match the text is empty and the check
 * reports the release type as unsigned.
 */
const releaseType = /buildTypes \{\s*release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
// Covers the whole path of the signing settings: ignored by git, documented in the example, read
// by build.gradle, used by the release type, and a failed build when they are absent. The pattern
// for committed files is anchored at the end, so keystore.properties.example may be tracked.
// Messages hold file and key names, not values.
check('store uploads: export compliance, Android release signing from keystore.properties', [
  !/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/.test(plist) &&
    'Info.plist: ITSAppUsesNonExemptEncryption is not false (every upload would stop at the export compliance question)',
  ...SIGNING_IGNORED.filter((line) => !androidIgnored.includes(line)).map(
    (line) => `android/.gitignore: ${line} is not ignored`,
  ),
  !exists(KEYSTORE_EXAMPLE) && `${KEYSTORE_EXAMPLE} is missing`,
  ...SIGNING_KEYS.filter((key) => exists(KEYSTORE_EXAMPLE) && !exampleKeys.includes(key)).map(
    (key) => `${KEYSTORE_EXAMPLE} lacks ${key}`,
  ),
  ...(tracked('android') ?? [])
    .filter((file) => /(^|\/)keystore\.properties$|\.(jks|keystore)$/.test(file))
    .map((file) => `${file}: signing secrets are committed`),
  !gradle.includes("rootProject.file('keystore.properties')") &&
    'build.gradle does not read android/keystore.properties',
  ...SIGNING_KEYS.filter((key) => !gradle.includes(`keystoreProperties.getProperty('${key}')`)).map(
    (key) => `build.gradle: the release signing's ${key} is not read from keystore.properties`,
  ),
  /\b(storePassword|keyPassword)\s+['"]/.test(gradle) && 'build.gradle: a signing password written in the build file',
  !releaseType.includes('signingConfig signingConfigs.release') &&
    'build.gradle: the release build type is not signed with signingConfigs.release',
  !/task\.name == 'preReleaseBuild'[\s\S]*?throw new GradleException/.test(gradle) &&
    'build.gradle: a release build without the signing settings does not fail',
]);

// The Capacitor CLI takes a CapApp-SPM package for Swift Package Manager and a Podfile for
// CocoaPods; a project with traces of both builds with neither.
check('iOS: one package manager, CocoaPods', [
  !exists('ios/App/Podfile') && 'ios/App/Podfile is missing',
  !exists('ios/App/App.xcworkspace') &&
    'ios/App/App.xcworkspace is missing (pod install fills it in, and Xcode opens it)',
  !/pod 'Capacitor', :path => '[^']*node_modules\/@capacitor\/ios'/.test(podfile) &&
    'ios/App/Podfile does not take Capacitor from node_modules/@capacitor/ios',
  !/Pods-App\.debug\.xcconfig/.test(pbxproj) || !/Pods-App\.release\.xcconfig/.test(pbxproj)
    ? "project.pbxproj: the App target does not build on the Pods' configuration files"
    : null,
  exists('ios/App/CapApp-SPM') && 'ios/App/CapApp-SPM: a Swift package beside CocoaPods',
  /XC(Local|Remote)SwiftPackageReference|XCSwiftPackageProductDependency/.test(pbxproj) &&
    'project.pbxproj: Swift package references beside CocoaPods',
]);

const CAPACITOR = ['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios'];
/**
 * The packages may be listed under either kind of dependency; when both name one, `dependencies`
 * wins.
 */
const capacitorVersions = CAPACITOR.map((name) => [
  name,
  pkg.dependencies[name] ?? pkg.devDependencies?.[name],
]);
// A range such as ^8.0.0 is refused even when all four are equal, since it could install different
// versions later. The second test then compares the exact texts, where a missing package also
// counts as a different value.
check('Capacitor on one version (core, CLI, both platforms)', [
  ...capacitorVersions.map(
    ([name, range]) =>
      !/^\d+\.\d+\.\d+$/.test(range ?? '') &&
      `package.json: ${name} ${range ?? 'missing'}, not one exact version`,
  ),
  new Set(capacitorVersions.map(([, range]) => range)).size > 1 &&
    `package.json: ${capacitorVersions.map(([name, range]) => `${name} ${range}`).join(', ')} (cap sync warns)`,
]);

const xmlFiles = [
  `${ANDROID_MAIN}/AndroidManifest.xml`,
  ...filesUnder(ANDROID_RES).filter((file) => file.endsWith('.xml')),
  ...filesUnder(IOS_APP, ['public', 'Assets.xcassets']).filter((file) =>
    /\.(?:plist|xcprivacy|storyboard|xml)$/.test(file),
  ),
];
// Property lists go through two tests: the first finds broken tags in any XML file, the second
// requires a structure of keys and values. A list can be well-formed XML and still fail the
// second, for example with a value that has no key.
check('XML files Gradle and Xcode read are well-formed', [
  ...xmlFiles.map((file) => {
    const problem = xmlProblem(read(file));
    return problem && `${file}: ${problem}`;
  }),
  ...xmlFiles
    .filter((file) => /\.(?:plist|xcprivacy)$/.test(file))
    .map((file) => {
      // Only the failure reason is of interest here, so a parsed dictionary becomes false, which
      // counts as a pass.
      const parsed = readPlist(file);
      return typeof parsed === 'string' && parsed;
    }),
]);

// Capacitor's own templates for this version are the reference for the build tools and
// levels; ours may be newer, never older.
/** The `name = value` lines of a variables.gradle. */
const gradleVariables = (text: string): Map<string, string> =>
  new Map(
    [...text.matchAll(/^\s*(\w+)\s*=\s*'?([\d.]+)'?\s*$/gm)].map(([, name, value]) => [
      name,
      value,
    ]),
  );
/** The buildscript classpath entries of a build.gradle, artifact → version. */
const classpaths = (text: string): Map<string, string> =>
  new Map(
    [...text.matchAll(/classpath ['"]([\w.-]+:[\w.-]+):([\d.]+)['"]/g)].map(([, id, value]) => [
      id,
      value,
    ]),
  );
/**
 * Takes the version out of the download file's name: gradle-8.14.3-all.zip gives 8.14.3. Both the
 * "all" and the "bin" distribution are accepted.
 */
const gradleWrapper = (text: string): string | undefined =>
  /distributionUrl=.*gradle-([\d.]+)-(?:all|bin)\.zip/.exec(text)?.[1];
/**
 * Gives the names listed in the first activity that has the attribute, split at "|". Without it
 * the list is empty: on the template's side nothing is then demanded, on ours each name of the
 * template is reported.
 */
const configChanges = (text: string): string[] =>
  /<activity[^>]*android:configChanges="([^"]*)"/.exec(text.replace(/\s+/g, ' '))?.[1].split('|') ??
  [];
/**
 * Equal and newer versions pass. A value missing on our side is a problem of its own, because the
 * template shows that it is expected.
 */
const notOlder = (what: string, ours: string | undefined, theirs: string): string | null =>
  ours === undefined
    ? `${what}: missing (Capacitor's template has ${theirs})`
    : older(ours, theirs)
      ? `${what}: ${ours} is older than the ${theirs} of Capacitor's template`
      : null;

const variables = gradleVariables(read('android/variables.gradle'));
const rootClasspaths = classpaths(read('android/build.gradle'));
const wrapper = gradleWrapper(read('android/gradle/wrapper/gradle-wrapper.properties'));
// The template decides what is compared: each variable and classpath it holds must be here and no
// older, while extra ones of ours are ignored. A missing SDK variable becomes NaN, which makes the
// two numeric tests false, so it is the comparison with the template that reports it.
check(`Android: target SDK ${TARGET_SDK}, build tools of Capacitor's Android template`, [
  Number(variables.get('targetSdkVersion')) < TARGET_SDK &&
    `variables.gradle: targetSdkVersion ${variables.get('targetSdkVersion')}: Google Play wants ${TARGET_SDK}`,
  Number(variables.get('compileSdkVersion')) < Number(variables.get('targetSdkVersion')) &&
    'variables.gradle: compileSdkVersion below targetSdkVersion',
  ...[...gradleVariables(fromTemplate(androidTemplate, 'variables.gradle'))].map(([name, value]) =>
    notOlder(`variables.gradle ${name}`, variables.get(name), value),
  ),
  ...[...classpaths(fromTemplate(androidTemplate, 'build.gradle'))].map(([id, value]) =>
    notOlder(`build.gradle classpath ${id}`, rootClasspaths.get(id), value),
  ),
  notOlder(
    'gradle-wrapper.properties Gradle',
    wrapper,
    gradleWrapper(fromTemplate(androidTemplate, 'gradle/wrapper/gradle-wrapper.properties')) ?? '',
  ),
  ...configChanges(fromTemplate(androidTemplate, 'app/src/main/AndroidManifest.xml'))
    .filter((change) => !configChanges(manifest).includes(change))
    .map((change) => `AndroidManifest.xml: MainActivity's configChanges lack ${change}`),
  // Gradle deprecates `name value` for properties; the template assigns them.
  ...all(fromTemplate(androidTemplate, 'app/build.gradle'), /^\s*(\w+) = /m)
    .filter((name) => !new RegExp(`^\\s*${name} = `, 'm').test(gradle))
    .map((name) => `app/build.gradle: ${name} is not assigned with "=" as in the template`),
]);

const deploymentTargets = all(pbxproj, /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/);
/**
 * The first value stands for all, as the check separately demands that they agree. When none is
 * found the empty string counts as version 0 and is reported as older than the template's.
 */
const deploymentTarget = deploymentTargets[0] ?? '';
const podPlatform = /^platform :ios, '([\d.]+)'/m.exec(podfile)?.[1];
/** The folders of the Podfile's pods, with the iOS version each one's podspec asks for. */
const pods = [...podfile.matchAll(/pod '([^']+)', :path => '([^']+)'/g)].map(([, pod, path]) => {
  const spec = `${join('ios/App', path)}/${pod}.podspec`;
  // `s.ios.deployment_target = '15.0'`, or `s.platform = :ios, 15.0`.
  const asks = exists(spec)
    ? /deployment_target\s*=\s*'([\d.]+)'|platform\s*=\s*:ios,\s*'?([\d.]+)/.exec(read(spec))
    : null;
  // The two spellings fill different groups, of which at most one is set. Undefined means that the
  // podspec is missing or names no version, and the check reports both cases in the same way.
  const wants = asks?.[1] ?? asks?.[2];
  return { spec, wants };
});
// Three sources have to fit together: the Xcode project, the Podfile's platform line and the pods.
// The platform line must be the same text as the target, so 15 beside 15.0 is reported. A pod is a
// problem only when it asks for more: 15.0 fails against a target of 14.0 but passes against 15.0.
check(`iOS: deployment target of Capacitor's iOS template, scene life cycle`, [
  new Set(deploymentTargets).size !== 1 &&
    `project.pbxproj: deployment targets ${[...new Set(deploymentTargets)].join(', ') || 'missing'}`,
  notOlder(
    'project.pbxproj IPHONEOS_DEPLOYMENT_TARGET',
    deploymentTarget,
    all(
      fromTemplate(iosTemplate, 'App/App.xcodeproj/project.pbxproj'),
      /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/,
    )[0],
  ),
  podPlatform !== deploymentTarget &&
    `Podfile: platform :ios ${podPlatform ?? 'missing'} instead of ${deploymentTarget}`,
  ...pods.map(
    ({ spec, wants }) =>
      (!wants
        ? `${spec}: missing or without a deployment target (run npx cap sync)`
        : older(deploymentTarget, wants) && `${spec} needs iOS ${wants}`) || null,
  ),
  !/<key>UISceneDelegateClassName<\/key>\s*<string>\$\(PRODUCT_MODULE_NAME\)\.SceneDelegate<\/string>/.test(
    plist,
  ) && 'Info.plist: no scene configuration naming SceneDelegate',
  !read(`${IOS_APP}/AppDelegate.swift`).includes('configurationForConnecting') &&
    'AppDelegate.swift: no scene configuration for connecting scenes',
]);

// Xcode's project file: one definition per object id, every id it names defined, and each
// file the app needs referenced, built in the right phase of the App target and in its group.
const definitions = all(pbxproj, /^\t\t([0-9A-F]{24})(?: \/\*[^*]*\*\/)? = \{/m);
/**
 * The set serves the lookups; the list is kept beside it because only the list still shows an id
 * that is defined twice.
 */
const defined = new Set(definitions);
/** The text between the parentheses of `list` in the object block that `header` opens. */
function objectList(header: RegExp, list: string): string | undefined {
  // The search starts at the header and takes the first list of that name after it. The header
  // must therefore belong to an object that has such a list, or one from a later object would be
  // read. The list ends at the first closing parenthesis.
  const start = pbxproj.search(header);
  if (start < 0) {
    return undefined;
  }
  return new RegExp(`${list} = \\(([^)]*)\\);`).exec(pbxproj.slice(start))?.[1];
}
/**
 * Follows the chain Xcode needs for a file: file reference, build file pointing at it, build phase
 * listing that build file, and App target listing the phase. Each link is found by the id taken
 * from the one before, so a comment with the right name but the wrong id does not pass.
 */
function inAppTarget(file: string, phase: 'Sources' | 'Resources'): (string | false)[] {
  // The name goes into regular expressions, where a bare dot would match any character.
  const name = file.replace(/[.]/g, '\\.');
  const reference = new RegExp(
    `^\\t\\t([0-9A-F]{24}) /\\* ${name} \\*/ = \\{isa = PBXFileReference;[^\\n]*\\bpath = "?${name}"?;`,
    'm',
  ).exec(pbxproj)?.[1];
  // Without a file reference there is no id to look for, so the build file stays undefined too.
  const buildFile =
    reference &&
    new RegExp(
      `^\\t\\t([0-9A-F]{24}) /\\* ${name} in ${phase} \\*/ = \\{isa = PBXBuildFile; fileRef = ${reference} `,
      'm',
    ).exec(pbxproj)?.[1];
  const phaseId = new RegExp(
    `^\\t\\t([0-9A-F]{24}) /\\* ${phase} \\*/ = \\{\\s*isa = PBX${phase}BuildPhase;`,
    'm',
  ).exec(pbxproj)?.[1];
  // The guards on `reference`, `buildFile` and `phaseId` keep one missing link from being reported
  // again as its consequences. A file without a reference gets that message, not also "not in the
  // App group" and "not built".
  return [
    !exists(`${IOS_APP}/${file}`) && `${IOS_APP}/${file} is missing`,
    !reference && `project.pbxproj: no file reference to ${file}`,
    !!reference &&
      !objectList(/\/\* App \*\/ = \{\s*isa = PBXGroup;/, 'children')?.includes(reference) &&
      `project.pbxproj: ${file} is not in the App group`,
    !!reference && !buildFile && `project.pbxproj: ${file} is not built in ${phase}`,
    !!buildFile &&
      !(
        phaseId && objectList(new RegExp(`${phaseId} /\\* ${phase} \\*/ = \\{`), 'files')
      )?.includes(buildFile) &&
      `project.pbxproj: ${file} is missing from the ${phase} phase`,
    !!phaseId &&
      !objectList(/\/\* App \*\/ = \{\s*isa = PBXNativeTarget;/, 'buildPhases')?.includes(
        phaseId,
      ) &&
      `project.pbxproj: the ${phase} phase is not the App target's`,
  ];
}
// An id is a repeat where its first position is not its own: in A, B, A the last A has index 2 but
// is first found at 0. The set then names it once. The Swift file names are reduced the same way,
// since the template names a file both in its build file entry and in the phase.
check('Xcode project: objects consistent, app files in the App target', [
  ...[...new Set(definitions.filter((id, i) => definitions.indexOf(id) !== i))].map(
    (id) => `project.pbxproj: ${id} defined more than once`,
  ),
  ...[...new Set(all(pbxproj, /\b([0-9A-F]{24})\b/))]
    .filter((id) => !defined.has(id))
    .map((id) => `project.pbxproj: ${id} is named but not defined`),
  // The Swift files Capacitor's template builds (AppDelegate, SceneDelegate).
  ...all(
    fromTemplate(iosTemplate, 'App/App.xcodeproj/project.pbxproj'),
    /\/\* (\w+\.swift) in Sources \*\//,
  )
    .filter((file, i, files) => files.indexOf(file) === i)
    .flatMap((file) => inAppTarget(file, 'Sources')),
  ...inAppTarget(PRIVACY_MANIFEST, 'Resources'),
]);

const privacy = readPlist(`${IOS_APP}/${PRIVACY_MANIFEST}`);
/**
 * An unreadable manifest becomes an empty dictionary so that the remaining tests can run; the
 * reason itself is reported as the first problem of the check.
 */
const privacyDict = typeof privacy === 'string' ? {} : privacy;
const accessed = (privacyDict.NSPrivacyAccessedAPITypes ?? []) as PlistValue[];
const collected = (privacyDict.NSPrivacyCollectedDataTypes ?? []) as PlistValue[];
/**
 * An entry without reasons is stored with an empty list. The check can then tell "declared without
 * a reason" from "not declared", for which the map gives undefined.
 */
const declaredApis = new Map(
  accessed
    .filter(isDict)
    .map((entry) => [
      String(entry.NSPrivacyAccessedAPIType),
      (entry.NSPrivacyAccessedAPITypeReasons ?? []) as PlistValue[],
    ]),
);
// Works in both directions: what the native code uses or the app sends must be declared, and what
// is declared must be used or sent. `NSPrivacyTracking` has to be present and false, as an absent
// key is undefined and fails the comparison.
check('iOS privacy manifest', [
  typeof privacy === 'string' && privacy,
  privacyDict.NSPrivacyTracking !== false && `${PRIVACY_MANIFEST}: NSPrivacyTracking is not false`,
  (!Array.isArray(privacyDict.NSPrivacyTrackingDomains) ||
    privacyDict.NSPrivacyTrackingDomains.length > 0) &&
    `${PRIVACY_MANIFEST}: NSPrivacyTrackingDomains should be an empty list`,
  ...REASON_APIS.flatMap(({ category, called, reason }) => {
    // A plain text search over the app's and the plugins' sources, so a mention in a comment
    // counts as a use. The patterns carry no g flag, which would make `test` remember its position
    // from one file to the next.
    const callers = iosSources.filter(({ text }) => called.test(text)).map(({ file }) => file);
    const reasons = declaredApis.get(category);
    // With no caller the only possible problem is a declaration left behind, for instance after a
    // plugin was removed. When `reasons` is undefined the entry passes.
    if (callers.length === 0) {
      return [reasons && `${PRIVACY_MANIFEST}: ${category} declared, but no native code uses it`];
    }
    return [
      !reasons && `${PRIVACY_MANIFEST}: ${category} not declared, used in ${callers.join(', ')}`,
      !!reasons && reasons.length === 0 && `${PRIVACY_MANIFEST}: ${category} without a reason`,
      !!reasons &&
        !!reason &&
        !reasons.includes(reason) &&
        `${PRIVACY_MANIFEST}: ${category} without the reason ${reason}`,
    ];
  }),
  ...Object.entries(COLLECTED_DATA).map(
    ([type, what]) =>
      !collected.some((entry) => isDict(entry) && entry.NSPrivacyCollectedDataType === type) &&
      `${PRIVACY_MANIFEST}: ${type} (${what}) is not declared`,
  ),
  ...collected.map((entry) => {
    if (!isDict(entry)) {
      return `${PRIVACY_MANIFEST}: a collected data type that is not a dictionary`;
    }
    const type = String(entry.NSPrivacyCollectedDataType);
    const purposes = entry.NSPrivacyCollectedDataTypePurposes;
    // The conditions form a chain, so an entry shows its first problem only. A new kind of data
    // needs an entry both in `COLLECTED_DATA` and in the manifest; with just one of them the check
    // fails.
    return !(type in COLLECTED_DATA)
      ? `${PRIVACY_MANIFEST}: ${type} is declared, but the app does not send it`
      : entry.NSPrivacyCollectedDataTypeLinked !== true
        ? `${PRIVACY_MANIFEST}: ${type} is kept with the account: Linked must be true`
        : entry.NSPrivacyCollectedDataTypeTracking !== false
          ? `${PRIVACY_MANIFEST}: ${type} is not used for tracking: Tracking must be false`
          : !Array.isArray(purposes) || purposes.length === 0
            ? `${PRIVACY_MANIFEST}: ${type} has no purpose`
            : null;
  }),
]);

// The usage descriptions the plugins' native code asks Info.plist for: those and no others.
const demandedUsage = new Set(
  iosSources.flatMap(({ text }) => all(text, /"(NS\w+UsageDescription)"/)),
);
const declaredUsage = all(plist, /<key>(NS\w+UsageDescription)<\/key>/);
/** Manifests Gradle merges into the app's: ours, Capacitor's, each plugin's. */
const mergedManifests = [
  `${ANDROID_MAIN}/AndroidManifest.xml`,
  'node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml',
  ...capacitorPlugins.map((name) => `node_modules/${name}/android/src/main/AndroidManifest.xml`),
  'android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml',
].filter(exists);
/**
 * Each permission keeps the manifest it came from, so that an unexpected one can be traced to the
 * plugin that brings it in.
 */
const requested = mergedManifests.flatMap((file) =>
  all(read(file), /<uses-permission\b[^>]*android:name="([^"]+)"/).map((permission) => ({
    permission,
    file,
  })),
);
// The usage keys must match the plugins' demands exactly, with none missing and none left over,
// and the Android permissions must match `ANDROID_PERMISSIONS` in the same way. Adding a plugin
// that needs another permission therefore means extending that table.
check('permissions and their texts', [
  ...[...demandedUsage]
    .filter((key) => !declaredUsage.includes(key))
    .map((key) => `Info.plist: ${key} is missing, and a plugin refuses to work without it`),
  ...declaredUsage
    .filter((key) => !demandedUsage.has(key))
    .map((key) => `Info.plist: ${key} is asked for by no plugin: drop it`),
  ...declaredUsage.map((key) => {
    const text = plistString(plist, key)?.trim();
    if (!text) {
      return `Info.plist: ${key} is empty`;
    }
    // Spanish, and naming the app, as the review guidelines ask of a purpose string.
    if (!text.includes(appName ?? '') || !/\b(tu|tus|para|fotos?|cámara|galería)\b/i.test(text)) {
      return `Info.plist: ${key} does not read as a Spanish text naming ${appName}: "${text}"`;
    }
    // A key without an entry in `USAGE_PURPOSES` gets just the general tests above: not empty,
    // naming the app, and reading as Spanish.
    const purpose = USAGE_PURPOSES[key];
    return purpose && !purpose.says.test(text)
      ? `Info.plist: ${key} does not say that ${purpose.what}: "${text}"`
      : null;
  }),
  ...requested
    .filter(({ permission }) => !(permission in ANDROID_PERMISSIONS))
    .map(({ permission, file }) => `${file} requests ${permission}, which the app does not need`),
  ...Object.entries(ANDROID_PERMISSIONS)
    .filter(([permission]) => !requested.some((entry) => entry.permission === permission))
    .map(([permission, why]) => `no manifest requests ${permission} (${why})`),
]);

/**
 * Only the attributes of the opening tag are kept, so the backup settings must stand on
 * `<application>` itself. Without the element the text is empty and both settings are reported as
 * absent.
 */
const application = /<application\b([^>]*)>/.exec(manifest)?.[1] ?? '';
const extractionRules = /android:dataExtractionRules="@xml\/([\w.]+)"/.exec(application)?.[1];
const rulesFile = extractionRules && `${ANDROID_RES}/xml/${extractionRules}.xml`;
/**
 * The text is empty both when the manifest names no rules and when the named file is missing. The
 * check separates the cases through `extractionRules` and `rulesFile`.
 */
const rules = rulesFile && exists(rulesFile) ? read(rulesFile) : '';
check('no backup, no device transfer', [
  !/android:allowBackup="false"/.test(application) &&
    'AndroidManifest.xml: android:allowBackup is not "false"',
  !extractionRules && 'AndroidManifest.xml: no android:dataExtractionRules (Android 12 and later)',
  !!rulesFile && !rules && `${rulesFile} is missing`,
  /<include\b/.test(rules) && `${rulesFile}: includes something`,
  ...(rules
    ? ['cloud-backup', 'device-transfer'].flatMap((section) => {
        // The two sections are checked on their own, because an exclusion in one says nothing
        // about the other. A section that is absent gives a single message and not one for each
        // domain.
        const body = new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
        if (body === undefined) {
          return [`${rulesFile}: no <${section}>`];
        }
        // Looks for each exclusion in one fixed spelling, with the domain first and the path ".",
        // so a reordered or narrower element counts as not excluded.
        return BACKUP_DOMAINS.filter(
          (domain) => !new RegExp(`<exclude domain="${domain}" path="\\."\\s*/>`).test(body),
        ).map((domain) => `${rulesFile}: <${section}> does not exclude ${domain}`);
      })
    : []),
]);

const orientations = plistArray(plist, 'UISupportedInterfaceOrientations');
const info = readPlist(`${IOS_APP}/Info.plist`);
const capabilities = typeof info === 'string' ? undefined : info.UIRequiredDeviceCapabilities;
/**
 * The key may hold a list or a dictionary. In a dictionary true means required and false means
 * forbidden, so only the true ones are taken. Anything else, the absent key included, gives an
 * empty list.
 */
const requiredCapabilities = Array.isArray(capabilities)
  ? capabilities.map(String)
  : isDict(capabilities)
    ? Object.keys(capabilities).filter((key) => capabilities[key] === true)
    : [];
// Joining the list tests its content and its length at once: a second orientation or a missing key
// makes the text differ. Among the capabilities arm64 may be required or left out, but nothing
// else may stand there.
check('portrait phone layout, 64-bit devices', [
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
  ...requiredCapabilities
    .filter((capability) => capability !== 'arm64')
    .map(
      (capability) =>
        `Info.plist: UIRequiredDeviceCapabilities holds ${capability}: arm64 or nothing`,
    ),
]);

interface SyncedConfig {
  appId: string;
  plugins?: { SplashScreen?: { launchAutoHide?: boolean } };
  packageClassList?: string[];
}
/**
 * Entries for both platforms, without `config` where the file does not exist. The plugin check
 * further down uses the same list for the iOS class count.
 */
const synced = [syncedAndroid, syncedIos].map((path) =>
  exists(path) ? { path, config: readJson<SyncedConfig>(path) } : { path },
);
// Each file shows its first problem only: missing, then made for another app id, then the launch
// screen setting. `launchAutoHide` must be written as false, since an absent value also differs
// from false.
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
/**
 * All values folders are joined into one text, so a resource defined only in a variant such as
 * values-night counts as existing.
 */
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
/**
 * Tells three kinds apart: names supplied by libraries, resources that are files of their own, and
 * resources that are elements in a values file.
 */
function resourceExists(type: string, name: string): boolean {
  if (fromLibraries.has(`${type}/${name}`)) {
    return true;
  }
  if (type === 'mipmap' || type === 'drawable' || type === 'xml' || type === 'layout') {
    // A folder's qualifier and a file's extension do not belong to the resource name:
    // drawable-night/splash.png answers to drawable/splash. One variant is enough.
    return resourceFiles.some(
      ({ dir, file }) => dir.split('-')[0] === type && file.replace(/\.[^.]+$/, '') === name,
    );
  }
  const tag = type === 'style' ? 'style' : type;
  // The element must be written with `name` as its first attribute, as in `<color name="primary"`.
  return valuesXml.includes(`<${tag} name="${name}"`);
}
const referencing = [
  `${ANDROID_MAIN}/AndroidManifest.xml`,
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
  // The fixed positions hold for a PNG, whose first chunk contains width and height as big-endian
  // numbers followed by bit depth and colour type. Types 4 and 6 are grey and colour with alpha.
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
    // A picture set is expected to hold at least a light and a dark image, so fewer than two
    // entries means that the dark one is absent.
    const files = readJson<AssetCatalog>(`${dir}/Contents.json`).images.map(
      (image) => image.filename,
    );
    return [
      files.length < 2 && `${set}: no dark variant`,
      ...files.map((file) =>
        !file || !exists(`${dir}/${file}`) ? `${set}: ${file} is missing` : null,
      ),
    ];
  }),
  // The App Store refuses an icon with an alpha channel, even a fully opaque one.
  ...readJson<AssetCatalog>(`${iconSet}/Contents.json`).images.map(({ filename, size }) => {
    // A missing file was already reported by the first part of the check, and reading its header
    // would throw.
    if (!filename || !exists(`${iconSet}/${filename}`)) {
      return null;
    }
    const { width, height, alpha } = pngHeader(`${iconSet}/${filename}`);
    if (alpha) {
      return `${filename}: has an alpha channel`;
    }
    // The size in Contents.json is compared directly with the pixels and no scale is applied: an
    // entry of 1024x1024 needs a picture of exactly that many pixels.
    return size !== `${width}x${height}`
      ? `${filename}: ${width}x${height} instead of ${size}`
      : null;
  }),
]);

interface WebManifest {
  icons?: { src: string; sizes: string; type: string; purpose?: string }[];
}
const webIcons = readJson<WebManifest>(WEB_MANIFEST).icons ?? [];
/**
 * The purpose may list several words, so "any maskable" counts as well as "maskable" alone.
 */
const maskable = webIcons.filter(({ purpose }) => purpose?.split(/\s+/).includes('maskable'));
check("installable web app's icons (maskable 192 and 512 px)", [
  ...['192x192', '512x512']
    .filter((size) => !maskable.some((icon) => icon.sizes === size))
    .map((size) => `${WEB_MANIFEST}: no maskable ${size} icon`),
  ...webIcons.map(({ src, sizes, type, purpose }) => {
    const file = `public/${src}`;
    if (!exists(file)) {
      return `${WEB_MANIFEST}: ${src} is missing`;
    }
    // Tested before the header is read, because the positions `pngHeader` uses mean nothing in
    // another format.
    if (type !== 'image/png') {
      return `${WEB_MANIFEST}: ${src} is ${type}, the icons are drawn as PNG`;
    }
    const { width, height, alpha } = pngHeader(file);
    if (sizes !== `${width}x${height}`) {
      return `${src}: ${width}x${height} instead of ${sizes}`;
    }
    // A launcher cuts a maskable icon to its own shape: it must fill the square.
    return purpose?.includes('maskable') && alpha ? `${src}: maskable, but not opaque` : null;
  }),
]);

/** Native plugins the app's code imports (its ports), whether or not package.json lists them. */
const importedPlugins = [
  ...new Set(
    filesUnder('src')
      .filter((file) => file.endsWith('.ts') && !file.endsWith('.spec.ts'))
      .flatMap((file) => all(
          read(file),
          /from '((?:@capacitor\/(?!core\b)|@capacitor-community\/|@aparajita\/)[\w-]+)'/,
        )),
  ),
];
/**
 * The files in which the Android project lists its plugins. These two are read at once and must
 * exist; the JSON list may be absent, and each plugin is then reported as missing from it.
 */
const settingsGradle = read('android/capacitor.settings.gradle');
const buildGradle = read(`${ANDROID_APP}/capacitor.build.gradle`);
const pluginsJson = `${ANDROID_MAIN}/assets/capacitor.plugins.json`;
const androidPlugins = exists(pluginsJson)
  ? readJson<{ pkg: string }[]>(pluginsJson).map((p) => p.pkg)
  : [];

// Required plugins are looked up among both kinds, as one of them is a Cordova plugin, while
// imported ones must be Capacitor plugins. For iOS the synced class list is compared by number
// only: fewer classes than plugins fails, more passes.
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
  // A plugin.xml can name the same feature once for each platform, so repeats are removed.
  return [...new Set(all(read(`node_modules/${name}/plugin.xml`), /<feature name="([^"]+)"/))];
}
const cordovaAndroid = 'android/capacitor-cordova-android-plugins';
const cordovaIos = 'ios/capacitor-cordova-ios-plugins';
check(`Cordova plugins through Capacitor (${cordovaPlugins.join(', ') || 'none'})`, [
  ...cordovaPlugins.flatMap((name) => {
    const features = cordovaFeatures(name);
    // Without the file the text is empty, and each feature is then reported as missing from it.
    const androidConfig = exists(`${ANDROID_RES}/xml/config.xml`)
      ? read(`${ANDROID_RES}/xml/config.xml`)
      : '';
    const iosConfig = exists(`${IOS_APP}/config.xml`) ? read(`${IOS_APP}/config.xml`) : '';
    // The sources folder is the package name with each part capitalised and the hyphens dropped:
    // cordova-plugin-inappbrowser becomes CordovaPluginInappbrowser.
    const iosPluginSources = `${cordovaIos}/sources/${name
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
      !exists(`${cordovaAndroid}/src/main/java`) &&
        `${cordovaAndroid} is missing: run npx cap sync`,
      !exists(iosPluginSources) && `${name}: its sources are not in ${iosPluginSources}`,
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
// Setting the exit code, instead of calling `process.exit`, lets Node finish writing the output
// first. A single failed check is enough to make the command fail.
process.exitCode = failures.length ? 1 : 0;
