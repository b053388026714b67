import { describe, expect, it } from "vitest";
import { WalCheckpoints } from "../src/db/WalCheckpoints.js";

describe("the checkpoint thread", () => {
  it("reports that it stopped instead of taking the server down", async () => {
    const failure = await new Promise<Error>((resolve) => {
      const checkpoints = new WalCheckpoints("/nonexistent/pactora.sqlite", (error) => {
        resolve(error);
        void checkpoints.stop();
      });
    });
    expect(failure.message).toMatch(/directory does not exist|unable to open/i);
  });
});
