/*
 * Runs the server tests under Node, resolving packages through their `pactora-source` export
 * condition where offered.
 */
import { defineProject } from "vitest/config";

export default defineProject({
  resolve: { conditions: ["pactora-source"] },
  ssr: { resolve: { conditions: ["pactora-source"] } },
  test: {
    name: "server",
    include: ["test/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
  },
});
