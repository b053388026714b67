/*
 * Compares the Base64 encoder with Node's `Buffer`, follows one file through the in-memory store
 * from `put` to `release`, and checks which references count as local.
 */
import { describe, expect, it, vi } from "vitest";
import { base64Bytes, base64Text, blobToBase64, BrowserFileStore, isLocalFileReference } from "./LocalFiles";

describe("Base64", () => {
  // The lengths cover each remainder of three: 3 bytes need no padding, 4 end in "==" and 5 in
  // "=".
  it.each([0, 1, 2, 3, 4, 5, 255])("of %i bytes matches the standard encoding with padding", (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => 255 - ((i * 37) % 256));
    expect(new TextDecoder().decode(base64Bytes(bytes))).toBe(Buffer.from(bytes).toString("base64"));
  });

  it("joins its pieces into the encoding of the whole file", async () => {
    // One byte more than a full piece of 786,432, so a second piece holds that byte and alone
    // carries padding. A piece size not divisible by 3 would put "=" in the middle of the joined
    // text.
    const bytes = Uint8Array.from({ length: 3 * 256 * 1024 + 1 }, (_, i) => i % 251);
    const content = await blobToBase64(new Blob([bytes]));
    expect(content.chunks.length).toBe(2);
    expect(base64Text(content)).toBe(Buffer.from(bytes).toString("base64"));
  });
});

describe("the browser's file store", () => {
  it("keeps a file under a local reference ending in its name until released", async () => {
    const store = new BrowserFileStore();
    const file = await store.put(new Blob(["hello"]), "../notes/a.txt");
    expect(isLocalFileReference(file.path)).toBe(true);
    expect(file.path.split("/").at(-1)).toBe(".._notes_a.txt");
    expect([await store.exists(file.path), await store.size(file.path), await (await store.read(file.path)).text()]).toEqual([true, 5, "hello"]);
    // The address has to be asked for before the release: it is created on first use, and
    // `release` revokes only one that exists.
    const shown = store.displayUrl(file.path);
    const revoked = vi.spyOn(URL, "revokeObjectURL");
    store.release(file.path);
    expect(revoked).toHaveBeenCalledWith(shown);
    expect(await store.exists(file.path)).toBe(false);
    await expect(store.size(file.path)).rejects.toThrow("File not found");
  });

  it.each([
    ["/data/user/0/cache/a.jpg", true],
    ["file:///storage/emulated/0/a.jpg", true],
    ["https://firebasestorage.googleapis.com/v0/b/x/o/a.jpg", false],
    ["content://media/external/images/1", false],
    ["", false],
  ])("%s is a local file reference: %s", (reference, local) => {
    expect(isLocalFileReference(reference)).toBe(local);
  });
});
