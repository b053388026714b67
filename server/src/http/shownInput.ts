/** The most of a caller's input an error text repeats. */
const MAX_SHOWN = 60;

/**
 * A caller's input as an error text may name it: at most a few dozen characters, so the answer to a long
 * input is never long itself (a caller that does not read its answers would make the server hold them).
 */
export function shownInput(value: unknown): string {
  const text = String(value);
  return text.length > MAX_SHOWN ? `${text.slice(0, MAX_SHOWN - 1)}…` : text;
}
