import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["tests/**/*.test.ts"],
    globalSetup: ["support/globalSetup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // What a poll waits for crosses the local cloud and a browser render; a second is too little on a busy machine.
    expect: { poll: { timeout: 10_000 } },
    fileParallelism: false,
  },
});
