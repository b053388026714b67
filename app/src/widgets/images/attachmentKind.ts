import { fileNameOf, isLocalFileReference } from "../../core/utils/LocalFiles";

export type AttachmentKind = "image" | "pdf" | "file";

const IMAGE_EXTENSIONS = new Set(["png", "jpg", "jpeg", "gif", "bmp", "webp"]);

/** The text after the last "." of a piece, or "" when it has none. */
function afterLastDot(piece: string): string {
  const dot = piece.lastIndexOf(".");
  return dot < 0 ? "" : piece.slice(dot + 1);
}

function remoteExtension(address: string): string {
  const lastPiece = address.split("/").at(-1) ?? "";
  let path: string;
  try {
    path = new URL(address).pathname;
  } catch {
    return afterLastDot(lastPiece);
  }
  const segments = path.split("/").filter((segment) => segment !== "");
  const last = segments.at(-1) ?? lastPiece;
  return afterLastDot(last) || afterLastDot(path);
}

/**
 * The lower-cased extension of an attachment reference: of a local file's last path segment, or of the last
 * segment of a download address's path (its query left out); "" when there is none.
 */
export function attachmentExtension(reference: string): string {
  const extension = isLocalFileReference(reference) ? afterLastDot(fileNameOf(reference)) : remoteExtension(reference);
  return extension.toLowerCase();
}

export function attachmentKind(reference: string): AttachmentKind {
  const extension = attachmentExtension(reference);
  if (IMAGE_EXTENSIONS.has(extension)) return "image";
  if (extension === "pdf") return "pdf";
  return "file";
}

/** A name to read out for an attachment: its file name, decoded where the address encodes it. */
export function attachmentName(reference: string): string {
  if (isLocalFileReference(reference)) return fileNameOf(reference);
  let name = reference.split("?")[0]?.split("/").at(-1) ?? reference;
  try {
    name = decodeURIComponent(name);
  } catch {
    // A name that is not valid percent-encoding is read as it stands.
  }
  // A storage address names the whole object path in one segment; the stored name may carry a unique prefix.
  return (name.split("/").at(-1) ?? name).replace(/^\d{10,}_[0-9a-f]{8}_/, "");
}
