import { decodeValue, type DocumentData, type DocumentValue } from "@pactora/protocol";
import { endOfValue, holdsValueAt } from "./jsonMembers.js";

const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

/**
 * A document written as it came, with the wire text of each of its keys: its stored text is made of them,
 * and the text it replaces is told apart from it key by key without decoding the keys they share.
 */
export class WrittenDocument {
  /** Each key's value as `JSON.stringify` writes it, once known. */
  private readonly values: Array<string | undefined>;

  private constructor(
    readonly data: DocumentData,
    private readonly wire: Readonly<Record<string, unknown>>,
    private readonly keys: readonly string[],
    /** `"key":` of each key, as the stored text holds it. */
    private readonly members: readonly string[],
    /** Finds the value texts of the request the wire form was parsed from, by their keys' texts, when known. */
    private sent: ReadonlyMap<string, string> | (() => ReadonlyMap<string, string> | undefined) | undefined,
  ) {
    this.values = new Array<string | undefined>(keys.length);
  }

  /**
   * `data` decoded from `wire` (`decodeData(wire)`), whose keys it holds in the same order. `sent`: the texts
   * `wire`'s values were parsed from, by their keys' texts (quotes included), or what finds them when needed.
   */
  static of(data: DocumentData, wire: object, sent?: ReadonlyMap<string, string> | (() => ReadonlyMap<string, string> | undefined)): WrittenDocument {
    const keys: string[] = [];
    const members: string[] = [];
    for (const key in wire) {
      if (!Object.hasOwn(wire, key)) continue;
      keys.push(key);
      members.push(`${JSON.stringify(key)}:`);
    }
    return new WrittenDocument(data, wire as Record<string, unknown>, keys, members, sent);
  }

  private value(i: number): string {
    let value = this.values[i];
    if (value === undefined) {
      value = JSON.stringify(this.wire[this.keys[i] as string]);
      this.values[i] = value;
    }
    return value;
  }

  /** The stored text: `JSON.stringify(wire)`. */
  get text(): string {
    let text = "{";
    for (let i = 0; i < this.keys.length; i++) text += `${i > 0 ? "," : ""}${this.members[i] as string}${this.value(i)}`;
    return `${text}}`;
  }

  /**
   * The document a stored text (as `JSON.stringify` wrote it) stands for, decoded only where it differs from this
   * one: a key whose text is the same holds this document's value, equal to what decoding would give. Undefined
   * when the stored text does not hold the same keys in the same order; it is decoded whole then.
   */
  decodeAlike(stored: string): DocumentData | undefined {
    if (stored.charCodeAt(0) !== OPEN_BRACE) return undefined;
    if (typeof this.sent === "function") this.sent = this.sent();
    const sentTexts = this.sent;
    const decoded: DocumentData = {};
    let at = 1;
    for (let i = 0; i < this.keys.length; i++) {
      if (i > 0) {
        if (stored.charCodeAt(at) !== COMMA) return undefined;
        at++;
      }
      const member = this.members[i] as string;
      if (stored.slice(at, at + member.length) !== member) return undefined;
      at += member.length;
      const key = this.keys[i] as string;
      // The text the value came in, when it is the stored one, is the text `JSON.stringify` writes for it (it wrote
      // the stored one): the value need not be written out again. A whole JSON value that the stored one starts with
      // and that ends where a member ends is the stored one.
      const sent = this.values[i] === undefined ? sentTexts?.get(member.slice(0, -1)) : undefined;
      const sentIsStored = sent !== undefined && holdsValueAt(stored, at, sent);
      if (sentIsStored) this.values[i] = sent;
      const value = this.value(i);
      if (sentIsStored || holdsValueAt(stored, at, value)) {
        decoded[key] = this.data[key] as DocumentValue;
        at += value.length;
        continue;
      }
      const end = endOfValue(stored, at);
      if (end < 0) return undefined;
      decoded[key] = decodeValue(JSON.parse(stored.slice(at, end)));
      at = end;
    }
    return at === stored.length - 1 && stored.charCodeAt(at) === CLOSE_BRACE ? decoded : undefined;
  }
}
