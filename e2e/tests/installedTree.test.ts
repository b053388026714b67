/*
 * Checks installMismatch, which compares a lock file, the record of what is installed, the
 * package.json contents and the folders on disk, and returns a reason or undefined when they
 * agree. The fixtures describe one matching install, and each case replaces a single part of it.
 */
import { describe, expect, it } from "vitest";
import { installMismatch } from "../../scripts/installedTree.mjs";

/** A lock file of one workspace app with a dependency, an optional build for another system and the workspace's link. */
const lock = {
  lockfileVersion: 3,
  packages: {
    "": { name: "pactora", workspaces: ["app"], devDependencies: { vitest: "^4.1.0" } },
    app: { name: "@pactora/app", dependencies: { ws: "^8.0.0" } },
    "node_modules/@pactora/app": { resolved: "app", link: true },
    "node_modules/ws": { version: "8.18.0", resolved: "https://registry.example/ws-8.18.0.tgz", integrity: "sha512-ws" },
    "node_modules/vitest": { version: "4.1.2", resolved: "https://registry.example/vitest-4.1.2.tgz", integrity: "sha512-vt", dev: true },
    "node_modules/@esbuild/darwin-arm64": { version: "0.25.0", optional: true, os: ["darwin"] },
  },
};
/**
 * Keyed by the same paths as the lock's own entries, "" and app, and with equal dependencies, so
 * the starting point has no difference.
 */
const manifests = { "": { name: "pactora", devDependencies: { vitest: "^4.1.0" } }, app: { name: "@pactora/app", dependencies: { ws: "^8.0.0" } } };
/**
 * Takes out the root entry and the optional darwin build. The first case thus also shows that an
 * optional package for another system may be absent without counting as a mismatch.
 */
const { "node_modules/@esbuild/darwin-arm64": _otherSystem, "": _root, ...installedPackages } = lock.packages;
const installed = { lockfileVersion: 3, packages: installedPackages };

const withPackage = (path: string, entry: object | undefined) => {
  // A shallow copy, so adding or deleting an entry for one case does not alter the fixture the
  // others share.
  const packages: Record<string, object> = { ...installed.packages };
  if (entry === undefined) delete packages[path];
  else packages[path] = entry;
  return { ...installed, packages };
};

describe("installMismatch", () => {
  it.each<[string, Partial<Parameters<typeof installMismatch>[0]>, string | undefined]>([
    ["what npm ci leaves", {}, undefined],
    ["no install yet", { installed: undefined }, "nothing was installed"],
    ["another version installed", { installed: withPackage("node_modules/ws", { ...lock.packages["node_modules/ws"], version: "8.17.0" }) }, "node_modules/ws is not the version the lock file names"],
    ["a dev dependency left out (npm ci --omit=dev)", { installed: withPackage("node_modules/vitest", undefined) }, "node_modules/vitest is not installed"],
    ["a package installed that the lock does not name", { installed: withPackage("node_modules/left-pad", { version: "1.3.0" }) }, "node_modules/left-pad is installed but not in the lock file"],
    ["a package folder deleted by hand", { exists: (path: string) => path !== "node_modules/ws" }, "node_modules/ws is missing from node_modules"],
    ["a dependency added to a package.json, not yet locked", { manifests: { ...manifests, app: { dependencies: { ws: "^8.0.0", fastify: "^5.0.0" } } } }, "app's package.json differs from the lock file"],
  ])("%s", (_case, change, reason) => {
    // The change is spread last and wins over the defaults. That includes an explicit undefined,
    // which is how the "no install yet" case removes the installed record.
    expect(installMismatch({ lock, installed, manifests, exists: () => true, ...change })).toBe(reason);
  });
});
