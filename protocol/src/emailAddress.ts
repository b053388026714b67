/** The longest address the account service takes (the limit of a forward path in SMTP). */
export const MAX_EMAIL_LENGTH = 254;

const WHITESPACE = /\s/;

/**
 * Whether the text has the shape of an address: no white space, one "@" with text before it, and a domain
 * with a "." that has text on both sides. Checked in one pass, and only for texts of at most 254 characters,
 * so no input can make it slow.
 */
export function hasEmailShape(text: string): boolean {
  if (text.length === 0 || text.length > MAX_EMAIL_LENGTH || WHITESPACE.test(text)) return false;
  const at = text.indexOf("@");
  if (at <= 0 || text.indexOf("@", at + 1) !== -1) return false;
  const domain = text.slice(at + 1);
  const dot = domain.indexOf(".", 1);
  return dot !== -1 && dot < domain.length - 1;
}
