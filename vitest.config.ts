import { defineConfig } from "vitest/config";
import { appProject } from "./app/vitest.config.ts";

export default defineConfig({
  test: {
    projects: [
      "protocol",
      "app",
      "server",
      "functions",
      // The tests that reason about dates again, in a zone whose clocks change: days of 23 and 25 hours are among their cases.
      appProject(
        "app (Europe/London)",
        "Europe/London",
        ["src/core/utils/**/*.test.ts", "src/core/models/**/*.test.ts", "src/screens/**/*.test.ts", "src/core/providers/**/*.test.ts"],
        ["**/*.localCloud.test.ts"],
      ),
    ],
  },
});
