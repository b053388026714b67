/*
 * Runs the share service on a fake device that writes each call as one text line, so a case can
 * check the route, the order and the payload together. The native flag picks the route, and an
 * optional error makes the share sheet fail; its wording decides between a dismissed outcome and a
 * rejection.
 */
import { describe, expect, it } from "vitest";
import { DocumentShareService, type DocumentShareDevice } from "./DocumentShareService";

/**
 * Four bytes leave one over after the first group of three, so base64 gives eight characters
 * ending in two pad signs: JVBERg==.
 */
const pdf = { name: "Pactora certificate c1.pdf", bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]), mimeType: "application/pdf", title: "Pactora certificate c1.pdf" };

function device(isNative: boolean, shareFails?: Error) {
  const seen: string[] = [];
  const fake: DocumentShareDevice = {
    isNative,
    async writeCacheFile(name, base64) {
      seen.push(`write ${name} ${base64}`);
      return `file:///cache/shared/${name}`;
    },
    async shareFiles(title, files) {
      seen.push(`share ${title} ${files.join(",")}`);
      // Thrown after the call is recorded, so a dismissed share still shows both the write and the
      // share.
      if (shareFails) throw shareFails;
    },
    download(name, blob) {
      seen.push(`download ${name} ${blob.type} ${blob.size}`);
    },
  };
  return { fake, seen };
}

describe("handing a made file on", () => {
  it.each<[string, boolean, Error | undefined, string, string[]]>([
    ["a phone shares it from the app's cache", true, undefined, "shared", ["write Pactora certificate c1.pdf JVBERg==", "share Pactora certificate c1.pdf file:///cache/shared/Pactora certificate c1.pdf"]],
    ["a phone's share sheet dismissed is no failure", true, new Error("Share canceled"), "dismissed", ["write Pactora certificate c1.pdf JVBERg==", "share Pactora certificate c1.pdf file:///cache/shared/Pactora certificate c1.pdf"]],
    ["a browser downloads it", false, undefined, "downloaded", ["download Pactora certificate c1.pdf application/pdf 4"]],
  ])("%s", async (_name, isNative, failure, outcome, seen) => {
    const { fake, seen: calls } = device(isNative, failure);
    expect(await new DocumentShareService(async () => fake).share(pdf)).toBe(outcome);
    expect(calls).toEqual(seen);
  });

  it("passes on a share sheet that fails", async () => {
    // Neither the name AbortError nor the text "cancel" is present, so the error is rethrown.
    const { fake } = device(true, new Error("No app can take this file"));
    await expect(new DocumentShareService(async () => fake).share(pdf)).rejects.toThrow("No app can take this file");
  });
});
