import { endOfString } from "../documents/jsonMembers.js";

/**
 * How deep JSON may nest in a request or a socket message. A document holds at most 20 levels of maps and
 * arrays; with the wrappers of the wire form ("$map", "$timestamp") and the request around it, a valid body
 * stays well below this.
 */
export const MAX_JSON_NESTING = 64;

const QUOTE = 0x22;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/**
 * Whether the JSON text nests objects and arrays deeper than the limit, found in one pass over the text
 * without recursion, before any parser sees it. Texts are skipped whole; malformed JSON is left to the parser.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      // The closing quote is the next one not escaped by an odd run of backslashes.
      const end = endOfString(text, i);
      if (end < 0) return false;
      i = end - 1;
    } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
      if (++depth > limit) return true;
    } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth--;
    }
  }
  return false;
}
