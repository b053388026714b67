import { defineProject, type TestProjectInlineConfiguration } from "vitest/config";

/** The zone the app's users live in: the unit tests run in it. */
const APP_TIME_ZONE = "Asia/Karachi";

type TestOptions = NonNullable<TestProjectInlineConfiguration["test"]>;

/** The app's tests as one project, in a time zone of its own. */
export function appProject(name: string, timeZone: string, include: string[], exclude: string[] = [], more: TestOptions = {}): TestProjectInlineConfiguration {
  return {
    root: import.meta.dirname,
    resolve: { conditions: ["pactora-source"] },
    ssr: { resolve: { conditions: ["pactora-source"] } },
    test: { name, include, exclude, environment: "node", env: { TZ: timeZone }, ...more },
  };
}

export default defineProject(
  appProject("app", APP_TIME_ZONE, ["src/**/*.test.ts", "src/**/*.test.tsx", "packaging/**/*.test.ts"], [], {
    // The Firebase emulators, started once per run beside the tests (the suites that need them wait for them).
    globalSetup: ["../functions/testing/firebaseEmulatorsSetup.ts"],
    // Now and then, under load, the Firestore SDK for Node cannot read an empty answer of the Firestore
    // emulator's listen stream and stops that app's client with this assertion: no fault of the adapter. The
    // test that owned the client fails and is tried again (the firebase world's suites retry once).
    onUnhandledError: (error) => (/INTERNAL ASSERTION FAILED: Unexpected state \(ID: 2d51\)/.test(error.message) ? false : undefined),
  }),
);
