/*
 * Checks how the profile holder changes a picture: the address is stored first, the replaced file
 * is deleted afterwards, and a picked file is released whatever the upload does. Uploading and
 * storing are separate calls, since the upload only returns an address that `updateProfileImage`
 * then writes. Tests wrap or fail single backend calls and compare the stored document, the
 * holder's copy, its error and the deleted files.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryBackend } from "../../firebase/memory/MemoryBackend";
import { BackendError } from "../../firebase/ports/BackendError";
import { makeHolder } from "../../testing/contractHolders";
import { userDocument } from "../../testing/fixtures";
import { User } from "../models/auth/User";

/**
 * Both addresses end in the storage paths that `profileOf` adds to the cloud's files; change them
 * together.
 */
const OLD = "http://localhost/files/users/u1/profile/old.jpg";
const NEW = "http://localhost/files/users/u1/profile/new.jpg";

/** The profile of "u1", whose picture is `picture`, in a session of its own. */
function profileOf(picture: string) {
  const backend = createMemoryBackend();
  // A profile names only pictures its storage holds.
  for (const path of ["users/u1/profile/old.jpg", "users/u1/profile/new.jpg"]) backend.cloud.files.add(path);
  backend.auth.signInAs("u1");
  // Seeded before it is read back, so the holder's record and the stored document start out equal.
  backend.documents.seed("users", "u1", userDocument({ id: "u1", profileImageUrl: picture }));
  const user = User.fromMap(backend.documents.peek("users", "u1")!, "u1");
  const made = makeHolder({ backend, user });
  return { ...made, backend, profile: made.session.profile, stored: () => backend.documents.peek("users", "u1")?.profileImageUrl };
}

describe("the profile picture", () => {
  // Columns: the case, the picture before, the picture set, the address expected in the store, the
  // files expected to be deleted. With no picture before, the delete is skipped.
  it.each([
    ["a new picture in place of the old", OLD, NEW, NEW, [OLD]],
    ["a first picture", "", NEW, NEW, []],
    ["no picture in place of the old", OLD, "", "", [OLD]],
  ])("stores %s, and only then deletes the one it replaces", async (_case, before, after, stored, deleted) => {
    const { profile, backend, stored: read } = profileOf(before);
    const order: string[] = [];
    const write = backend.documents.runTransaction.bind(backend.documents);
    // Notes the step, then hands over to the original bound above; the comma expression returns
    // the original's promise.
    backend.documents.runTransaction = async (...args) => (order.push("profile written"), write(...args));
    const remove = backend.files.delete.bind(backend.files);
    backend.files.delete = async (address) => (order.push("old picture deleted"), remove(address));
    // An empty address stands for removal, which has a method of its own.
    await (after === "" ? profile.removeProfileImage() : profile.updateProfileImage(after));
    expect([read(), profile.currentUser?.profileImageUrl, profile.error, backend.files.deleted]).toEqual([stored, stored, undefined, deleted]);
    expect(order).toEqual(deleted.length > 0 ? ["profile written", "old picture deleted"] : ["profile written"]);
  });

  it("keeps the old picture, deleting nothing, when the profile cannot be written", async () => {
    const { profile, backend, stored } = profileOf(OLD);
    vi.spyOn(backend.documents, "runTransaction").mockRejectedValueOnce(new BackendError("firestore", "unavailable", "offline"));
    await profile.updateProfileImage(NEW);
    // The failed write returns before the delete and before `currentUser` is replaced, so
    // everything still names the old picture, and loading has ended.
    expect([stored(), profile.currentUser?.profileImageUrl, backend.files.deleted, profile.isLoading]).toEqual([OLD, OLD, [], false]);
    expect(profile.error).toContain("offline");
  });

  it("keeps the new picture when the old one cannot be deleted, and says so in the log", async () => {
    const { profile, backend, stored, lines } = profileOf(OLD);
    backend.files.failNext("delete", new Error("gone"));
    await profile.updateProfileImage(NEW);
    // A failed delete does not count as a failed operation: the new address stays and `error`
    // remains unset.
    expect([stored(), profile.error]).toEqual([NEW, undefined]);
    expect(lines).toContain("⚠️ WARNING: Failed to delete image from storage: Error: gone");
  });

  it("lets go of the picked file once it is uploaded, and when the upload fails", async () => {
    const { profile, localFiles } = profileOf("");
    const picked = await localFiles.put(new Blob([new Uint8Array(100)]), "me.jpg");
    // Only the folder is matched; the file name is left open.
    expect(await profile.uploadProfileImage(picked)).toMatch(/^http:\/\/localhost\/files\/users\/u1\/profile\//);
    // A path that was never put into the local store, so the upload is refused.
    const missing = { path: "/local-files/none/gone.jpg", name: "gone.jpg" };
    await expect(profile.uploadProfileImage(missing)).rejects.toThrow("Selected file does not exist");
    // The release sits in a `finally`, so it also follows a successful upload.
    expect(await localFiles.exists(picked.path)).toBe(false);
  });
});
