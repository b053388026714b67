import { defineProject } from "vitest/config";

export default defineProject({
  resolve: { conditions: ["pactora-source"] },
  ssr: { resolve: { conditions: ["pactora-source"] } },
  test: {
    name: "app",
    include: ["src/**/*.test.ts", "src/**/*.test.tsx"],
    environment: "node",
    // The Firebase emulators, started once per run beside the tests (the suites that need them wait for them).
    globalSetup: ["../functions/testing/firebaseEmulatorsSetup.ts"],
  },
});
