/*
 * Sorts a caller's storage path into a typed upload target or throws a 400. Absolute paths,
 * backslashes and dot segments are refused before the split parts are matched against the known
 * layouts.
 */
import { badRequest } from "../http/ApiError.js";
import { shownInput } from "../http/shownInput.js";

const ID = /^[A-Za-z0-9_-]{1,128}$/;
/**
 * The first character may not be a dot, space or hyphen, so ".env" fails.
 */
const NAME = /^[A-Za-z0-9_()][A-Za-z0-9._() -]{0,199}$/;

export type UploadTarget =
  | { readonly kind: "profile"; readonly uid: string; readonly name: string }
  | { readonly kind: "contractOwner"; readonly ownerId: string; readonly folder: "selfies" | "attachments" | "uploads" }
  | { readonly kind: "paymentProof"; readonly contractId: string };

export function checkFileName(name: unknown): string {
  // The pattern alone would let "a..b" through.
  if (typeof name !== "string" || !NAME.test(name) || name.includes("..")) {
    throw badRequest("A file name is 1 to 200 letters, digits, spaces or ._-() and may not contain '..'");
  }
  return name;
}

/** Reads a storage path in one of the layouts the app uses; anything else is refused. */
export function parseUploadPath(path: unknown): UploadTarget {
  if (typeof path !== "string" || path === "") throw badRequest("A storage path is required");
  if (path.startsWith("/") || path.includes("\\") || path.split("/").some((part) => part === ".." || part === ".")) {
    throw badRequest("A storage path may not be absolute or contain '..'");
  }
  const parts = path.split("/");
  const [root, id, folder, name, ...rest] = parts;
  // An empty name still enters here, so "users/u1/profile/" gets the file name error from
  // checkFileName.
  if (root === "users" && id && ID.test(id) && folder === "profile" && name !== undefined && rest.length === 0) {
    return { kind: "profile", uid: id, name: checkFileName(name) };
  }
  // The empty name requires a trailing slash: "contracts/c1/selfies/" splits into four parts
  // ending in "", while "contracts/c1/selfies" leaves name undefined and is refused.
  if (root === "contracts" && id && ID.test(id) && name === "" && rest.length === 0) {
    if (folder === "selfies" || folder === "attachments" || folder === "uploads") return { kind: "contractOwner", ownerId: id, folder };
    if (folder === "payment_proofs") return { kind: "paymentProof", contractId: id };
  }
  throw badRequest(`Unsupported storage path: ${shownInput(path)}`);
}
