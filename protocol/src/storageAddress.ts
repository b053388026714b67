/** The WHATWG URL parser, which every runtime of this code has (browsers and Node alike). */
declare const URL: new (url: string) => { readonly origin: string; readonly username: string; readonly password: string; readonly pathname: string };

/**
 * Whether the text is a download address of this storage (`{origin}/files/{object path}`, the path's segments
 * URL-encoded, as the upload function answers it) for a file under the folder `prefix` ("contracts/{id}/selfies/").
 * Anything else is refused: another site's address, a `javascript:` one, a path that climbs out of the folder.
 */
export function isStorageAddressUnder(url: unknown, origin: string, prefix: string): boolean {
  if (typeof url !== "string" || url.length > 2048) return false;
  let parsed: InstanceType<typeof URL>;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.origin !== origin || parsed.username !== "" || parsed.password !== "" || !parsed.pathname.startsWith("/files/")) return false;
  let segments: string[];
  try {
    segments = parsed.pathname.slice("/files/".length).split("/").map(decodeURIComponent);
  } catch {
    return false;
  }
  if (segments.some((segment) => segment === "" || segment === "." || segment === ".." || segment.includes("/") || segment.includes("\\"))) return false;
  const path = segments.join("/");
  return path.startsWith(prefix) && path.length > prefix.length;
}
