/*
 * Runs the functions' tests in Node as one Vitest project, with the emulators' global setup ahead
 * of them.
 */
import { defineProject } from "vitest/config";

export default defineProject({
  resolve: { conditions: ["pactora-source"] },
  ssr: { resolve: { conditions: ["pactora-source"] } },
  test: {
    name: "functions",
    include: ["test/**/*.test.ts"],
    environment: "node",
    globalSetup: ["testing/firebaseEmulatorsSetup.ts"],
    testTimeout: 30_000,
  },
});
