// Bundles a TypeScript bench entry that uses the app's own modules into one ES module file.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "rolldown";

/**
 * `options.external` names packages loaded from node_modules at run time instead of bundled. Code that finds
 * files from `import.meta.url` finds them as if it ran from `bench/`, not from the bundle's temporary folder.
 */
export async function bundleEntry(root, name, outFile, { external = [] } = {}) {
  await build({
    input: join(root, "bench", name),
    // One file: the app's modules that load on first use are bundled in.
    output: { file: outFile, format: "esm", codeSplitting: false },
    resolve: { conditionNames: ["pactora-source", "import", "default"] },
    external: external.map((pkg) => (typeof pkg === "string" ? new RegExp(`^${pkg.replace(/[/.]/g, "\\$&")}(/|$)`) : pkg)),
    transform: { define: { "import.meta.url": JSON.stringify(pathToFileURL(join(root, "bench", name)).href) } },
    platform: "node",
    logLevel: "silent",
  });
  return outFile;
}
