import { DocumentRefusal, type CollectionName, type DocumentData, type DocumentLookup } from "@pactora/protocol";
import type { DocumentTable } from "./DocumentTable.js";
import type { VersionedDocument } from "./VersionedDocument.js";
import type { WrittenDocument } from "./WrittenDocument.js";

/** The most document bytes one request may work through: read, and made by its writes. */
export const MAX_REQUEST_DOCUMENT_BYTES = 10 * 1_048_576;

/**
 * The documents one request reads, each read and decoded once however often its reads, writes and rules
 * look at it, with a bound on the bytes the request works through. Lives only inside the request's
 * transaction, before any of its writes is stored: what it holds is the state the request started from.
 */
export class RequestReads implements DocumentLookup {
  private readonly documents = new Map<string, VersionedDocument | undefined>();
  /** Documents the request writes whole, by the key of the document each replaces. */
  private readonly replacements = new Map<string, WrittenDocument>();
  private bytes = 0;

  constructor(
    private readonly table: DocumentTable,
    readonly storageOrigin: string,
    private readonly files: (path: string) => boolean,
    private readonly limit = MAX_REQUEST_DOCUMENT_BYTES,
  ) {}

  /** Tells that the request writes `written` in the place of the document: what the two share is decoded once. */
  replacing(collection: CollectionName, id: string, written: WrittenDocument): void {
    this.replacements.set(`${collection}/${id}`, written);
  }

  stored(collection: CollectionName, id: string): VersionedDocument | undefined {
    const key = `${collection}/${id}`;
    if (this.documents.has(key)) return this.documents.get(key);
    const stored = this.table.read(collection, id, this.replacements.get(key));
    this.documents.set(key, stored);
    if (stored) this.worked(stored.wire.length);
    return stored;
  }

  read(collection: CollectionName, id: string): DocumentData | undefined {
    return this.stored(collection, id)?.data;
  }

  profileShared(subject: string, viewer: string): boolean {
    return this.table.profileShared(subject, viewer);
  }

  fileExists(path: string): boolean {
    return this.files(path);
  }

  worked(bytes: number): void {
    this.bytes += bytes;
    // The production database's words for a commit too large.
    if (this.bytes > this.limit) throw new DocumentRefusal("invalid-argument", "Transaction too big. Decrease transaction size.");
  }
}
