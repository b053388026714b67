/*
 * Compares the deploy configuration, the functions' manifest and the built bundle with one
 * another, reading them from disk. The bundle's check is skipped until a build has written the
 * manifest's `main` file.
 */
import { existsSync, readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "../..");
const read = (path: string) => JSON.parse(readFileSync(join(root, path), "utf8")) as Record<string, unknown>;

describe("what firebase deploy takes", () => {
  const config = read("firebase.json") as {
    firestore: { rules: string; indexes: string };
    storage: { rules: string };
    functions: Array<{ source: string; runtime: string }>;
  };
  const manifest = read("functions/package.json") as { main: string; engines: { node: string }; dependencies: Record<string, string> };

  it("names files that exist, and a runtime the functions' package declares", () => {
    // The second argument of `expect` names the missing file in a failure.
    for (const file of [config.firestore.rules, config.firestore.indexes, config.storage.rules]) expect(existsSync(join(root, file)), file).toBe(true);
    // `engines.node` must be a bare major version: "20" gives "nodejs20", while a range would
    // match no runtime.
    expect(config.functions.map((f) => [f.source, f.runtime])).toEqual([["functions", `nodejs${manifest.engines.node}`]]);
  });

  // The cloud installs only the functions' own dependencies: the shared rules must be inside the built file.
  it.skipIf(!existsSync(join(root, "functions", manifest.main)))("builds one file that needs only the packages the functions' package lists", () => {
    const built = readFileSync(join(root, "functions", manifest.main), "utf8");
    const imported = [...built.matchAll(/^import\s[^"']*["']([^"']+)["']/gm)].map((match) => match[1]!);
    // A subpath counts as its package: "firebase-admin/app" becomes "firebase-admin".
    const packages = new Set(imported.filter((name) => !name.startsWith("node:") && !builtinModules.includes(name)).map((name) => name.split("/")[0]!));
    // Equality works both ways: an undeclared import fails, and so does a declared package the
    // bundle does not import.
    expect([...packages].sort()).toEqual(Object.keys(manifest.dependencies).sort());
    expect(built).not.toMatch(/@pactora\/protocol/);
  });
});
