/*
 * Tests how the Chromium for the browser tests is chosen and how its missing libraries are found.
 * The choice is tested with folders of tiny scripts under one temporary root and with environment
 * objects made here, so the machine's own PATH is not what gets searched. One test goes further
 * and launches the packaged browser to open a camera; the `ldd` test works on text alone.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { chooseChromium, launchChromium } from "../support/chromium.js";
import { missingLibraries } from "../support/packagedChromium.js";

const root = mkdtempSync(join(tmpdir(), "pactora-browsers-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A folder holding files of the given names, executable or not. */
function folder(name: string, files: Record<string, boolean>): string {
  // A name may be used twice, as "system" is: `recursive` accepts an existing directory, and the
  // files are written over.
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const [file, executable] of Object.entries(files)) {
    writeFileSync(join(dir, file), "#!/bin/sh\n");
    // The mode is set in a step of its own because a mode given at creation is cut down by the
    // process's umask. 0o755 has the execute bits and 0o644 has none.
    chmodSync(join(dir, file), executable ? 0o755 : 0o644);
  }
  return dir;
}

describe("which Chromium the browser tests use", () => {
  it("chooses CHROME_PATH first, then the first Chromium or Chrome on PATH, skipping files it cannot run", async () => {
    const system = folder("system", { chromium: true });
    const chrome = folder("chrome", { "google-chrome": true });
    const unusable = folder("unusable", { chromium: false });
    const own = folder("own", { "my-chromium": true });
    // In the second row the `chromium` in `unusable` comes first but lacks the execute bit, so the
    // search moves on to `chrome`, which beats `system` by its place. The third row starts with an
    // empty PATH entry, which has to be passed over.
    const rows = [
      { env: { CHROME_PATH: join(own, "my-chromium"), PATH: system }, path: join(own, "my-chromium"), source: "CHROME_PATH" },
      { env: { PATH: [unusable, chrome, system].join(":") }, path: join(chrome, "google-chrome"), source: "PATH" },
      { env: { PATH: ["", system].join(":") }, path: join(system, "chromium"), source: "PATH" },
    ];
    for (const { env, path, source } of rows) {
      expect(await chooseChromium(env)).toMatchObject({ executablePath: path, source });
    }
    // A CHROME_PATH that cannot be run is an error, even though PATH offers a usable Chromium; the
    // explicit setting is not quietly replaced.
    await expect(chooseChromium({ CHROME_PATH: join(unusable, "chromium"), PATH: system })).rejects.toThrow("which is not an executable file");
  });

  it("falls back to the Chromium inside @sparticuz/chromium when the system has none, and that one runs with a fake camera", async () => {
    const choice = await chooseChromium({ PATH: folder("empty", {}) });
    expect(choice.source).toBe("@sparticuz/chromium");
    // Asked for by name (CI, a newcomer's machine), it is the one even where the system has another.
    const system = folder("system", { chromium: true });
    expect(await chooseChromium({ PACTORA_CHROMIUM: "packaged", CHROME_PATH: join(system, "chromium"), PATH: system })).toMatchObject({ source: "@sparticuz/chromium" });
    expect(choice.executablePath).toMatch(/node_modules\/\.cache\/pactora-chromium\/[\d.]+\/chromium$/);
    // The camera needs a secure context, which a page from the loopback address is.
    const server = createServer((_request, response) => response.end("<!doctype html><title>camera</title>"));
    // Port 0 lets the system pick a free port. It can be read from `address()` only once the
    // server listens, hence the wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const browser = await launchChromium(choice);
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${port}/`);
      const camera = await page.evaluate(async () => {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        // `evaluate` can hand back only serialisable values, so the labels are returned and not
        // the tracks.
        const labels = stream.getVideoTracks().map((track) => track.label);
        for (const track of stream.getTracks()) track.stop();
        return labels;
      });
      expect(camera).toHaveLength(1);
    } finally {
      await browser.close();
      server.close();
    }
  });

  it("reads the libraries a binary lacks from ldd", () => {
    // Only the lines ending in "=> not found" count: the entry without an arrow and the resolved
    // one are dropped, so four lines give two names in their original order.
    const ldd = [
      "\tlinux-vdso.so.1 (0x00007ffd)",
      "\tlibnss3.so => not found",
      "\tlibm.so.6 => /lib/x86_64-linux-gnu/libm.so.6 (0x00007f)",
      "\tlibexpat.so.1 => not found",
    ].join("\n");
    expect(missingLibraries(ldd)).toEqual(["libnss3.so", "libexpat.so.1"]);
    expect(missingLibraries("\tlibc.so.6 => /lib/x86_64-linux-gnu/libc.so.6 (0x1)")).toEqual([]);
  });
});
