import { defineProject } from "vitest/config";

export default defineProject({
  resolve: { conditions: ["pactora-source"] },
  ssr: { resolve: { conditions: ["pactora-source"] } },
  test: {
    name: "app",
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "packaging/**/*.test.ts"],
    environment: "node",
  },
});
