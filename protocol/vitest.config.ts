/*
 * Runs the protocol package's unit tests in Node, resolving imports with the pactora-source
 * condition.
 */
import { defineProject } from "vitest/config";

export default defineProject({
  resolve: { conditions: ["pactora-source"] },
  test: { name: "protocol", include: ["src/**/*.test.ts"], environment: "node" },
});
