import { defineProject } from "vitest/config";

export default defineProject({
  resolve: { conditions: ["pactora-source"] },
  ssr: { resolve: { conditions: ["pactora-source"] } },
  test: {
    name: "app",
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "packaging/**/*.test.ts"],
    environment: "node",
    // The Firebase emulators, started once per run beside the tests (the suites that need them wait for them).
    globalSetup: ["../functions/testing/firebaseEmulatorsSetup.ts"],
    // Now and then, under load, the Firestore SDK for Node cannot read an empty answer of the Firestore
    // emulator's listen stream and stops that app's client with this assertion: no fault of the adapter. The
    // test that owned the client fails and is tried again (the firebase world's suites retry once).
    onUnhandledError: (error) => (/INTERNAL ASSERTION FAILED: Unexpected state \(ID: 2d51\)/.test(error.message) ? false : undefined),
  },
});
