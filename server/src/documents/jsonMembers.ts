/** Reading compact JSON texts (as `JSON.stringify` writes them) without parsing them: where values end, and an object's members. */

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/** Where the JSON string that opens at `start` ends (just past its closing quote); -1 when it does not. */
export function endOfString(text: string, start: number): number {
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

/** Whether the character is JSON's white space. */
const isSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

/** Where the JSON value that starts at `start` ends; -1 when it does not. A number or word runs to the next `,`, `}`, `]` or space. */
export function endOfValue(text: string, start: number): number {
  const first = text.charCodeAt(start);
  if (first === QUOTE) return endOfString(text, start);
  if (first !== OPEN_BRACE && first !== OPEN_BRACKET) {
    let i = start;
    while (i < text.length) {
      const code = text.charCodeAt(i);
      if (code === COMMA || code === CLOSE_BRACE || code === CLOSE_BRACKET || isSpace(code)) break;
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

/** Whether `text` holds `value` at `at`, as a whole member value: what follows it ends the member. */
export function holdsValueAt(text: string, at: number, value: string): boolean {
  const next = text.charCodeAt(at + value.length);
  return (next === COMMA || next === CLOSE_BRACE) && text.slice(at, at + value.length) === value;
}

interface Members {
  /** Each member's value text, by its key's text (quotes included). */
  readonly members: Map<string, string>;
  /** The members of the member named `expand`, when there is one that is an object. */
  readonly expanded: Map<string, string> | undefined;
  readonly end: number;
}

/**
 * The members of the JSON object that opens at `start`, one level deep (and of its member `expand`, a key's text
 * with its quotes, one level deeper). Undefined unless the object is compact JSON whose keys hold no escapes and
 * appear once each: a key could otherwise be spelled in more than one way, and only the last of two counts.
 */
export function objectMembers(text: string, start: number, expand?: string): Members | undefined {
  if (text.charCodeAt(start) !== OPEN_BRACE) return undefined;
  const members = new Map<string, string>();
  let expanded: Map<string, string> | undefined;
  let at = start + 1;
  if (text.charCodeAt(at) === CLOSE_BRACE) return { members, expanded, end: at + 1 };
  for (;;) {
    if (text.charCodeAt(at) !== QUOTE) return undefined;
    const keyEnd = endOfString(text, at);
    if (keyEnd < 0 || text.charCodeAt(keyEnd) !== COLON) return undefined;
    const key = text.slice(at, keyEnd);
    if (key.includes("\\") || members.has(key)) return undefined;
    const valueStart = keyEnd + 1;
    let valueEnd: number;
    if (key === expand && text.charCodeAt(valueStart) === OPEN_BRACE) {
      const inner = objectMembers(text, valueStart);
      if (!inner) return undefined;
      expanded = inner.members;
      valueEnd = inner.end;
    } else {
      valueEnd = endOfValue(text, valueStart);
      if (valueEnd < 0) return undefined;
    }
    members.set(key, text.slice(valueStart, valueEnd));
    at = valueEnd;
    const next = text.charCodeAt(at);
    if (next === CLOSE_BRACE) return { members, expanded, end: at + 1 };
    if (next !== COMMA) return undefined;
    at++;
  }
}
