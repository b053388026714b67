import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import { WAL_SIZE_LIMIT } from "./openDatabase.js";

const driver = createRequire(import.meta.url).resolve("better-sqlite3");

// Its own connection to the same file; a passive checkpoint never waits for the writer or makes it wait.
const WORKER = `
const { statSync } = require("node:fs");
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("busy_timeout = 0");
db.pragma("journal_size_limit = " + workerData.sizeLimit);
const logBytes = () => {
  try {
    return statSync(workerData.file + "-wal").size;
  } catch {
    return 0;
  }
};
const timer = setInterval(() => {
  try {
    const [result] = db.pragma("wal_checkpoint(PASSIVE)");
    // A log grown past its limit by a burst is cut back once everything in it is in the database, so the
    // truncating checkpoint has nothing left to copy and holds the writer only for the cut.
    if (result && result.log === result.checkpointed && logBytes() > workerData.sizeLimit) db.pragma("wal_checkpoint(TRUNCATE)");
  } catch {
    // Busy now; the next turn tries again.
  }
}, workerData.everyMs);
parentPort.on("message", () => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage("closed");
});
`;

/**
 * Moves the database's write-ahead log into the database file from a thread of its own, so the requests' thread
 * never does it in the middle of a commit. The connection that writes turns its own checkpoints off first.
 */
export class WalCheckpoints {
  private readonly worker: Worker;
  private readonly exited: Promise<void>;

  /** `failed`: the thread could not go on (it could not open the file, it ran out of memory); the writer checkpoints again. */
  constructor(file: string, failed: (error: Error) => void, everyMs = 500, sizeLimit = WAL_SIZE_LIMIT) {
    this.worker = new Worker(WORKER, { eval: true, workerData: { file, everyMs, driver, sizeLimit } });
    this.exited = new Promise((resolve) => this.worker.once("exit", () => resolve()));
    this.worker.on("error", failed);
    this.worker.unref();
  }

  /** Stops checkpointing and closes the thread's connection, so the writer's close is the last one. */
  async stop(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.worker.once("message", () => resolve()));
    this.worker.postMessage("stop");
    // A thread that failed has exited already.
    await Promise.race([closed, this.exited]);
    await this.worker.terminate();
  }
}
