/*
 * Runs real production builds with the firebase settings and checks what ends up on disk. One
 * check only reads firebase.json, and another expects a build to be refused before it writes
 * anything. The remaining checks share a single build, which is made inside a temporary copy of
 * the Android project, synced into it, and then read back as a list of asset files and one long
 * string of script text. That setup must finish before those checks run, because they only read
 * its results.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { syncAndroid } from "../../scripts/android-sync.mjs";
import { FINGERPRINT, firebaseEnv } from "./testSettings";

const appDir = resolve(import.meta.dirname, "..");
const checkout = resolve(appDir, "..");

/** Builds the app as `npm run android:sync` does, into `outDir`, with these settings in the environment. */
async function buildApp(outDir: string, env: Readonly<Record<string, string>>): Promise<void> {
  // A copy, not a reference: process.env is live, so the next line would otherwise overwrite the
  // very values to be restored. Settings stay changed while the build runs, so two calls must not
  // overlap.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    // emptyOutDir is set because the target folder lies outside the root, where Vite does not
    // clear it by default.
    await build({ configFile: join(appDir, "vite.config.ts"), root: appDir, mode: "production", logLevel: "silent", build: { outDir, emptyOutDir: true } });
  } finally {
    for (const key of Object.keys(env)) {
      // Assigning undefined to an environment variable would store the text "undefined", so a key
      // that was not there before has to be deleted.
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}

/**
 * Gives full paths, at any depth; folders and symbolic links are dropped because only plain files
 * pass isFile.
 */
const filesUnder = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));

describe("the firebase build", () => {
  it("is what the hosting serves, its Digital Asset Links file included", () => {
    const { hosting } = JSON.parse(readFileSync(join(checkout, "firebase.json"), "utf8")) as {
      hosting: { public: string; ignore: string[]; rewrites: { source: string; destination: string }[] };
    };
    expect(hosting.public).toBe("app/dist");
    // The hosting's default ignores "**/.*", which would leave /.well-known out.
    expect(hosting.ignore.filter((pattern) => pattern.includes("/."))).toEqual([]);
    // Page addresses (/contracts/{id} among them) are the app's, as the local cloud serves them; the account
    // deletion page is a page of its own, as the local cloud's is.
    expect(hosting.rewrites).toEqual([
      { source: "/delete-account", destination: "/delete-account.html" },
      { source: "**", destination: "/index.html" },
    ]);
  });

  it("refuses to be made with a setting missing, naming it", async () => {
    const outDir = mkdtempSync(join(tmpdir(), "pactora-build-"));
    try {
      // Taking the key out of the object is enough only while the surrounding environment does not
      // define it either, since buildApp adds variables and removes none beforehand.
      const { UPLOAD_FUNCTION_URL: _left, ...rest } = firebaseEnv;
      await expect(buildApp(outDir, { ...rest, VITE_PACTORA_BACKEND: "firebase" })).rejects.toThrow(
        "Not set:\n  UPLOAD_FUNCTION_URL: the address of the upload function",
      );
      // The plugin reads the settings in its config hook, before any output, so the fresh folder
      // is still empty.
      expect(readdirSync(outDir)).toEqual([]);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });

  describe("copied into the Android project", () => {
    // A copy of the Android project as committed, beside the app's manifest and Capacitor config, so that the
    // sync writes nowhere in the checkout.
    const work = mkdtempSync(join(tmpdir(), "pactora-android-"));
    const app = join(work, "app");
    const assets = join(app, "android/app/src/main/assets/public");
    // Filled by beforeAll; the values exist when a test body runs, not while the tests are being
    // collected.
    let assetFiles: string[] = [];
    let scripts = "";

    beforeAll(async () => {
      // Matches whole path segments below the android folder: "app/build/outputs" is left out,
      // while "app/build.gradle" is kept because "build" is not followed by a slash or the end.
      const generated = /(^|\/)(build|\.gradle|capacitor-cordova-android-plugins|src\/main\/assets|pactora\.properties)(\/|$)/;
      cpSync(join(appDir, "android"), join(app, "android"), { recursive: true, filter: (from) => !generated.test(relative(join(appDir, "android"), from)) });
      cpSync(join(appDir, "capacitor.config.ts"), join(app, "capacitor.config.ts"));
      cpSync(join(appDir, "package.json"), join(app, "package.json"));
      // Package lookups that start in the copy reach the checkout's installed packages through
      // this link.
      symlinkSync(join(checkout, "node_modules"), join(app, "node_modules"), "dir");
      // Vite's root is still the checkout's app folder; only the output goes to the copy, with the
      // source maps beside it in dist-sourcemaps. The build has to come before the sync, and the
      // sync before the assets are listed.
      await buildApp(join(app, "dist"), { ...firebaseEnv, VITE_PACTORA_BACKEND: "firebase" });
      syncAndroid({ appDir: app, publicUrl: firebaseEnv.PACTORA_PUBLIC_URL ?? "" });
      assetFiles = filesUnder(assets);
      scripts = assetFiles
        .filter((file) => file.endsWith(".js"))
        .map((file) => readFileSync(file, "utf8"))
        .join("\n");
    }, 120_000);
    // Removing the folder deletes the node_modules link itself, not the packages it points to.
    afterAll(() => rmSync(work, { recursive: true, force: true }));

    it("carries the build's own settings, and none of the local cloud's", () => {
      expect(existsSync(join(assets, "index.html"))).toBe(true);
      for (const name of ["ONESIGNAL_APP_ID", "ONESIGNAL_API_URL", "UPLOAD_FUNCTION_URL", "PACTORA_PUBLIC_URL", "VITE_FIREBASE_PROJECT_ID", "VITE_FIREBASE_API_KEY"]) {
        expect(scripts, name).toContain(firebaseEnv[name]);
      }
      expect(scripts).not.toContain("local-pactora");
      // No settings file that the package would drop: its name would start with a dot.
      expect(assetFiles.filter((file) => /\/\.env$/.test(file))).toEqual([]);
    });

    it("carries no source maps; they are kept beside the build for crash reports", () => {
      expect(assetFiles.filter((file) => file.endsWith(".map"))).toEqual([]);
      expect(scripts).not.toContain("sourceMappingURL");
      const kept = filesUnder(join(app, "dist-sourcemaps"));
      // Both sides are reduced to the same form: a script "assets/x.js" and its map
      // "assets/x.js.map" both become "assets/x.js".
      const scriptNames = assetFiles.filter((file) => /\/assets\/[^/]+\.js$/.test(file)).map((file) => relative(assets, file));
      // Needed because the check after it would pass on an empty list.
      expect(kept.length).toBeGreaterThan(0);
      expect(kept.map((file) => relative(join(app, "dist-sourcemaps"), file).replace(/\.map$/, "")).every((name) => scriptNames.includes(name))).toBe(true);
    });

    it("carries no code of the local cloud: its adapters, socket and push client", () => {
      // The joined text covers lazily loaded chunks as well, so a marker in a chunk that rarely
      // opens still fails the test.
      for (const marker of ["/auth/signIn", "push.login", "pushLogin", "pactora-push-banner", "/uploadFile`,"]) expect(scripts, marker).not.toContain(marker);
    });

    it("gives the hosting the account deletion page: the road in the app, and the deletion by address and password", () => {
      const page = readFileSync(join(app, "dist/delete-account.html"), "utf8");
      // The page escapes its quotation marks, so the expected text holds them as entities.
      expect(page).toContain('open Profile, tap &#34;Delete Account&#34;');
      expect(page).toContain(`data-api-key="${firebaseEnv.VITE_FIREBASE_API_KEY}"`);
      // The hosting's policy allows only the page's own script file.
      expect(page).not.toMatch(/<script(?![^>]*\bsrc=)/);
      expect(readFileSync(join(app, "dist/delete-account.js"), "utf8")).toContain("https://identitytoolkit.googleapis.com/v1/accounts:");
    });

    it("names the hosting's address for Gradle's link filter, and the hosting gets the Digital Asset Links file", () => {
      // The copy filter leaves this file out, so finding it here means this run wrote it. The
      // value is the bare host of PACTORA_PUBLIC_URL, without the scheme.
      expect(readFileSync(join(app, "android/app/pactora.properties"), "utf8")).toMatch(/^publicHost=pactora\.app$/m);
      const statements = JSON.parse(readFileSync(join(app, "dist/.well-known/assetlinks.json"), "utf8")) as unknown;
      expect(statements).toEqual([
        {
          relation: ["delegate_permission/common.handle_all_urls"],
          target: { namespace: "android_app", package_name: "app.pactora", sha256_cert_fingerprints: [FINGERPRINT] },
        },
      ]);
    });
  });
});
