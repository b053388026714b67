/** A UTF-16 code unit's place in code-point order: surrogates (U+10000 and above) come after U+E000–U+FFFF. */
function codePointRank(unit: number): number {
  if (unit >= 0xe000) return unit - 0x800;
  if (unit >= 0xd800) return unit + 0x2000;
  return unit;
}

/**
 * Orders texts by code point, as the database does (it compares their UTF-8 bytes), not by UTF-16 code unit as
 * JavaScript's `<` does: "😀" comes after "\uFFFD" here.
 */
export function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) - codePointRank(y);
  }
  return a.length - b.length;
}
