import { describe, expect, it } from "vitest";
import { WalCheckpoints } from "../src/db/WalCheckpoints.js";

describe("the checkpoint thread", () => {
  it("reports that it stopped instead of taking the server down, and stops at once after that", async () => {
    let checkpoints: WalCheckpoints | undefined;
    const failure = await new Promise<Error>((resolve) => {
      checkpoints = new WalCheckpoints("/nonexistent/pactora.sqlite", resolve);
    });
    expect(failure.message).toMatch(/directory does not exist|unable to open/i);
    await checkpoints?.stop();
  });
});
