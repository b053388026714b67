/*
 * Checks the Android project without building it: manifests, Gradle scripts, resources and Java
 * sources are read as text or XML and compared with what the app's own TypeScript says. The
 * helpers at the top find installed packages and parse XML. From these, mergedPermissions rebuilds
 * the permission list that manifest merging would give, and the first three tests share it. The
 * other tests read single files and hold them to values imported from the app, such as the channel
 * id, the brand colour and the Capacitor config. Nothing is written and each test reads afresh, so
 * their order does not matter, but the dependencies must be installed.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { XMLParser } from "fast-xml-parser";
import { describe, expect, it } from "vitest";
import { ANDROID_CHANNEL_ID } from "../src/core/services/notifications/OneSignalService";
import { Screens } from "../src/screens/Screens";
import { AppThemeData } from "../src/theme/AppThemeData";
import capacitorConfig from "../capacitor.config";

// The Android project as Gradle would package it, read from its files: an APK cannot be built on these machines.
const appDir = resolve(import.meta.dirname, "..");
const android = join(appDir, "android");
const main = join(android, "app/src/main");
const read = (path: string) => readFileSync(path, "utf8");
/** Where a dependency of the app is installed, as Node and `cap sync` find it. */
function packageDir(name: string): string {
  // The loop has no condition of its own: it ends by returning or by throwing at the root.
  // Starting from the app folder lets a copy installed there win over one in a parent folder's
  // node_modules.
  for (let dir = appDir; ; dir = dirname(dir)) {
    const candidate = join(dir, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    // At the root, dirname gives the same path back. The test comes after the lookup, so the
    // root's own node_modules is tried before giving up.
    if (dirname(dir) === dir) throw new Error(`${name} is not installed`);
  }
}

type Element = Record<string, unknown>;
/**
 * Every element becomes an array, even one that occurs once, so callers never have to tell one
 * child from several. Attributes stay plain strings under their bare names, which is why flags are
 * compared with "true" and not with a boolean.
 */
const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: "", isArray: (_name, _path, _leaf, isAttribute) => !isAttribute });
const parseXml = (path: string) => parser.parse(read(path)) as Record<string, Element[]>;
/**
 * An absent parent or child reads as an empty list, so lookups can be chained without checks. A
 * test that needs an element to exist must therefore assert it, as the link test does with its
 * length.
 */
const children = (element: Element | undefined, name: string) => (element?.[name] as Element[] | undefined) ?? [];
const manifestOf = (path: string) => parseXml(path).manifest?.[0];

/**
 * What the push SDK's own libraries declare (Maven packages that Gradle fetches, so not readable here), as
 * com.onesignal:core and com.onesignal:notifications declare them in the version its Cordova plugin pins.
 */
const PUSH_SDK = {
  version: "5.10.2",
  permissions: [
    "android.permission.INTERNET",
    "android.permission.ACCESS_NETWORK_STATE",
    "android.permission.POST_NOTIFICATIONS",
    "android.permission.WAKE_LOCK",
    "com.google.android.c2dm.permission.RECEIVE",
    "android.permission.VIBRATE",
    "android.permission.RECEIVE_BOOT_COMPLETED",
    "com.sec.android.provider.badge.permission.READ",
    "com.sec.android.provider.badge.permission.WRITE",
    "com.htc.launcher.permission.READ_SETTINGS",
    "com.htc.launcher.permission.UPDATE_SHORTCUT",
    "com.sonyericsson.home.permission.BROADCAST_BADGE",
    "com.sonymobile.home.permission.PROVIDER_INSERT_BADGE",
    "com.anddoes.launcher.permission.UPDATE_COUNT",
    "com.majeur.launcher.permission.UPDATE_BADGE",
    "com.huawei.android.launcher.permission.CHANGE_BADGE",
    "com.huawei.android.launcher.permission.READ_SETTINGS",
    "com.huawei.android.launcher.permission.WRITE_SETTINGS",
    "android.permission.READ_APP_BADGE",
    "com.oppo.launcher.permission.READ_SETTINGS",
    "com.oppo.launcher.permission.WRITE_SETTINGS",
    "me.everything.badger.permission.BADGE_COUNT_READ",
    "me.everything.badger.permission.BADGE_COUNT_WRITE",
  ],
};

/** The Capacitor plugins' Android projects, as `cap sync` lists them for Gradle. */
function capacitorProjects(): string[] {
  const settings = read(join(android, "capacitor.settings.gradle"));
  // The paths in the settings file are relative to the android folder. The fallback to an empty
  // string only satisfies the type checker, since the group takes part in every match.
  return [...settings.matchAll(/projectDir = new File\('([^']+)'\)/g)].map((match) => resolve(android, match[1] ?? ""));
}

/** The app's dependencies that are Cordova plugins (they carry a plugin.xml). */
function cordovaPlugins(): string[] {
  const dependencies = Object.keys((JSON.parse(read(join(appDir, "package.json"))) as { dependencies: Record<string, string> }).dependencies);
  // packageDir throws for a dependency that is not installed, so an incomplete install fails the
  // tests instead of quietly dropping a plugin's permissions.
  return dependencies.map(packageDir).filter((dir) => existsSync(join(dir, "plugin.xml")));
}

function usesPermissions(manifest: Element | undefined): { name: string; remove: boolean }[] {
  // An entry marked "remove" is an instruction to the manifest merger, not a request, so the two
  // kinds are kept apart here.
  return children(manifest, "uses-permission").map((entry) => ({ name: String(entry["android:name"]), remove: entry["tools:node"] === "remove" }));
}

/** The permissions of the merged manifest: every library's, less those the app's manifest removes. */
function mergedPermissions() {
  const app = usesPermissions(manifestOf(join(main, "AndroidManifest.xml")));
  const libraries: { from: string; name: string }[] = [];
  // This list also holds Capacitor's own Android library, not just the plugins, so what the
  // runtime declares is counted too.
  for (const project of capacitorProjects()) {
    for (const { name } of usesPermissions(manifestOf(join(project, "src/main/AndroidManifest.xml")))) libraries.push({ from: project, name });
  }
  for (const plugin of cordovaPlugins()) {
    // A Cordova plugin has no such manifest to read: its permissions sit in config-file elements
    // under a platform. Other platforms' entries are left out because they never reach the Android
    // manifest.
    const platforms = children(parseXml(join(plugin, "plugin.xml")).plugin?.[0], "platform").filter((platform) => platform.name === "android");
    for (const configFile of platforms.flatMap((platform) => children(platform, "config-file"))) {
      for (const { name } of usesPermissions(configFile)) libraries.push({ from: plugin, name });
    }
  }
  for (const name of PUSH_SDK.permissions) libraries.push({ from: "com.onesignal", name });
  // Removal goes by name and applies to every library at once, whichever of them declares the
  // permission.
  const removed = new Set(app.filter((entry) => entry.remove).map((entry) => entry.name));
  const declared = [...app.filter((entry) => !entry.remove).map((entry) => entry.name), ...libraries.map((entry) => entry.name)];
  // The set folds a name declared by several sources into one, and sorting makes the result
  // independent of the order in which they were read. The libraries are returned unfiltered,
  // because the next test needs to see what was declared before removal.
  return { merged: [...new Set(declared.filter((name) => !removed.has(name)))].sort(), removed, libraries };
}

describe("the Android project", () => {
  it("asks for the permissions the app uses and no others", () => {
    const { merged } = mergedPermissions();
    // The whole list must match, so a permission that arrives with a plugin update fails here
    // until it is either removed in the manifest or added below. Of the 23 names in PUSH_SDK seven
    // are expected, so the other 16 pass only while the app's manifest removes them.
    expect(merged).toEqual(
      [
        // The app's own: the network, the selfie and camera picks, and notifications on Android 13 and later.
        "android.permission.INTERNET",
        "android.permission.CAMERA",
        "android.permission.POST_NOTIFICATIONS",
        // The push SDK's, granted at install, which delivery needs.
        "android.permission.ACCESS_NETWORK_STATE",
        "android.permission.WAKE_LOCK",
        "android.permission.VIBRATE",
        "android.permission.RECEIVE_BOOT_COMPLETED",
        "com.google.android.c2dm.permission.RECEIVE",
      ].sort(),
    );
  });

  it("removes only permissions some library declares, and reads the push SDK of the version its plugin pins", () => {
    const { removed, libraries } = mergedPermissions();
    // A removal whose permission no library declares any more is left over. The comparison below
    // allows exactly one such name.
    const declared = new Set(libraries.map((entry) => entry.name));
    // The advertising id is refused whichever Google library would bring it in.
    expect([...removed].filter((name) => !declared.has(name))).toEqual(["com.google.android.gms.permission.AD_ID"]);
    const extras = read(join(packageDir("onesignal-cordova-plugin"), "build-extras-onesignal.gradle"));
    // The permissions in PUSH_SDK are a copy that holds for one version only. When the plugin pins
    // another, this fails, and the list has to be brought up to date together with the version.
    expect(/def oneSignalVersion = '([^']+)'/.exec(extras)?.[1]).toBe(PUSH_SDK.version);
  });

  it("lets the web view's camera be granted: it asks Android for CAMERA, which the manifest declares", () => {
    const capacitor = packageDir("@capacitor/android");
    // The installed Java source is read, so a Capacitor upgrade that changes how the request is
    // made shows up here and not first on a phone.
    const chromeClient = read(join(capacitor, "capacitor/src/main/java/com/getcapacitor/BridgeWebChromeClient.java"));
    // getUserMedia's video request becomes a run-time request for CAMERA; Android refuses one the manifest does not declare.
    expect(chromeClient).toMatch(/VIDEO_CAPTURE"\)\) \{\s*permissionList\.add\(Manifest\.permission\.CAMERA\);/);
    const cameraPlugin = read(join(packageDir("@capacitor/camera"), "android/src/main/java/com/capacitorjs/plugins/camera/CameraPlugin.java"));
    // Without the declaration the camera plugin answers "granted" while the web view's request is refused.
    expect(cameraPlugin).toMatch(/if \(!isPermissionDeclared\(CAMERA\)\) \{\s*permissionStates\.put\(CAMERA, PermissionState\.GRANTED\);/);
    expect(mergedPermissions().merged).toContain("android.permission.CAMERA");
    // The gallery is the system's photo picker, which needs no storage or media permission.
    expect(cameraPlugin).toContain("new ActivityResultContracts.PickVisualMedia()");
    expect(cameraPlugin).toMatch(/permissionStates\.put\(PHOTOS, PermissionState\.GRANTED\)/);
  });

  it("opens a contract's link of the public host, verified against its Digital Asset Links", () => {
    const activity = children(children(manifestOf(join(main, "AndroidManifest.xml")), "application")[0], "activity")[0];
    expect(activity?.["android:screenOrientation"]).toBe("portrait");
    // Filters without data, such as a launcher entry, are not about links and are left out.
    const links = children(activity, "intent-filter").filter((filter) => children(filter, "data").length > 0);
    expect(links).toHaveLength(1);
    const [filter] = links;
    expect(filter?.["android:autoVerify"]).toBe("true");
    expect(children(filter, "action").map((action) => action["android:name"])).toEqual(["android.intent.action.VIEW"]);
    expect(children(filter, "category").map((category) => category["android:name"]).sort()).toEqual([
      "android.intent.category.BROWSABLE",
      "android.intent.category.DEFAULT",
    ]);
    // The dollar expression stands in ordinary quotes, so it is the literal Gradle placeholder and
    // not a template. Android combines the data elements of one filter, so the three together mean
    // https, that host and that path prefix. Unlike the categories, they are compared in file
    // order, and a further element or attribute fails.
    expect(children(filter, "data")).toEqual([{ "android:scheme": "https" }, { "android:host": "${publicHost}" }, { "android:pathPrefix": "/contracts/" }]);
    // Gradle fills the host from the file the sync writes, and stops without it.
    const build = read(join(android, "app/build.gradle"));
    expect(build).toContain("manifestPlaceholders = [publicHost: pactoraBuild.getProperty('publicHost')]");
    expect(build).toContain("throw new GradleException(\"app/android/app/pactora.properties is missing");
    // The page a link names is the one the app opens for it.
    expect(Screens.contract("c1a2").path).toBe("/contracts/c1a2");
  });

  it("targets and compiles for API 36 with a Gradle plugin that builds for it, from Capacitor 7's minimum", () => {
    const variables = read(join(android, "variables.gradle"));
    // A variable that is not found becomes NaN, which equals none of the expected numbers, so a
    // renamed one fails too.
    const number = (name: string) => Number(new RegExp(`${name} = (\\d+)`).exec(variables)?.[1]);
    expect({ min: number("minSdkVersion"), compile: number("compileSdkVersion"), target: number("targetSdkVersion") }).toEqual({ min: 23, compile: 36, target: 36 });
    const agp = /com\.android\.tools\.build:gradle:(\d+)\.(\d+)\.(\d+)/.exec(read(join(android, "build.gradle")))?.slice(1).map(Number) ?? [];
    // Minor and patch are packed into one number: 8.9.1 gives 9 * 100 + 1 = 901 and passes, 8.7.2
    // gives 702 and fails. Another major version, or no match, gives 0, so a move to a new major
    // has to be made here as well.
    expect(agp[0] === 8 ? (agp[1] ?? 0) * 100 + (agp[2] ?? 0) : 0).toBeGreaterThanOrEqual(901);
  });

  it("creates the push channel the messages name at start, with texts a user understands", () => {
    // Java sources lie in folders named after their package, so app.pactora becomes app/pactora.
    const java = join(main, "java", ...capacitorConfig.appId!.split("."));
    const channels = read(join(java, "PushChannels.java"));
    // The id is written once in Java and once in TypeScript, and this comparison is what keeps the
    // two equal.
    expect(/static final String HIGH_PRIORITY = "([^"]+)";/.exec(channels)?.[1]).toBe(ANDROID_CHANNEL_ID);
    // The importance matters at first creation: Android does not let an app raise it afterwards on
    // a channel that already exists.
    expect(channels).toMatch(/new NotificationChannel\(\s*HIGH_PRIORITY,\s*context\.getString\(R\.string\.push_channel_name\),\s*NotificationManager\.IMPORTANCE_HIGH\s*\)/);
    expect(channels).toContain("channel.setDescription(context.getString(R.string.push_channel_description));");
    expect(channels).toContain("manager.createNotificationChannel(channel);");
    // Comment lines may stand between the two calls, but any other statement there breaks the
    // match.
    expect(read(join(java, "MainActivity.java"))).toMatch(/super\.onCreate\(savedInstanceState\);\s*(\/\/.*\s*)*PushChannels\.create\(this\);/);
    // The parser keeps an element's text under "#text" beside its attributes, so this builds a map
    // from string name to text.
    const strings = Object.fromEntries(children(parseXml(join(main, "res/values/strings.xml")).resources?.[0], "string").map((s) => [s.name, s["#text"]]));
    expect(strings.push_channel_name).toBe("Contracts and payments");
    expect(String(strings.push_channel_description)).toMatch(/^Payment reminders, .{20,}/);
  });

  it("has the app id and name of capacitor.config.ts, the launcher icons in every form and the splash in the brand's colours", () => {
    expect(read(join(android, "app/build.gradle"))).toContain(`applicationId "${capacitorConfig.appId}"`);
    const strings = read(join(main, "res/values/strings.xml"));
    expect(strings).toContain(`<string name="app_name">${capacitorConfig.appName}</string>`);
    // Only six upper-case hex digits match. A colour in lower case or with an alpha part reads as
    // undefined and fails, even if it is the same colour.
    const colour = (file: string, name: string) => new RegExp(`<color name="${name}">(#[0-9A-F]{6})</color>`).exec(read(join(main, "res/values", file)))?.[1];
    expect(colour("ic_launcher_background.xml", "ic_launcher_background")).toBe(AppThemeData.brand);
    expect(colour("colors.xml", "splash_background")).toBe(AppThemeData.brand);
    for (const name of ["ic_launcher", "ic_launcher_round"]) {
      const adaptive = read(join(main, `res/mipmap-anydpi-v26/${name}.xml`));
      expect(adaptive).toContain('<foreground android:drawable="@drawable/ic_launcher_foreground" />');
      expect(adaptive).toContain('<monochrome android:drawable="@drawable/ic_launcher_foreground" />');
    }
    const pixels = (path: string) => {
      const png = readFileSync(path);
      // A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
      // type, so width and height are big-endian numbers at bytes 16 and 20.
      return [png.readUInt32BE(16), png.readUInt32BE(20)];
    };
    // The sizes are 48 pixels times each density's scale of 1, 1.5, 2, 3 and 4.
    for (const [density, size] of Object.entries({ mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 })) {
      for (const name of ["ic_launcher", "ic_launcher_round"]) expect(pixels(join(main, `res/mipmap-${density}/${name}.png`)), `${density} ${name}`).toEqual([size, size]);
    }
    const styles = read(join(main, "res/values/styles.xml"));
    expect(styles).toContain('<item name="windowSplashScreenBackground">@color/splash_background</item>');
    expect(styles).toContain('<item name="android:background">@drawable/splash</item>');
  });

  it("is in step with cap sync: Gradle builds every Capacitor plugin the app depends on, and no other", () => {
    const dependencies = Object.keys((JSON.parse(read(join(appDir, "package.json"))) as { dependencies: Record<string, string> }).dependencies);
    const plugins = dependencies
      .filter((name) => (JSON.parse(read(join(packageDir(name), "package.json"))) as { capacitor?: { android?: unknown } }).capacitor?.android)
      .map((name) => join(packageDir(name), "android"))
      .sort();
    // Capacitor's runtime library is in the Gradle settings but is not a plugin, so it is taken
    // out before comparing.
    expect(capacitorProjects().filter((project) => !project.endsWith("@capacitor/android/capacitor")).sort()).toEqual(plugins);
    const build = read(join(android, "app/capacitor.build.gradle"));
    // Only the number of plugin lines is checked here; which plugins they are is settled by the
    // comparison above.
    expect([...build.matchAll(/implementation project\(':([^']+)'\)/g)]).toHaveLength(plugins.length);
  });
});
