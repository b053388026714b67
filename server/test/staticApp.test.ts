/*
 * Starts the cloud on a temporary folder holding a small built app, and requests pages and files
 * from it. The tests check when an unknown path gets the app's page and when a 404, which
 * compression a file is sent with, and that a compressed request body is turned down.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startCloud, type TestCloud } from "./helpers.js";

let cloud: TestCloud;
let appDir: string;

beforeAll(async () => {
  // A fresh folder with a unique name keeps runs side by side from sharing files.
  appDir = mkdtempSync(join(tmpdir(), "pactora-app-"));
  mkdirSync(join(appDir, "assets"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>the app</title>");
  writeFileSync(join(appDir, "assets", "main.js"), "export {};");
  // `bigScript` is declared further down, which works because this callback runs only after the
  // whole file has loaded.
  writeFileSync(join(appDir, "assets", "big.js"), bigScript);
  cloud = await startCloud({ appDir });
});
afterAll(async () => {
  // The server stops before its folder is removed, so it is not left running on deleted files.
  await cloud.stop();
  rmSync(appDir, { recursive: true, force: true });
});

const page = "text/html,application/xhtml+xml";
const bigScript = `export const words = ${JSON.stringify(Array.from({ length: 2000 }, (_, i) => `word${i}`))};`;

// Two things decide the answer: the path and the `accept` header. A dot in the query does not make
// an address a file, a missing file gets 404 even when a page is accepted, and a page address
// asked for as JSON gets 404 too.
it.each([
  ["a page address", "/sign-up", page, 200, "the app"],
  ["a page address whose query has a dot", "/verify-email?email=sara%40gmail.com", page, 200, "the app"],
  ["a built file", "/assets/main.js", "*/*", 200, "export {};"],
  ["a missing file", "/assets/gone.js", page, 404, "No such address: GET /assets/gone.js"],
  ["an address asked for as data", "/sign-up", "application/json", 404, "No such address: GET /sign-up"],
])("%s", async (_name, path, accept, status, text) => {
  const response = await cloud.app.inject({ method: "GET", url: path, headers: { accept } });
  expect(response.statusCode).toBe(status);
  expect(response.body).toContain(text);
});

// In the first row brotli is chosen though it is named last. With an empty header the file comes
// as it is, without a `content-encoding`.
it.each([
  ["brotli", "gzip, deflate, br", "br", brotliDecompressSync],
  ["gzip", "gzip", "gzip", gunzipSync],
  ["nothing", "", undefined, (body: Buffer) => body],
])("sends the built files compressed with %s when the browser asks for it", async (_name, acceptEncoding, encoding, decompress) => {
  const response = await cloud.app.inject({ method: "GET", url: "/assets/big.js", headers: { "accept-encoding": acceptEncoding } });
  expect(response.statusCode).toBe(200);
  expect(response.headers["content-encoding"]).toBe(encoding);
  // `rawPayload` gives the bytes themselves, as reading compressed data as text would damage it
  // before it could be unpacked.
  expect(decompress(response.rawPayload).toString("utf8")).toBe(bigScript);
});

it("takes no compressed request body", async () => {
  const response = await cloud.app.inject({
    method: "POST",
    url: "/auth/signUp",
    headers: { "content-type": "application/json", "content-encoding": "gzip" },
    payload: gzipSync(JSON.stringify({ email: "zipped@gmail.com", password: "Secret#123" })),
  });
  // The body is real gzip and its header says so, and the request still ends in 400.
  expect(response.statusCode).toBe(400);
});
