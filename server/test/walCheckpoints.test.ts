import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { WalCheckpoints } from "../src/db/WalCheckpoints.js";
import { openDatabase } from "../src/db/openDatabase.js";

describe("the checkpoint thread", () => {
  it("reports that it stopped instead of taking the server down, and stops at once after that", async () => {
    let checkpoints: WalCheckpoints | undefined;
    const failure = await new Promise<Error>((resolve) => {
      checkpoints = new WalCheckpoints("/nonexistent/pactora.sqlite", resolve);
    });
    expect(failure.message).toMatch(/directory does not exist|unable to open/i);
    await checkpoints?.stop();
  });

  it("cuts a log grown past its limit back once everything in it is in the database", async () => {
    const dir = mkdtempSync(join(tmpdir(), "pactora-wal-"));
    const db = openDatabase(dir);
    db.pragma("wal_autocheckpoint = 0");
    const checkpoints = new WalCheckpoints(db.name, (error) => {
      throw error;
    }, 20, 64 * 1024);
    try {
      // One long transaction, as a burst of writes makes: the log grows to megabytes.
      db.transaction(() => {
        for (let i = 0; i < 40; i++) db.prepare("INSERT INTO outbox (recipient, subject, text, link, sent_at) VALUES ('a@b.c', 's', ?, 'l', 0)").run(`${i}`.repeat(100_000));
      })();
      const log = join(dir, "pactora.sqlite-wal");
      expect(statSync(log).size).toBeGreaterThan(1_000_000);
      await expect.poll(() => statSync(log).size, { timeout: 5_000 }).toBeLessThanOrEqual(64 * 1024);
      expect((db.prepare("SELECT count(*) AS n FROM outbox").get() as { n: number }).n).toBe(40);
    } finally {
      await checkpoints.stop();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
