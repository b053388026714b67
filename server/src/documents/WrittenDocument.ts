import { decodeValue, type DocumentData, type DocumentValue } from "@pactora/protocol";

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/** Where the JSON string that opens at `start` ends (just past its closing quote); -1 when it does not. */
function endOfString(text: string, start: number): number {
  let from = start + 1;
  for (;;) {
    const end = text.indexOf('"', from);
    if (end < 0) return -1;
    let backslashes = 0;
    while (end - 1 - backslashes > start && text.charCodeAt(end - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return end + 1;
    from = end + 1;
  }
}

/** Where the JSON value that starts at `start` ends, in compact JSON as `JSON.stringify` writes it; -1 when it does not. */
function endOfValue(text: string, start: number): number {
  const first = text.charCodeAt(start);
  if (first === QUOTE) return endOfString(text, start);
  if (first !== OPEN_BRACE && first !== OPEN_BRACKET) {
    let i = start;
    while (i < text.length) {
      const code = text.charCodeAt(i);
      if (code === COMMA || code === CLOSE_BRACE || code === CLOSE_BRACKET) break;
      i++;
    }
    return i > start ? i : -1;
  }
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      const end = endOfString(text, i);
      if (end < 0) return -1;
      i = end - 1;
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      depth++;
    } else if ((code === CLOSE_BRACE || code === CLOSE_BRACKET) && --depth === 0) {
      return i + 1;
    }
  }
  return -1;
}

/**
 * A document written as it came, with the wire text of each of its keys: its stored text is made of them,
 * and the text it replaces is told apart from it key by key without decoding the keys they share.
 */
export class WrittenDocument {
  private constructor(
    readonly data: DocumentData,
    private readonly keys: readonly string[],
    /** `"key":` of each key, as the stored text holds it. */
    private readonly members: readonly string[],
    /** Each key's value as JSON text. */
    private readonly values: readonly string[],
  ) {}

  /** `data` decoded from `wire` (`decodeData(wire)`), whose keys it holds in the same order. */
  static of(data: DocumentData, wire: object): WrittenDocument {
    const keys: string[] = [];
    const members: string[] = [];
    const values: string[] = [];
    for (const key in wire) {
      if (!Object.hasOwn(wire, key)) continue;
      keys.push(key);
      members.push(`${JSON.stringify(key)}:`);
      values.push(JSON.stringify((wire as Record<string, unknown>)[key]));
    }
    return new WrittenDocument(data, keys, members, values);
  }

  /** The stored text: `JSON.stringify(wire)`. */
  get text(): string {
    let text = "{";
    for (let i = 0; i < this.keys.length; i++) text += `${i > 0 ? "," : ""}${this.members[i] as string}${this.values[i] as string}`;
    return `${text}}`;
  }

  /**
   * The document a stored text (as `JSON.stringify` wrote it) stands for, decoded only where it differs from this
   * one: a key whose text is the same holds this document's value, equal to what decoding would give. Undefined
   * when the stored text does not hold the same keys in the same order; it is decoded whole then.
   */
  decodeAlike(stored: string): DocumentData | undefined {
    if (stored.charCodeAt(0) !== OPEN_BRACE) return undefined;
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
      const value = this.values[i] as string;
      const next = stored.charCodeAt(at + value.length);
      // A whole JSON value that the stored one starts with and that ends where a member ends is the stored one.
      if (stored.slice(at, at + value.length) === value && (next === COMMA || next === CLOSE_BRACE)) {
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
