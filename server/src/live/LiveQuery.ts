import { compareValues, matchesFilter, type DocumentData, type DocumentValue, type QuerySpec } from "@pactora/protocol";
import type { DocumentChange, DocumentStore } from "../documents/DocumentStore.js";
import type { RawDocument } from "../documents/DocumentTable.js";

/** A document in a live query's result: its id, and in an ordered query the value it is ordered by. */
interface Entry {
  readonly id: string;
  readonly key: DocumentValue | undefined;
}

interface Change {
  readonly type: "added" | "modified" | "removed";
  readonly id: string;
  readonly wire: string | undefined;
  readonly oldIndex: number;
  readonly newIndex: number;
}

const quoted = (text: string) => JSON.stringify(text);

/**
 * One live query of one socket: it keeps the query's result (the documents' ids in order), so after the first
 * full result it sends only what a change did to it — documents added, modified and removed, with their places,
 * as the database's listeners receive them.
 */
export class LiveQuery {
  private entries: Entry[] = [];
  /** The ids of `entries`, to tell at once whether a change concerns the result. */
  private ids = new Set<string>();
  /** The version of the last change the result holds. */
  private since = 0;

  constructor(
    private readonly documents: DocumentStore,
    readonly listenId: string,
    readonly spec: QuerySpec,
  ) {}

  /** The full result as a "snapshot" message; it also starts the result the later changes are sent against. */
  snapshot(): string {
    this.since = this.documents.currentVersion();
    const rows = this.documents.runRaw(this.spec);
    this.setEntries(rows.map((row) => ({ id: row.id, key: row.orderKey })));
    const docs = rows.map((row) => `{"id":${quoted(row.id)},"data":${row.wire}}`);
    return `{"type":"snapshot","listenId":${quoted(this.listenId)},"docs":[${docs.join(",")}]}`;
  }

  /** What the change does to the result, as a "changes" message; undefined when it leaves the result as it was. */
  changed(change: DocumentChange): string | undefined {
    // A result read after the change was made already holds it.
    if (change.collection !== this.spec.collection || change.version <= this.since) return undefined;
    const { where, orderBy, limit } = this.spec;
    const after = change.after;
    const belongs = after !== undefined && matchesFilter(after, where) && (!orderBy || after[orderBy.field] !== undefined);
    if (!belongs && !this.ids.has(change.id)) return undefined;

    if (limit === undefined) return this.message(this.moved(change, belongs));
    // Which document fills a place the change frees at the end of a limited result only the database knows.
    const rows: RawDocument[] = this.documents.runRaw(this.spec);
    // What it reads holds changes that may still wait to be sent: those are sent with this one.
    this.since = this.documents.currentVersion();
    const next = rows.map((row) => ({ id: row.id, key: row.orderKey }));
    const texts = new Map(rows.map((row) => [row.id, row.wire]));
    if (change.wire !== undefined) texts.set(change.id, change.wire);
    const changes = this.diff(next, change.id).map((item) => (item.type === "removed" ? item : { ...item, wire: texts.get(item.id) }));
    this.setEntries(next);
    return this.message(changes);
  }

  /**
   * In a result without a limit the change moves only its own document: out of its place, and into the one its
   * order key gives it if it still belongs.
   */
  private moved(change: DocumentChange, belongs: boolean): Change[] {
    const oldIndex = this.entries.findIndex((entry) => entry.id === change.id);
    if (oldIndex >= 0) this.entries.splice(oldIndex, 1);
    if (!belongs) {
      this.ids.delete(change.id);
      return oldIndex >= 0 ? [{ type: "removed", id: change.id, wire: undefined, oldIndex, newIndex: -1 }] : [];
    }
    const orderBy = this.spec.orderBy;
    const entry = { id: change.id, key: orderBy ? (change.after as DocumentData)[orderBy.field] : undefined };
    let newIndex = 0;
    while (newIndex < this.entries.length && this.before(this.entries[newIndex] as Entry, entry)) newIndex++;
    this.entries.splice(newIndex, 0, entry);
    this.ids.add(change.id);
    return [{ type: oldIndex >= 0 ? "modified" : "added", id: change.id, wire: change.wire, oldIndex, newIndex }];
  }

  private message(changes: readonly Change[]): string | undefined {
    if (changes.length === 0) return undefined;
    const items = changes.map((item) => {
      const data = item.type === "removed" ? "" : `,"data":${item.wire}`;
      return `{"type":"${item.type}","id":${quoted(item.id)}${data},"oldIndex":${item.oldIndex},"newIndex":${item.newIndex}}`;
    });
    return `{"type":"changes","listenId":${quoted(this.listenId)},"changes":[${items.join(",")}]}`;
  }

  private setEntries(entries: Entry[]): void {
    this.entries = entries;
    this.ids = new Set(entries.map((entry) => entry.id));
  }

  /** Whether `a` comes before `b` in the result: by the order key, newest first, ties by id; else by id. */
  private before(a: Entry, b: Entry): boolean {
    if (!this.spec.orderBy) return a.id < b.id;
    const byKey = compareValues(b.key as DocumentValue, a.key as DocumentValue);
    return byKey !== 0 ? byKey < 0 : a.id > b.id;
  }

  /**
   * The changes from the current result to `next`, in the order they apply: first the documents that left, then
   * those that came or changed, in their new order, each placed among the documents of the result so far.
   */
  private diff(next: readonly Entry[], changedId: string): Change[] {
    const place = new Map(next.map((entry, index) => [entry.id, index]));
    const previous = new Set(this.entries.map((entry) => entry.id));
    const current = this.entries.map((entry) => entry.id);
    const changes: Change[] = [];
    for (const entry of this.entries) {
      if (place.has(entry.id)) continue;
      const oldIndex = current.indexOf(entry.id);
      current.splice(oldIndex, 1);
      changes.push({ type: "removed", id: entry.id, wire: undefined, oldIndex, newIndex: -1 });
    }
    // What stays keeps its order, so the result so far is always in the order of `next`.
    const placeOf = (id: string) => place.get(id) as number;
    for (const entry of next) {
      const stayed = previous.has(entry.id);
      if (stayed && entry.id !== changedId) continue;
      const oldIndex = stayed ? current.indexOf(entry.id) : -1;
      if (stayed) current.splice(oldIndex, 1);
      let newIndex = 0;
      while (newIndex < current.length && placeOf(current[newIndex] as string) < placeOf(entry.id)) newIndex++;
      current.splice(newIndex, 0, entry.id);
      changes.push({ type: stayed ? "modified" : "added", id: entry.id, wire: undefined, oldIndex, newIndex });
    }
    return changes;
  }
}
