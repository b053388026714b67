import { defineConfig } from "rolldown";

// One file for the Cloud Functions runtime: the shared rules of protocol/ are bundled in (the cloud installs only
// this folder's dependencies), the Firebase SDKs stay outside and are installed there.
export default defineConfig({
  input: "src/index.ts",
  platform: "node",
  external: [/^firebase-functions(\/|$)/, /^firebase-admin(\/|$)/],
  resolve: { conditionNames: ["pactora-source", "import", "default"] },
  output: { file: "lib/index.js", format: "esm", sourcemap: true },
});
