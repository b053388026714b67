/*
 * Holds documents by collection and id, and announces each write to its listeners as a before and
 * after pair. Listeners run synchronously inside the write, once the table is up to date, so a
 * read from a listener sees the new state. Reads hand out the stored objects themselves, so
 * callers must clone before they change or pass them on.
 */
import { cloneValue, type CollectionName, type DocumentData } from "@pactora/protocol";

export interface MemoryChange {
  readonly collection: CollectionName;
  readonly id: string;
  readonly before: DocumentData | undefined;
  readonly after: DocumentData | undefined;
}

interface Stored {
  readonly data: DocumentData;
  readonly version: number;
}

/** The documents every memory client of one cloud shares, each with a version no other state has had. */
export class MemoryDatabase {
  private readonly collections = new Map<CollectionName, Map<string, Stored>>();
  private readonly listeners = new Set<(change: MemoryChange) => void>();
  /**
   * One counter for all collections, not set back by a removal: a first write gets 1, removing it
   * reads as 0, and writing it again gives 2, so a recreated document is never taken for the old
   * one.
   */
  private lastVersion = 0;

  read(collection: CollectionName, id: string): DocumentData | undefined {
    return this.table(collection).get(id)?.data;
  }

  /** 0 when there is no document. */
  version(collection: CollectionName, id: string): number {
    return this.table(collection).get(id)?.version ?? 0;
  }

  all(collection: CollectionName): Array<{ id: string; data: DocumentData }> {
    return [...this.table(collection)].map(([id, stored]) => ({ id, data: stored.data }));
  }

  /** Stores (or with `undefined` removes) the document and tells every client. */
  write(collection: CollectionName, id: string, after: DocumentData | undefined): void {
    const table = this.table(collection);
    const before = table.get(id)?.data;
    // Cloned so that later changes to the caller's object do not reach the store.
    if (after) table.set(id, { data: cloneValue(after), version: ++this.lastVersion });
    else table.delete(id);
    // Removing a document that was not there tells nobody.
    if (before || after) for (const listener of [...this.listeners]) listener({ collection, id, before, after });
  }

  onChange(listener: (change: MemoryChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private table(collection: CollectionName): Map<string, Stored> {
    let table = this.collections.get(collection);
    if (!table) {
      table = new Map();
      this.collections.set(collection, table);
    }
    return table;
  }
}
