// Whether node_modules already holds what package-lock.json describes, so that `npm ci` followed by
// `npm test` installs nothing again. npm records each install in node_modules/.package-lock.json.

const DEPENDENCY_FIELDS = ["dependencies", "devDependencies", "optionalDependencies", "peerDependencies"];

/** The fields of a lock entry that name what was installed. */
const SAME_INSTALL = ["version", "resolved", "integrity", "link"];

function sameDependencies(manifest, locked) {
  return DEPENDENCY_FIELDS.every((field) => JSON.stringify(manifest?.[field] ?? {}) === JSON.stringify(locked?.[field] ?? {}));
}

/**
 * Why node_modules does not match the lock file, or undefined when it does.
 *
 * @param {object} input
 * @param {any} input.lock the parsed package-lock.json
 * @param {any} input.installed the parsed node_modules/.package-lock.json, undefined when there is none
 * @param {Record<string, any>} input.manifests each workspace's parsed package.json by its folder ("" for the root)
 * @param {(path: string) => boolean} input.exists whether a path of the checkout exists
 * @returns {string | undefined}
 */
export function installMismatch({ lock, installed, manifests, exists }) {
  if (!installed?.packages) return "nothing was installed";
  if (!lock?.packages) return "the lock file has no package list";
  for (const [folder, manifest] of Object.entries(manifests)) {
    if (!sameDependencies(manifest, lock.packages[folder])) return `${folder || "the root"}'s package.json differs from the lock file`;
  }
  for (const [path, entry] of Object.entries(lock.packages)) {
    // The root, and the workspaces' own folders, are the checkout itself.
    if (path === "" || !path.includes("node_modules/")) continue;
    const have = installed.packages[path];
    if (!have) {
      // Packages for other systems (esbuild's and rolldown's builds for each platform) are left out.
      if (entry.optional) continue;
      return `${path} is not installed`;
    }
    if (SAME_INSTALL.some((field) => have[field] !== entry[field])) return `${path} is not the version the lock file names`;
  }
  for (const path of Object.keys(installed.packages)) {
    if (!path.includes("node_modules/")) continue;
    if (!(path in lock.packages)) return `${path} is installed but not in the lock file`;
    if (!exists(path)) return `${path} is missing from node_modules`;
  }
  return undefined;
}
