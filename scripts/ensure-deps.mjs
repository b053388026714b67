// Installs the workspace dependencies when they are missing or older than the lock file,
// so `npm start` and `npm test` work on a fresh clone.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { installMismatch } from "./installedTree.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const manifests = ["package.json", "app/package.json", "server/package.json", "functions/package.json", "e2e/package.json", "package-lock.json"];
/**
 * Kept inside node_modules, so deleting that folder also deletes the stamp and forces a new check.
 */
const stampFile = join(root, "node_modules", ".pactora-deps");

function manifestDigest() {
  const hash = createHash("sha256");
  for (const file of manifests) {
    const path = join(root, file);
    // The name is hashed with the content, and an absent file is skipped, so adding or removing a
    // manifest changes the digest too.
    if (existsSync(path)) hash.update(file).update(readFileSync(path));
  }
  return hash.digest("hex");
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(join(root, file), "utf8"));
  } catch {
    // Missing and malformed files look alike here; for either lock file, installMismatch then
    // reports a mismatch and npm runs.
    return undefined;
  }
}

/** Whether an install made by hand (`npm ci`, `npm install`) left exactly what the lock file names. */
function installedByHand() {
  const lock = readJson("package-lock.json");
  const installed = readJson("node_modules/.package-lock.json");
  const workspaces = readJson("package.json")?.workspaces ?? [];
  // The key "" stands for the root, as in the lock file's own package list.
  const manifests = Object.fromEntries(["", ...workspaces].map((folder) => [folder, readJson(join(folder, "package.json"))]));
  return installMismatch({ lock, installed, manifests, exists: (path) => existsSync(join(root, path)) }) === undefined;
}

const digest = manifestDigest();
if (existsSync(stampFile) && readFileSync(stampFile, "utf8") === digest) process.exit(0);
// Without a current stamp, a tree that matches the lock file is only stamped, not reinstalled.
if (existsSync(join(root, "node_modules")) && installedByHand()) {
  writeFileSync(stampFile, digest);
  process.exit(0);
}

const hasLock = existsSync(join(root, "package-lock.json"));
const args = hasLock ? ["ci", "--no-audit", "--no-fund"] : ["install", "--no-audit", "--no-fund"];
console.log(`Installing dependencies (npm ${args[0]})…`);
const result = spawnSync("npm", args, { cwd: root, stdio: "inherit" });
// The status is null when npm could not start or a signal ended it; that exits with 1.
if (result.status !== 0) {
  console.error("Installing the dependencies failed; see the npm output above.");
  process.exit(result.status ?? 1);
}
// Written only after success, so a failed install is tried again next time.
writeFileSync(stampFile, digest);
