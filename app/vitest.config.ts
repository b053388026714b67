import { defineProject, type TestProjectInlineConfiguration } from "vitest/config";

/** The zone the app's users live in: the unit tests run in it. */
const APP_TIME_ZONE = "Asia/Karachi";

/** The app's tests as one project, in a time zone of its own. */
export function appProject(name: string, timeZone: string, include: string[], exclude: string[] = []): TestProjectInlineConfiguration {
  return {
    root: import.meta.dirname,
    resolve: { conditions: ["pactora-source"] },
    ssr: { resolve: { conditions: ["pactora-source"] } },
    test: { name, include, exclude, environment: "node", env: { TZ: timeZone } },
  };
}

export default defineProject(appProject("app", APP_TIME_ZONE, ["src/**/*.test.ts", "src/**/*.test.tsx", "packaging/**/*.test.ts"]));
