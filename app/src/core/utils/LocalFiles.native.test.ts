import { describe, expect, it, vi } from "vitest";

const deleted: string[] = [];
vi.mock("@capacitor/filesystem", () => ({
  Directory: { Cache: "CACHE", ExternalCache: "EXTERNAL_CACHE" },
  Filesystem: {
    // One folder comes without a final slash and one with it. The store has to end both in a
    // slash, or ".../cache-other/a.jpg" would count as lying inside ".../cache".
    getUri: async ({ directory }: { directory: string }) => ({
      uri: directory === "CACHE" ? "file:///data/user/0/pk.pactora.app/cache" : "file:///storage/emulated/0/Android/data/pk.pactora.app/cache/",
    }),
    deleteFile: async ({ path }: { path: string }) => void deleted.push(path),
  },
}));

const { NativeFileStore } = await import("./LocalFiles");

describe("the phone's file store", () => {
  it("deletes the app's own copies in its cache folders when released, and never a file of the user's elsewhere", async () => {
    const store = new NativeFileStore();
    for (const path of [
      "file:///data/user/0/pk.pactora.app/cache/captured/1/selfie.jpg",
      "/storage/emulated/0/Android/data/pk.pactora.app/cache/picked/2/deed.pdf",
      "file:///storage/emulated/0/DCIM/Camera/IMG_1.jpg",
      "file:///data/user/0/pk.pactora.app/cache-other/a.jpg",
    ]) {
      store.release(path);
    }
    // `release` returns before its deletion has run, so the list has to be waited for.
    await vi.waitFor(() => expect(deleted).toHaveLength(2));
    expect(deleted).toEqual(["file:///data/user/0/pk.pactora.app/cache/captured/1/selfie.jpg", "file:///storage/emulated/0/Android/data/pk.pactora.app/cache/picked/2/deed.pdf"]);
  });
});
