import { compareCodePoints, compareValues, decodeData, matchesFilter, type DocumentData, type DocumentValue, type QuerySpec } from "@pactora/protocol";
import type { DocumentChange, DocumentStore } from "../documents/DocumentStore.js";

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
 * Changes a live query keeps between deliveries; beyond them it sends its whole result again, which costs no
 * more than sending them and keeps what waits for a slow socket bounded.
 */
const MAX_WAITING_CHANGES = 100;

/** Whether the listener may read the document as it is now. */
export type Readable = (id: string, data: DocumentData) => boolean;

/**
 * One live query of one socket: it keeps the query's result (the documents' ids in order), so after the first
 * full result it sends only what changes did to it — documents added, modified and removed, with their places,
 * as the database's listeners receive them. Changes are noted when they are made and sent together at the
 * next delivery. A document the listener may not read is never in the result: it leaves it, or never enters.
 */
export class LiveQuery {
  private entries: Entry[] = [];
  /** The ids of `entries`, to tell at once whether a change concerns the result. */
  private ids = new Set<string>();
  /** The version of the last change the result holds. */
  private since = 0;
  /** Changes that may concern the result, not yet delivered, in the order they were made. */
  private waiting: DocumentChange[] = [];
  /** The length of the document texts those changes carry. */
  private waitingChars = 0;
  /** Whether the next delivery is the whole result: the first one, or after more changes than are kept. */
  private whole = true;

  constructor(
    private readonly documents: DocumentStore,
    readonly listenId: string,
    readonly spec: QuerySpec,
    private readonly readable: Readable,
    /** The most document text one delivery may carry; past it the result is refused with `ResultTooLarge`. */
    private readonly maxChars = Infinity,
  ) {}

  /** Keeps the change for the next delivery when it may concern the result; whether it does. */
  note(change: DocumentChange): boolean {
    // A result read after the change was made already holds it.
    if (change.collection !== this.spec.collection || change.version <= this.since) return false;
    if (!this.belongs(change) && !this.ids.has(change.id)) return false;
    if (this.whole) return true;
    const chars = change.wire?.length ?? 0;
    if (this.waiting.length >= MAX_WAITING_CHANGES || this.waitingChars + chars > this.maxChars) {
      this.whole = true;
      this.waiting = [];
      this.waitingChars = 0;
    } else {
      this.waiting.push(change);
      this.waitingChars += chars;
    }
    return true;
  }

  /**
   * The next message for the socket: the full result as a "snapshot" the first time (and after too many
   * changes), else what the changes kept since the last delivery did to it as "changes"; undefined when they
   * left the result as it was.
   */
  delivery(): string | undefined {
    if (this.whole) return this.snapshot();
    const changes = this.waiting.filter((change) => change.version > this.since);
    this.waiting = [];
    this.waitingChars = 0;
    if (changes.length === 0) return undefined;
    if (this.spec.limit === undefined) return this.message(changes.flatMap((change) => this.moved(change, this.belongs(change))));
    // Which document fills a place a change frees at the end of a limited result only the database knows.
    const rows = this.documents.runRaw(this.spec, this.maxChars);
    // What it reads holds every change made so far, those that still wait to be noted among them.
    this.since = this.documents.currentVersion();
    const latest = new Map(changes.map((change) => [change.id, change]));
    const kept = rows.filter((row) => {
      // A document already in the result that no change touched was read by the listener as it still is.
      if (this.ids.has(row.id) && !latest.has(row.id)) return true;
      const change = latest.get(row.id);
      return this.readable(row.id, change?.version === row.version && change.after ? change.after : decodeData(JSON.parse(row.wire)));
    });
    const next = kept.map((row) => ({ id: row.id, key: row.orderKey }));
    const texts = new Map(kept.map((row) => [row.id, row.wire]));
    const items = this.diff(next, new Set(latest.keys())).map((item) => (item.type === "removed" ? item : { ...item, wire: texts.get(item.id) }));
    this.setEntries(next);
    return this.message(items);
  }

  /** The full result as a "snapshot" message; it also starts the result the later changes are sent against. */
  private snapshot(): string {
    this.whole = false;
    this.waiting = [];
    this.waitingChars = 0;
    this.since = this.documents.currentVersion();
    const rows = this.documents.runRaw(this.spec, this.maxChars).filter((row) => this.readable(row.id, decodeData(JSON.parse(row.wire))));
    this.setEntries(rows.map((row) => ({ id: row.id, key: row.orderKey })));
    const docs = rows.map((row) => `{"id":${quoted(row.id)},"data":${row.wire}}`);
    return `{"type":"snapshot","listenId":${quoted(this.listenId)},"docs":[${docs.join(",")}]}`;
  }

  /** Whether the document as the change left it is in the query's result: it matches, and the listener may read it. */
  private belongs(change: DocumentChange): boolean {
    const after = change.after;
    const orderBy = this.spec.orderBy;
    return (
      after !== undefined &&
      matchesFilter(after, this.spec.where) &&
      (!orderBy || after[orderBy.field] !== undefined) &&
      this.readable(change.id, after)
    );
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
    if (!this.spec.orderBy) return compareCodePoints(a.id, b.id) < 0;
    const byKey = compareValues(b.key as DocumentValue, a.key as DocumentValue);
    return byKey !== 0 ? byKey < 0 : compareCodePoints(a.id, b.id) > 0;
  }

  /**
   * The changes from the current result to `next`, in the order they apply: first the documents that left, then
   * those that came or changed, in their new order, each placed among the documents of the result so far.
   */
  private diff(next: readonly Entry[], changedIds: ReadonlySet<string>): Change[] {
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
      if (stayed && !changedIds.has(entry.id)) continue;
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
