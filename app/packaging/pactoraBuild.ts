import { mkdirSync, readdirSync, renameSync, rmSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { loadEnv, type Plugin } from "vite";
import { assetLinks } from "../../protocol/src/assetLinks.ts";
import { readBuildSettings, type BuildBackend, type BuildSettings } from "./buildSettings.ts";
import { DELETE_ACCOUNT_PAGE, DELETE_ACCOUNT_SCRIPT, DELETE_ACCOUNT_SCRIPT_TEXT, deleteAccountPage } from "./deleteAccountPage.ts";

export interface PactoraBuildOptions {
  /** The Android app id (`capacitor.config.ts`'s `appId`). */
  readonly appId: string;
  /** Read instead of `process.env` (tests). */
  readonly env?: NodeJS.ProcessEnv;
}

/** What other tools (the Android sync) read from the plugin once the config is resolved. */
export interface PactoraBuildApi {
  readonly settings: () => BuildSettings;
}

export const PACTORA_BUILD_PLUGIN = "pactora-build";

/** Where a build's source maps go: beside its folder, never in it, so they reach neither the hosting nor the APK. */
export const sourceMapsDirOf = (outDir: string) => `${outDir}-sourcemaps`;

function mapFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(".map"))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The build's own settings, per back end: checked before anything is built (a firebase build with a setting
 * missing fails, naming it), then handed to the app as `import.meta.env.PACTORA_SETTINGS` (built in, since an
 * Android package drops the assets whose names start with a dot). A firebase build also gets the Digital Asset
 * Links file and the account deletion page for the hosting, and its source maps are kept beside the build instead of in it.
 */
export function pactoraBuild(options: PactoraBuildOptions): Plugin<PactoraBuildApi> {
  let settings: BuildSettings | undefined;
  let outDir = "";
  let moveSourceMaps = false;
  return {
    name: PACTORA_BUILD_PLUGIN,
    api: {
      settings() {
        if (!settings) throw new Error("The build's settings are read when its config is resolved");
        return settings;
      },
    },
    config(config, { mode }) {
      const root = resolve(config.root ?? process.cwd());
      const env = options.env ?? process.env;
      // The back end is chosen as BackendConfig sees it: VITE_ variables of the environment or Vite's env files.
      const viteEnv = { ...loadEnv(mode, resolve(root, config.envDir || "."), "VITE_"), ...pick(env, "VITE_") };
      const backend: BuildBackend = viteEnv.VITE_PACTORA_BACKEND === "firebase" ? "firebase" : "local";
      settings = readBuildSettings(backend, join(root, "packaging"), { ...viteEnv, ...env }, options.appId);
      const define: Record<string, string> = { "import.meta.env.PACTORA_SETTINGS": JSON.stringify(settings.runtime) };
      for (const [key, value] of Object.entries(settings.firebase ?? {})) define[`import.meta.env.${key}`] = JSON.stringify(value);
      const sourcemap = config.build?.sourcemap;
      moveSourceMaps = backend === "firebase" && sourcemap !== undefined && sourcemap !== false;
      // Maps without the comment that names them: a crash report is read against the kept maps.
      return { define, ...(moveSourceMaps ? { build: { sourcemap: "hidden" as const } } : {}) };
    },
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle() {
      if (settings?.backend !== "firebase") return;
      // The local cloud answers this address itself, from its own settings.
      this.emitFile({
        type: "asset",
        fileName: ".well-known/assetlinks.json",
        source: `${JSON.stringify(assetLinks(settings.android.packageName, settings.android.certFingerprints), null, 2)}\n`,
      });
      // The web way to delete an account; the local cloud serves its own at the same address.
      this.emitFile({ type: "asset", fileName: DELETE_ACCOUNT_PAGE, source: deleteAccountPage(settings.firebase?.VITE_FIREBASE_API_KEY ?? "") });
      this.emitFile({ type: "asset", fileName: DELETE_ACCOUNT_SCRIPT, source: DELETE_ACCOUNT_SCRIPT_TEXT });
    },
    writeBundle() {
      if (!moveSourceMaps) return;
      const mapsDir = sourceMapsDirOf(outDir);
      rmSync(mapsDir, { recursive: true, force: true });
      for (const file of mapFiles(outDir)) {
        const target = join(mapsDir, relative(outDir, file));
        mkdirSync(dirname(target), { recursive: true });
        renameSync(file, target);
      }
    },
  };
}

function pick(env: NodeJS.ProcessEnv, prefix: string): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (key.startsWith(prefix) && value !== undefined) picked[key] = value;
  return picked;
}
