import { TEXT_LIMITS } from "./fieldLimits.js";

/** The WHATWG URL parser, which every runtime of this code has (browsers and Node alike). */
declare const URL: new (url: string) => { readonly origin: string; readonly username: string; readonly password: string; readonly pathname: string };

/**
 * The object path a download address of this storage names (`{origin}/files/{object path}`, the path's segments
 * URL-encoded, as the upload function answers it), when it is a file right inside the folder `prefix`
 * ("contracts/{id}/selfies/"); undefined for anything else: another site's address, a `javascript:` one, a
 * path that climbs out of the folder or into a folder below it.
 */
export function storagePathUnder(url: unknown, origin: string, prefix: string): string | undefined {
  if (typeof url !== "string" || url.length > TEXT_LIMITS.storageAddress) return undefined;
  let parsed: InstanceType<typeof URL>;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.origin !== origin || parsed.username !== "" || parsed.password !== "" || !parsed.pathname.startsWith("/files/")) return undefined;
  let segments: string[];
  try {
    segments = parsed.pathname.slice("/files/".length).split("/").map(decodeURIComponent);
  } catch {
    return undefined;
  }
  if (segments.some((segment) => segment === "" || segment === "." || segment === ".." || segment.includes("/") || segment.includes("\\"))) return undefined;
  const path = segments.join("/");
  return path.startsWith(prefix) && path.length > prefix.length && !path.slice(prefix.length).includes("/") ? path : undefined;
}

/** Whether the text is a download address of this storage for a file right inside the folder `prefix`. */
export const isStorageAddressUnder = (url: unknown, origin: string, prefix: string): boolean => storagePathUnder(url, origin, prefix) !== undefined;
