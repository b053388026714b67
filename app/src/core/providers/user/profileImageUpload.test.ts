/*
 * Checks the profile picture upload with fake storage, files and clock: what is uploaded where,
 * which lines are logged, and which inputs are refused. Every test builds its own world, so
 * recorded uploads and lines do not mix.
 */
import { describe, expect, it } from "vitest";
import { User } from "../../models/auth/User";
import { AppException } from "../../utils/AppException";
import { uploadProfileImage } from "./profileImageUpload";

/**
 * Months count from 0, so this is 14 March 2025, 09:30 local time.
 */
const now = new Date(2025, 2, 14, 9, 30);
const user = (id: string) => new User({ id, userType: "individual", createdAt: now, updatedAt: now });

/**
 * Takes a map from file path to size in bytes; a path that is not a key counts as a missing file.
 */
function world(files: Record<string, number>) {
  const uploads: { file: string; path: string; metadata: Readonly<Record<string, string>> }[] = [];
  const lines: string[] = [];
  const deps = {
    upload: async (file: string, path: string, metadata: Readonly<Record<string, string>>) => {
      uploads.push({ file, path, metadata });
      // The address repeats the storage path, so a wrong path would also show in the returned
      // address.
      return `https://cloud.example/${path}`;
    },
    files: { exists: async (path: string) => path in files, size: async (path: string) => files[path] ?? 0 },
    now: () => now,
    log: (line: string) => lines.push(line),
  };
  return { deps, uploads, lines };
}

describe("uploading a profile picture", () => {
  it("stores it under the user's profile folder with its metadata, and says each step on the console", async () => {
    const { deps, uploads, lines } = world({ "/local-files/1/face.jpg": 2048 });
    const address = await uploadProfileImage(deps, user("u1"), { path: "/local-files/1/face.jpg", name: "face.jpg" });
    expect(address).toBe("https://cloud.example/users/u1/profile/face.jpg");
    // Only the start of uploadedAt is matched, because formatISO adds the local offset, which
    // differs between machines.
    expect(uploads).toEqual([
      {
        file: "/local-files/1/face.jpg",
        path: "users/u1/profile/face.jpg",
        metadata: { type: "profile_image", userId: "u1", uploadedAt: expect.stringMatching(/^2025-03-14T09:30:00/), originalFileName: "face.jpg" },
      },
    ]);
    expect(lines).toEqual([
      "Starting upload for file: /local-files/1/face.jpg",
      "File exists: true",
      "File size: 2048 bytes",
      "Storage path: users/u1/profile/face.jpg",
      "User ID: u1",
      "Upload successful, image URL: https://cloud.example/users/u1/profile/face.jpg",
    ]);
  });

  // The path ends with a slash and so gives no file name; the clock's milliseconds are used
  // instead.
  it("names a picture whose path names a folder after the time", async () => {
    const { deps, uploads } = world({ "/cache/": 10 });
    await uploadProfileImage(deps, user("u1"), { path: "/cache/", name: "" });
    expect(uploads[0]?.path).toBe(`users/u1/profile/profile_${now.getTime()}.jpg`);
  });

  it.each([
    { why: "without a user", who: undefined, path: "/local-files/1/a.jpg", message: "User information not available" },
    { why: "for a user without an id", who: user(""), path: "/local-files/1/a.jpg", message: "User ID not available" },
    { why: "when the file is gone", who: user("u1"), path: "/local-files/9/gone.jpg", message: "Selected file does not exist" },
  ])("refuses $why, uploading nothing", async ({ who, path, message }) => {
    // The file of the first two rows exists, so those can fail only on the user; gone.jpg is not
    // listed.
    const { deps, uploads, lines } = world({ "/local-files/1/a.jpg": 5 });
    await expect(uploadProfileImage(deps, who, { path, name: "a.jpg" })).rejects.toEqual(new AppException(message));
    expect(uploads).toEqual([]);
    // The error is logged before it is thrown on, so it is the last line.
    expect(lines.at(-1)).toBe(`Upload error: Exception: ${message}`);
  });
});
