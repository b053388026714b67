import { randomBytes, timingSafeEqual } from "node:crypto";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve, sep } from "node:path";
import { storedContentType } from "@pactora/protocol";
import type { Db } from "../db/openDatabase.js";
import { badRequest, notFound, permissionDenied } from "../http/ApiError.js";

export interface StoredFile {
  readonly path: string;
  readonly contentType: string;
  readonly bytes: Buffer;
}


/** The object path a download address of this storage names (`{origin}/files/{path}?token=…`), or undefined for any other text. */
export function objectPathOfAddress(address: string, origin: string): string | undefined {
  if (address.length > 4096 || !address.startsWith(origin)) return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.origin !== origin || !url.pathname.startsWith("/files/")) return undefined;
  try {
    return url.pathname.slice("/files/".length).split("/").map(decodeURIComponent).join("/");
  } catch {
    return undefined;
  }
}

/** Uploaded files under the data folder, each reachable by its path and an unguessable token. */
export class FileStore {
  private readonly root: string;

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.root = resolve(dataDir, "files");
    mkdirSync(this.root, { recursive: true });
  }

  save(objectPath: string, bytes: Buffer, contentType: string, uploader: string): { path: string; token: string } {
    const type = storedContentType(contentType);
    const target = this.locate(objectPath);
    const previous = this.db.prepare("SELECT uploader FROM files WHERE path = ?").get(objectPath) as { uploader: string } | undefined;
    if (previous && previous.uploader !== uploader) throw permissionDenied("This file belongs to someone else");
    const token = randomBytes(24).toString("base64url");
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, bytes);
    this.db
      .prepare(
        "INSERT INTO files (path, token, content_type, uploader, size, created_at) VALUES (?, ?, ?, ?, ?, ?) " +
          "ON CONFLICT(path) DO UPDATE SET token = excluded.token, content_type = excluded.content_type, size = excluded.size, created_at = excluded.created_at",
      )
      .run(objectPath, token, type, uploader, bytes.length, Date.now());
    return { path: objectPath, token };
  }

  /** Whether a file is stored at the path. */
  exists(objectPath: string): boolean {
    return this.db.prepare("SELECT 1 FROM files WHERE path = ?").get(objectPath) !== undefined;
  }

  /** The files the account has stored and their bytes, without the one at `replacing` (which a new upload would replace). */
  usage(uploader: string, replacing = ""): { files: number; bytes: number } {
    return this.db.prepare("SELECT COUNT(*) AS files, COALESCE(SUM(size), 0) AS bytes FROM files WHERE uploader = ? AND path != ?").get(uploader, replacing) as {
      files: number;
      bytes: number;
    };
  }

  /** The file when the token is its own; undefined for an unknown path or a wrong token. */
  open(objectPath: string, token: string): StoredFile | undefined {
    const row = this.find(objectPath, token);
    if (!row) return undefined;
    try {
      return { path: objectPath, contentType: row.content_type, bytes: readFileSync(this.locate(objectPath)) };
    } catch {
      // A row whose file cannot be read is answered like an unknown path.
      return undefined;
    }
  }

  /**
   * Deletes a profile picture its uploader replaced. A contract's files (selfies, attachments, payment proofs)
   * are its record, which the other party relies on: nobody deletes them.
   */
  delete(objectPath: string, token: string, caller: string): void {
    const row = this.find(objectPath, token);
    if (!row) throw notFound("No such file");
    if (row.uploader !== caller) throw permissionDenied("Only the uploader may delete this file");
    if (!objectPath.startsWith("users/")) throw permissionDenied("A contract's files are part of its record and are not deleted");
    rmSync(this.locate(objectPath), { force: true });
    this.db.prepare("DELETE FROM files WHERE path = ?").run(objectPath);
  }

  /**
   * Deletes the uploader's files that none of the texts names, by its path or by a download address of
   * `origin`: what a deleted account stored that no remaining contract needs. Returns how many went.
   */
  removeUnnamed(uploader: string, texts: ReadonlySet<string>, origin: string): number {
    const named = new Set<string>();
    for (const text of texts) {
      named.add(text);
      const path = objectPathOfAddress(text, origin);
      if (path !== undefined) named.add(path);
    }
    const rows = this.db.prepare("SELECT path FROM files WHERE uploader = ?").all(uploader) as Array<{ path: string }>;
    const remove = this.db.prepare("DELETE FROM files WHERE path = ?");
    let removed = 0;
    for (const { path } of rows) {
      if (named.has(path)) continue;
      try {
        rmSync(this.locate(path), { force: true });
      } catch {
        // A path that leaves the files folder was never stored there.
      }
      remove.run(path);
      removed++;
    }
    return removed;
  }

  private find(objectPath: string, token: string): { token: string; content_type: string; uploader: string } | undefined {
    const row = this.db.prepare("SELECT token, content_type, uploader FROM files WHERE path = ?").get(objectPath) as
      | { token: string; content_type: string; uploader: string }
      | undefined;
    if (!row) return undefined;
    const given = Buffer.from(token);
    const expected = Buffer.from(row.token);
    // The lengths are compared first because timingSafeEqual throws on buffers of unequal length.
    return given.length === expected.length && timingSafeEqual(given, expected) ? row : undefined;
  }

  /** The file's place on disk, never outside the files folder. */
  private locate(objectPath: string): string {
    const target = resolve(join(this.root, objectPath));
    // The separator matters: with the root /data/files, the path '../files2/a' resolves to
    // /data/files2/a, which starts with the root's text but not with '/data/files/'. The root
    // itself is refused too.
    if (!target.startsWith(this.root + sep)) throw badRequest("A storage path may not leave the storage folder");
    return target;
  }
}
