/*
 * Checks how an attachment reference, a download address or a local path, is sorted into image,
 * pdf or file, and which name is read out for it.
 */
import { describe, expect, it } from "vitest";
import { attachmentKind, attachmentName } from "./attachmentKind";

describe("an attachment's kind, by the extension of its last path segment", () => {
  // The encoded slashes in the first address stay encoded in its path, so the last segment is the
  // whole object path, and "JPG" is lower-cased before the lookup. For "/a.b/plain" the last
  // segment has no dot, so the whole path gives "b/plain", which matches no known extension.
  it.each([
    ["https://firebasestorage.googleapis.com/v0/b/p.appspot.com/o/contracts%2Fu1%2Fattachments%2Fphoto.JPG?alt=media&token=1", "image"],
    ["https://cloud.example/files/report.pdf?alt=media&token=2", "pdf"],
    ["https://cloud.example/files/download?id=7", "file"],
    ["https://cloud.example/files/archive.tar.gz", "file"],
    ["https://cloud.example/a.b/plain", "file"],
    ["not a url/scan.webp", "image"],
    ["/local-files/1/Plan.PNG", "image"],
    ["file:///data/cache/deed.pdf", "pdf"],
    ["/local-files/2/notes.docx", "file"],
    ["/local-files/3/README", "file"],
  ])("%s is a %s", (reference, kind) => {
    expect(attachmentKind(reference)).toBe(kind);
  });

  // The stored prefix, ten or more digits and eight hex digits, is dropped only after decoding.
  it.each([
    ["/local-files/1/deed.pdf", "deed.pdf"],
    ["http://127.0.0.1:8080/files/contracts/u1/attachments/1734567890123_0a1b2c3d_deed%20scan.pdf?token=x", "deed scan.pdf"],
    ["https://firebasestorage.googleapis.com/v0/b/p/o/contracts%2Fu1%2Fattachments%2Fplan.png?alt=media", "plan.png"],
  ])("reads %s out as %s", (reference, name) => {
    expect(attachmentName(reference)).toBe(name);
  });
});
