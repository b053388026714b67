import Database from "better-sqlite3";
import { join } from "node:path";

/** The error a second server gets on a data folder that one already uses. */
export class DataFolderInUse extends Error {
  constructor(dataDir: string) {
    super(`Another Pactora server is using the data folder ${dataDir}: stop it first, or give this one a folder of its own with PACTORA_DATA_DIR.`);
    this.name = "DataFolderInUse";
  }
}

/**
 * The data folder, held by this server alone for as long as it runs. Versions and live listeners live in the
 * server's memory, so a second server on the same folder would hand out versions the first has used.
 *
 * The lock is an exclusive SQLite lock on a file of its own: the system lets it go when the process ends in
 * any way (a kill included), so a lock left by a dead server never stands in the way of the next.
 */
export class DataFolderLock {
  private constructor(private readonly db: Database.Database) {}

  static take(dataDir: string): DataFolderLock {
    const db = new Database(join(dataDir, "server.lock"), { timeout: 0 });
    try {
      db.pragma("locking_mode = EXCLUSIVE");
      db.exec("BEGIN EXCLUSIVE");
    } catch (error) {
      db.close();
      if ((error as { code?: unknown }).code === "SQLITE_BUSY") throw new DataFolderInUse(dataDir);
      throw error;
    }
    return new DataFolderLock(db);
  }

  release(): void {
    if (this.db.open) this.db.close();
  }
}
