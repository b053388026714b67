/*
 * Runs the log checkpointing and the document transactions against real SQLite files and real
 * worker threads. One test gives the checkpoint thread a path it cannot open, one lets a log grow
 * and polls its size until the thread has cut it, and one holds the write lock from a worker of
 * its own while a DocumentTable reads and writes. The two that need a database work in a fresh
 * temporary directory and end the other thread first, then close the connection, then delete the
 * files.
 */
import { once } from "node:events";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import { WalCheckpoints } from "../src/db/WalCheckpoints.js";
import { openDatabase } from "../src/db/openDatabase.js";
import { DocumentTable } from "../src/documents/DocumentTable.js";

describe("the checkpoint thread", () => {
  it("reports that it stopped instead of taking the server down, and stops at once after that", async () => {
    let checkpoints: WalCheckpoints | undefined;
    const failure = await new Promise<Error>((resolve) => {
      checkpoints = new WalCheckpoints("/nonexistent/pactora.sqlite", resolve);
    });
    expect(failure.message).toMatch(/directory does not exist|unable to open/i);
    // The thread has already failed here, so a stop that waited for an answer from it would hang
    // until the test times out.
    await checkpoints?.stop();
  });

  it("cuts a log grown past its limit back once everything in it is in the database", async () => {
    const dir = mkdtempSync(join(tmpdir(), "pactora-wal-"));
    const db = openDatabase(dir);
    // Commits on this connection no longer checkpoint by themselves, which leaves that work to the
    // thread.
    db.pragma("wal_autocheckpoint = 0");
    const checkpoints = new WalCheckpoints(db.name, (error) => {
      throw error;
    }, 20, 64 * 1024);
    try {
      // One long transaction, as a burst of writes makes: the log grows to megabytes.
      db.transaction(() => {
        // Ten rows of 100,000 characters and thirty of 200,000 make about 7 MB.
        for (let i = 0; i < 40; i++) db.prepare("INSERT INTO outbox (recipient, subject, text, link, sent_at) VALUES ('a@b.c', 's', ?, 'l', 0)").run(`${i}`.repeat(100_000));
      })();
      const log = join(dir, "pactora.sqlite-wal");
      // Without this check the poll below would also pass on a log that never grew.
      expect(statSync(log).size).toBeGreaterThan(1_000_000);
      await expect.poll(() => statSync(log).size, { timeout: 5_000 }).toBeLessThanOrEqual(64 * 1024);
      expect((db.prepare("SELECT count(*) AS n FROM outbox").get() as { n: number }).n).toBe(40);
    } finally {
      await checkpoints.stop();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps a document write that reads first waiting while another connection holds the log, instead of failing it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "pactora-wal-"));
    const db = openDatabase(dir);
    db.prepare("INSERT INTO documents (collection, id, data, version) VALUES ('contracts', 'c1', ?, 1)").run(JSON.stringify({ title: "Shop rent" }));
    // A table of its own, which has not seen the document yet: it reads it from the file.
    const table = new DocumentTable(db);
    // As the checkpoint thread does while it cuts the log: the write lock, held for a moment on its own connection.
    const holder = new Worker(
      `const { parentPort, workerData } = require("node:worker_threads");
       const db = new (require(workerData.driver))(workerData.file);
       db.exec("BEGIN IMMEDIATE");
       parentPort.postMessage("held");
       setTimeout(() => { db.exec("COMMIT"); db.close(); parentPort.postMessage("released"); }, 300);`,
      { eval: true, workerData: { driver: createRequire(import.meta.url).resolve("better-sqlite3"), file: db.name } },
    );
    try {
      await once(holder, "message");
      // SQLite refuses at once, without waiting, when a transaction begun as a read wants to write
      // while another connection holds the lock. So the wait has to come before the first read.
      const stored = table.transaction(() => {
        const before = table.read("contracts", "c1");
        return table.put("contracts", "c1", { title: `${String(before?.data.title)} (renewed)` });
      });
      expect(stored.wire).toContain("Shop rent (renewed)");
    } finally {
      await holder.terminate();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
