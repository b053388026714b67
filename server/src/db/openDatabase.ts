/*
 * Opens the SQLite database that the rest of the server shares through one connection, and brings
 * its tables up to the shape the code expects. The settings come first, then the schema, then the
 * columns that older data folders lack, and last the index that depends on one of those columns.
 * Each step can be repeated, so the same path serves a new folder and one already in use. The log
 * size limit is exported because the checkpoint thread applies the same bound from its own
 * connection.
 */
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { join } from "node:path";

export type Db = Database.Database;

/**
 * Runs on each open, so each statement has IF NOT EXISTS and leaves an existing table as it is. A
 * column added to a CREATE TABLE here therefore reaches new folders only; older ones need an ALTER
 * TABLE in openDatabase as well.
 */
const schema = `
CREATE TABLE IF NOT EXISTS documents (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (collection, id)
) WITHOUT ROWID;

-- The texts and numbers in some lists of the documents (a contract's witnessIds), one row each, written in the
-- document's own transaction: an array-contains filter reads its documents from here.
CREATE TABLE IF NOT EXISTS document_members (
  collection TEXT NOT NULL,
  field TEXT NOT NULL,
  value NOT NULL,
  id TEXT NOT NULL,
  PRIMARY KEY (collection, field, value, id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  last_auth_at INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS sign_in_failures (
  email TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  session_id TEXT
);

CREATE TABLE IF NOT EXISTS action_codes (
  code_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  kind TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  link TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  content_type TEXT NOT NULL,
  uploader TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
-- What an account has stored, counted against its quota on every upload.
CREATE INDEX IF NOT EXISTS files_by_uploader ON files (uploader, size);

CREATE TABLE IF NOT EXISTS push_messages (
  id TEXT PRIMARY KEY,
  sender TEXT NOT NULL,
  payload TEXT NOT NULL,
  send_after INTEGER NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_due ON push_messages (status, send_after);
-- A message's time without reading its payload, which comes before it in the row.
CREATE INDEX IF NOT EXISTS push_timing ON push_messages (id, send_after);
-- A sender's waiting messages, counted against the bound on them.
CREATE INDEX IF NOT EXISTS push_pending_by_sender ON push_messages (sender, status);
-- A contract's waiting messages, cancelled when the contract no longer wants them.
CREATE INDEX IF NOT EXISTS push_pending_by_contract ON push_messages (json_extract(payload, '$.notification.data.contractId')) WHERE status = 'pending';

CREATE TABLE IF NOT EXISTS push_deliveries (
  message_id TEXT NOT NULL,
  external_id TEXT NOT NULL,
  delivered INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (message_id, external_id)
);
CREATE INDEX IF NOT EXISTS push_waiting ON push_deliveries (external_id, delivered);

-- The messages each contract sent to each of its parties who had not consented to it, held to their bound.
CREATE TABLE IF NOT EXISTS push_before_consent (
  contract_id TEXT NOT NULL,
  target TEXT NOT NULL,
  sent INTEGER NOT NULL,
  PRIMARY KEY (contract_id, target)
);
`;

/** Bytes the write-ahead log file keeps once a checkpoint has emptied it. */
export const WAL_SIZE_LIMIT = 64 * 1024 * 1024;

/** The local cloud's database in the data folder: WAL, so an acknowledged write survives a killed process. */
export function openDatabase(dataDir: string): Db {
  // SQLite creates a missing database file but not its folder; with `recursive`, a folder that
  // already exists is no error.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, "pactora.sqlite"));
  db.pragma("journal_mode = WAL");
  // In WAL mode this syncs at checkpoints rather than at each commit: a power cut may lose the
  // latest commits but does not corrupt the database.
  db.pragma("synchronous = NORMAL");
  // Waits up to five seconds for a lock another connection holds, such as the checkpoint thread's
  // during a truncation, before failing with SQLITE_BUSY.
  db.pragma("busy_timeout = 5000");
  // A burst of writes grows the log; once a checkpoint has emptied it, it shrinks back to this size.
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  // Documents of contracts run to kilobytes each: keep the pages a busy day touches in memory.
  db.pragma("cache_size = -65536");
  // A positive count of bytes, 256 * 1024 * 1024 = 256 MiB, whereas the negative cache size above
  // counts KiB (65536 KiB = 64 MiB).
  db.pragma("mmap_size = 268435456");
  // Must come before the column checks: in a new folder it creates both tables with their current
  // columns, so neither ALTER TABLE runs.
  db.exec(schema);
  // Data folders from before documents had versions.
  const columns = db.prepare("SELECT name FROM pragma_table_info('documents')").all() as Array<{ name: string }>;
  // SQLite refuses to add a column twice, hence the check. A NOT NULL column needs a default here,
  // and rows already stored read as version 1.
  if (!columns.some((column) => column.name === "version")) db.exec("ALTER TABLE documents ADD COLUMN version INTEGER NOT NULL DEFAULT 1");
  // Data folders from before sessions had ids: such a session gets one at its next refresh.
  const tokenColumns = db.prepare("SELECT name FROM pragma_table_info('refresh_tokens')").all() as Array<{ name: string }>;
  if (!tokenColumns.some((column) => column.name === "session_id")) db.exec("ALTER TABLE refresh_tokens ADD COLUMN session_id TEXT");
  // Kept out of the schema text: on an older refresh_tokens table it would fail there, before
  // session_id has been added.
  db.exec("CREATE INDEX IF NOT EXISTS refresh_token_sessions ON refresh_tokens (session_id)");
  return db;
}
