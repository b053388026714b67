// Bundles a TypeScript bench entry that uses the app's own modules into one ES module file.
import { join } from "node:path";
import { build } from "rolldown";

export async function bundleEntry(root, name, outFile, options = {}) {
  await build({
    input: join(root, "bench", name),
    ...(options.external ? { external: options.external } : {}),
    // One file: the app's modules that load on first use are bundled in.
    output: { file: outFile, format: "esm", codeSplitting: false },
    resolve: { conditionNames: ["pactora-source", "import", "default"] },
    platform: "node",
    logLevel: "silent",
  });
  return outFile;
}
