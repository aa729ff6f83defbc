// What a store review and a first start would meet in the Android and iOS projects, checked
// without their SDKs: the app's own icons, the privacy manifest in the app target, the export
// key, the status bar, the launch screen, edge to edge, device family and deployment target.
import { readFileSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import { SHARED_FILES_DIR } from '../src/platform/native/fileShare.ts';
import { DARK_BLUE } from '../src/platform/theme.ts';

const ROOT = join(__dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const RES = 'android/app/src/main/res';
const APP = 'ios/App/App';

/** The files of one of the Capacitor CLI's project templates, by path. */
function template(name: string): Map<string, Buffer> {
  const tar = gunzipSync(readFileSync(join(ROOT, 'node_modules/@capacitor/cli/assets', name)));
  const files = new Map<string, Buffer>();
  // A tar archive is a run of 512-byte blocks: a header, then the body padded to a full block. The
  // condition asks for a whole header, so a cut-off tail ends the loop instead of being parsed.
  for (let at = 0; at + 512 <= tar.length; ) {
    const header = tar.subarray(at, at + 512);
    const path = header.subarray(0, 100).toString('utf8').replace(/\0.*$/s, '');
    // A header without a name is the zero-filled block that closes the archive.
    if (path === '') break;
    // The tar format splits a path too long for its 100-byte name field and keeps the leading
    // folders here; they are joined back with a slash below.
    const prefix = header.subarray(345, 500).toString('utf8').replace(/\0.*$/s, '');
    // Sizes are octal text, so "00000001750" means 1000 bytes. parseInt stops at the NUL that may
    // end the field, and a blank field counts as 0.
    const size = parseInt(header.subarray(124, 136).toString('utf8').trim() || '0', 8);
    const body = tar.subarray(at + 512, at + 512 + size);
    // Type "0" or NUL marks a regular file; folders and links are skipped. Dropping a leading "./"
    // gives keys such as app/src/main/res/..., which the tests match from the start of the path.
    if (header[156] === 0x30 || header[156] === 0) files.set((prefix ? `${prefix}/` : '') + path.replace(/^\.\//, ''), Buffer.from(body));
    // Steps over the header and the padded body: a 700-byte file fills two blocks, so the next
    // header lies 512 + 1024 bytes further on.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** A property list's top-level dictionary, the few value kinds our files hold. */
type Plist = string | boolean | Plist[] | { [key: string]: Plist };
/**
 * Uses the DOMParser global, so these tests must run in a DOM environment, not in bare Node.
 */
function plist(xml: string): Record<string, Plist> {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  const value = (el: Element): Plist => {
    switch (el.tagName) {
      case 'true':
        return true;
      case 'false':
        return false;
      case 'array':
        return [...el.children].map(value);
      case 'dict': {
        const out: Record<string, Plist> = {};
        const items = [...el.children];
        // Inside a dict, keys and values are alternating siblings, hence the step of two. A last
        // key with no value after it is dropped.
        for (let i = 0; i + 1 < items.length; i += 2) out[items[i]!.textContent ?? ''] = value(items[i + 1]!);
        return out;
      }
      // Strings end up here, and so would numbers and dates, which come back as their text and not
      // as converted values.
      default:
        return el.textContent ?? '';
    }
  };
  const root = doc.querySelector('plist > dict');
  if (!root) throw new Error('not a property list');
  return value(root) as Record<string, Plist>;
}

/** The Android resources' items of one style, by name. */
function style(name: string): Record<string, string> {
  const doc = new DOMParser().parseFromString(read(`${RES}/values/styles.xml`), 'application/xml');
  const el = [...doc.querySelectorAll('style')].find((s) => s.getAttribute('name') === name);
  if (!el) throw new Error(`no style ${name}`);
  // Holds just the items written in this style itself; anything inherited from a parent style is
  // absent and reads as undefined.
  return Object.fromEntries([...el.querySelectorAll('item')].map((i) => [i.getAttribute('name'), i.textContent?.trim() ?? '']));
}

function androidColor(ref: string | undefined): string | undefined {
  const name = ref?.replace(/^@color\//, '');
  const doc = new DOMParser().parseFromString(read(`${RES}/values/ic_launcher_background.xml`), 'application/xml');
  return [...doc.querySelectorAll('color')].find((c) => c.getAttribute('name') === name)?.textContent?.trim().toUpperCase();
}

/** Build settings of the app target's configurations (Debug and Release). */
function appTargetSettings(): string[] {
  const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
  // The project file links its objects by id, so the settings are three hops away: the App target
  // names its configuration list, the list names its configurations, and each of those holds a
  // buildSettings block.
  const list = /buildConfigurationList = (\w+) \/\* Build configuration list for PBXNativeTarget "App" \*\//.exec(pbx)?.[1];
  const ids = new RegExp(`${list} /\\* [^*]+ \\*/ = \\{[^}]*buildConfigurations = \\(([^)]*)\\)`).exec(pbx)?.[1]?.match(/[0-9A-F]{24}/g) ?? [];
  // The lazy match ends at a closing brace indented by exactly three tabs, so it depends on the
  // layout Xcode writes.
  return ids.map((id) => new RegExp(`\\t${id} /\\* \\w+ \\*/ = \\{[\\s\\S]*?buildSettings = \\{([\\s\\S]*?)\\n\\t\\t\\t\\};`).exec(pbx)?.[1] ?? '');
}

const version = (v: string) => v.split('.').map(Number);
/**
 * Compares part by part as numbers: 14.10 is above 14.3 because 10 > 3, which a text comparison
 * would get wrong. Missing parts count as 0, so 14 equals 14.0 and is below 14.3.
 */
const atLeast = (v: string, min: string) => {
  const [a, b] = [version(v), version(min)];
  for (let i = 0; i < Math.max(a.length, b.length); i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  return true;
};

describe('store shells', () => {
  it("carry the app's own icons and launch images, none of the template's", () => {
    const android = template('android-template.tar.gz');
    const ios = template('ios-pods-template.tar.gz');
    // Prefixing android/ or ios/ turns each template path into the path of the same picture in
    // this project, so one string serves to find both.
    const pictures = [
      ...[...android].filter(([p]) => /^app\/src\/main\/res\/(mipmap|drawable)/.test(p)).map(([p, b]) => [`android/${p}`, b] as const),
      ...[...ios].filter(([p]) => /Assets\.xcassets\/.*\.png$/.test(p)).map(([p, b]) => [`ios/${p}`, b] as const),
    ];
    // Guards the comparison below: if the patterns stopped matching after a change in the
    // template, an empty list would pass without checking anything.
    expect(pictures.length).toBeGreaterThan(30);
    // Byte equality finds pictures left as the template had them. A missing file is not counted
    // here; for PNGs, the loop further down reports it.
    const same = pictures.filter(([path, body]) => existsSync(join(ROOT, path)) && readFileSync(join(ROOT, path)).equals(body));
    expect(same.map(([p]) => p)).toEqual([]);
    // Every launcher picture is there, with the themed (monochrome) layer.
    for (const [path] of pictures.filter(([p]) => p.endsWith('.png'))) expect(existsSync(join(ROOT, path)), path).toBe(true);
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const xml = read(`${RES}/mipmap-anydpi-v26/${name}.xml`);
      expect(xml).toContain('@mipmap/ic_launcher_foreground');
      expect(xml).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    }
    expect(androidColor('@color/ic_launcher_background')).toBe(DARK_BLUE);
  });

  it('has an opaque 1024 px store icon (App Store Connect refuses one with an alpha channel)', async () => {
    const meta = await sharp(join(ROOT, APP, 'Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).metadata();
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([1024, 1024, false]);
  });

  it('has a status-bar notification icon in every density, white on clear', async () => {
    // Matches mdpi, hdpi, xhdpi, xxhdpi and xxxhdpi but not mipmap-anydpi-v26, which holds XML.
    // The icon itself is then looked up in the drawable folder of the same density.
    const dirs = readdirSync(join(ROOT, RES)).filter((d) => /^mipmap-x*[mhx]dpi$/.test(d));
    expect(dirs).toHaveLength(5);
    for (const dir of dirs) {
      const path = join(ROOT, RES, dir.replace('mipmap', 'drawable'), 'ic_stat_notification.png');
      // ensureAlpha forces four bytes per pixel whatever the PNG holds, which the p * 4 offsets
      // below rely on.
      const { data, info } = await sharp(path).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      let marked = 0;
      for (let p = 0; p < info.width * info.height; p++) {
        const [r, g, b, a] = data.subarray(p * 4, p * 4 + 4);
        // Faint edge pixels count too: anything not fully transparent must be pure white, so
        // smoothing may vary the alpha but not the colour.
        if (a! > 0) {
          marked++;
          expect([r, g, b], `${dir} pixel ${p}`).toEqual([255, 255, 255]);
        }
      }
      // An entirely clear icon would pass the colour check, so more than a tenth of the pixels
      // must be marked.
      expect(marked / (info.width * info.height)).toBeGreaterThan(0.1);
    }
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    expect(manifest).toMatch(/default_notification_icon"\s+android:resource="@drawable\/ic_stat_notification"/);
    expect(manifest).toMatch(/default_notification_channel_id"\s+android:value="@string\/notification_channel_id"/);
    expect(read(`${RES}/values/strings.xml`)).toContain('<string name="notification_channel_name">Duyurular</string>');
  });

  it('hands the share sheet the shared files folder on Android, and nothing else', () => {
    // The share plugin asks the provider of this authority for the file's address; without it
    // every share fails.
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Cuts out this one provider element, so that the three expectations below can't be met by
    // attributes of some other component in the manifest.
    const provider = /<provider\s[^>]*android:name="androidx\.core\.content\.FileProvider"[\s\S]*?<\/provider>/.exec(manifest)?.[0] ?? '';
    expect(provider).toContain('android:authorities="${applicationId}.fileprovider"');
    expect(provider).toContain('android:exported="false"');
    expect(provider).toContain('android:resource="@xml/file_paths"');
    const doc = new DOMParser().parseFromString(read(`${RES}/xml/file_paths.xml`), 'application/xml');
    const paths = [...doc.documentElement.children].map((e) => `${e.tagName} ${e.getAttribute('path')}`);
    // Compares the whole list, so an extra shared path fails the test just as a wrong one does.
    // The folder name comes from the constant in fileShare.ts, which ties the XML to the code.
    expect(paths).toEqual([`cache-path ${SHARED_FILES_DIR}/`]);
  });

  it('bundles a privacy manifest declaring UserDefaults and file dates in the app target', () => {
    const manifest = plist(read(`${APP}/PrivacyInfo.xcprivacy`));
    expect(manifest.NSPrivacyTracking).toBe(false);
    const apis = manifest.NSPrivacyAccessedAPITypes as Record<string, Plist>[];
    // Gives undefined when the category isn't declared, which makes the toContain checks fail.
    const reasons = (type: string) => apis.find((a) => a.NSPrivacyAccessedAPIType === `NSPrivacyAccessedAPICategory${type}`)?.NSPrivacyAccessedAPITypeReasons;
    expect(reasons('UserDefaults')).toContain('CA92.1');
    // The filesystem plugin, which writes the files the app shares.
    expect(reasons('FileTimestamp')).toContain('C617.1');

    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    // Xcode refers to a bundled file through two objects: the build file (first group), which a
    // build phase lists, and the file reference it points to (second group). The checks below
    // follow both ids.
    const buildFile = /\t(\w{24}) \/\* PrivacyInfo\.xcprivacy in Resources \*\/ = \{isa = PBXBuildFile; fileRef = (\w{24})/.exec(pbx);
    expect(buildFile, 'a build file for PrivacyInfo.xcprivacy').not.toBeNull();
    expect(pbx).toMatch(new RegExp(`\\t${buildFile![2]} /\\* PrivacyInfo.xcprivacy \\*/ = \\{isa = PBXFileReference;[^}]*path = PrivacyInfo.xcprivacy;`));
    // In the resources phase of the App target, not only in the project.
    const target = /\/\* App \*\/ = \{\s*isa = PBXNativeTarget;[\s\S]*?buildPhases = \(([\s\S]*?)\);/.exec(pbx)?.[1] ?? '';
    // The phase id is taken from the App target's own buildPhases, so a Resources phase belonging
    // to another target can't satisfy the check.
    const phase = /(\w{24}) \/\* Resources \*\//.exec(target)?.[1];
    const files = new RegExp(`\\t${phase} /\\* Resources \\*/ = \\{\\s*isa = PBXResourcesBuildPhase;[\\s\\S]*?files = \\(([\\s\\S]*?)\\);`).exec(pbx)?.[1] ?? '';
    expect(files).toContain(buildFile![1]);
  });

  it('says so on iOS: export compliance, light status bar, launch screen in the app colour', () => {
    const info = plist(read(`${APP}/Info.plist`));
    expect(info.ITSAppUsesNonExemptEncryption).toBe(false);
    expect(info.UIStatusBarStyle).toBe('UIStatusBarStyleLightContent');
    expect(info.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait']);
    const launch = read(`${APP}/Base.lproj/LaunchScreen.storyboard`);
    const color = /<color key="backgroundColor" red="([\d.]+)" green="([\d.]+)" blue="([\d.]+)"/.exec(launch);
    // The storyboard keeps each channel as a fraction from 0 to 1: 0.2 becomes 51 and then "33".
    // Padding keeps a small channel at two digits. If no colour is found the result is a bare "#",
    // which fails the comparison.
    const hex = '#' + (color?.slice(1) ?? []).map((c) => Math.round(Number(c) * 255).toString(16).padStart(2, '0')).join('').toUpperCase();
    expect(hex).toBe(DARK_BLUE);
    expect(capacitorConfig.backgroundColor).toBe(DARK_BLUE);
  });

  it('ships for the devices the README names, from iOS 14.3 (the first web view with the camera)', () => {
    const readme = read('README.md');
    // The README sentence decides the expected value, so changing the devices means changing both
    // places. The quotes in '"1,2"' are part of the project file's text, where a value containing
    // a comma is quoted.
    const family = /iOS app is\s+for iPhone only/.test(readme) ? '1' : /iOS app is\s+for iPhone and iPad/.test(readme) ? '"1,2"' : undefined;
    expect(family, 'the README names the iOS devices').toBeDefined();
    const settings = appTargetSettings();
    // One entry each for Debug and Release. Without this count, a failed lookup would leave the
    // loop below with nothing to check.
    expect(settings).toHaveLength(2);
    for (const s of settings) expect(/TARGETED_DEVICE_FAMILY = ([^;]+);/.exec(s)?.[1]).toBe(family);
    const pbx = read('ios/App/App.xcodeproj/project.pbxproj');
    // Collects the setting wherever the project file has it, so a target that overrides the
    // project's value is checked as well.
    const targets = [...pbx.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]!);
    expect(targets.length).toBeGreaterThanOrEqual(2);
    for (const t of targets) expect(atLeast(t, '14.3'), `deployment target ${t}`).toBe(true);
    // With no platform line the version falls back to 0, which is below 14.3 and fails.
    const pod = /platform :ios, '([\d.]+)'/.exec(read('ios/App/Podfile'))?.[1] ?? '0';
    expect(atLeast(pod, '14.3'), `Podfile platform ${pod}`).toBe(true);
  });

  it('keeps Android 15 edge to edge off the bars, with light bar icons on the app colour', () => {
    expect(['auto', 'force']).toContain(capacitorConfig.android?.adjustMarginsForEdgeToEdge);
    const app = style('AppTheme.NoActionBar');
    expect(androidColor(app['android:windowBackground'])).toBe(DARK_BLUE);
    expect(app['android:windowLightStatusBar']).toBe('false');
    expect(app['android:windowLightNavigationBar']).toBe('false');
    const launch = style('AppTheme.NoActionBarLaunch');
    expect(androidColor(launch.windowSplashScreenBackground)).toBe(DARK_BLUE);
    expect(launch.postSplashScreenTheme).toBe('@style/AppTheme.NoActionBar');
  });
});

describe('the push plugin', () => {
  it('offers the same calls and events in both shells as the web layer uses', () => {
    const ts = read('src/platform/native/beamsPush.ts');
    // Reads the method names from the TypeScript source: a word at exactly two spaces of
    // indentation followed by a parenthesis. Reformatting that file can therefore empty the list.
    // addListener is left out because its overloads supply the event names instead.
    const methods = [...ts.matchAll(/^ {2}(\w+)\(/gm)].map((m) => m[1]!).filter((m) => m !== 'addListener');
    const events = [...ts.matchAll(/addListener\(event: '(\w+)'/g)].map((m) => m[1]!);
    // Makes sure the pattern still finds the known calls, since the loop over methods would pass
    // on an empty list.
    expect(methods).toEqual(expect.arrayContaining(['start', 'launchTap']));
    expect(events).toEqual(['messageReceived', 'notificationTapped']);
    const java = read('android/app/src/main/java/org/kongre/attendee/BeamsPushPlugin.java');
    const swift = read(`${APP}/BeamsPushPlugin.swift`);
    // A new call in the web layer must appear in both shells under the same name. iOS needs it
    // twice: once in the list of plugin methods and once as the exposed function.
    for (const m of methods) {
      expect(java, `Android: ${m}`).toMatch(new RegExp(`@PluginMethod\\s+public void ${m}\\(PluginCall call\\)`));
      expect(swift, `iOS: ${m}`).toContain(`CAPPluginMethod(name: "${m}"`);
      expect(swift, `iOS: ${m}`).toContain(`@objc func ${m}(_ call: CAPPluginCall)`);
    }
    for (const e of events) {
      expect(java, `Android: ${e}`).toContain(`"${e}"`);
      expect(swift, `iOS: ${e}`).toContain(`"${e}"`);
    }
  });
});
