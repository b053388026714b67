import type { VersionedDocument } from "./VersionedDocument.js";

/** How many characters of wire text the decoded documents kept may stand for. */
const DEFAULT_BUDGET = 8 * 1_048_576;

/**
 * The documents written or read lately, decoded, as committed: a write reads what it replaces (for the rules
 * and the side tables) without reading and decoding its row again. Bounded by the size of their wire texts,
 * the least recently used going first.
 *
 * Writes inside a transaction are held apart, one layer per savepoint, and reach the documents kept only when
 * the outermost transaction commits; a savepoint or transaction that rolls back drops its layer, and the
 * documents it wrote are read from the database again.
 */
export class RecentDocuments {
  private readonly kept = new Map<string, VersionedDocument>();
  private characters = 0;
  /** One map per open transaction level: what it wrote (undefined: deleted). */
  private readonly layers: Array<Map<string, VersionedDocument | undefined>> = [];

  constructor(private readonly budget = DEFAULT_BUDGET) {}

  /** The document as this transaction sees it; `undefined` when unknown here, `null` when known to be absent. */
  get(key: string): VersionedDocument | null | undefined {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const layer = this.layers[i] as Map<string, VersionedDocument | undefined>;
      if (layer.has(key)) return layer.get(key) ?? null;
    }
    const kept = this.kept.get(key);
    if (kept) {
      this.kept.delete(key);
      this.kept.set(key, kept);
    }
    return kept;
  }

  /** A row read from the database, which holds the committed state unless this transaction wrote it. */
  read(key: string, document: VersionedDocument): void {
    if (this.layers.some((layer) => layer.has(key))) return;
    this.keep(key, document);
  }

  /** A write (undefined: a deletion) inside the open transaction. */
  wrote(key: string, document: VersionedDocument | undefined): void {
    const layer = this.layers[this.layers.length - 1];
    if (layer) layer.set(key, document);
    else if (document) this.keep(key, document);
    else this.drop(key);
  }

  begin(): void {
    this.layers.push(new Map());
  }

  /** The level ended: its writes join the level around it, or (outermost) the documents kept. */
  commit(): void {
    const layer = this.layers.pop() as Map<string, VersionedDocument | undefined>;
    const outer = this.layers[this.layers.length - 1];
    for (const [key, document] of layer) {
      if (outer) outer.set(key, document);
      else if (document) this.keep(key, document);
      else this.drop(key);
    }
  }

  /** The level rolled back: what it wrote is forgotten, and read again from the database when asked for. */
  rollBack(): void {
    const layer = this.layers.pop() as Map<string, VersionedDocument | undefined>;
    for (const key of layer.keys()) this.drop(key);
  }

  private keep(key: string, document: VersionedDocument): void {
    this.drop(key);
    if (document.wire.length > this.budget) return;
    this.kept.set(key, document);
    this.characters += document.wire.length;
    for (const [oldest, old] of this.kept) {
      if (this.characters <= this.budget) break;
      this.kept.delete(oldest);
      this.characters -= old.wire.length;
    }
  }

  private drop(key: string): void {
    const kept = this.kept.get(key);
    if (!kept) return;
    this.kept.delete(key);
    this.characters -= kept.wire.length;
  }
}
