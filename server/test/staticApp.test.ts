import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startCloud, type TestCloud } from "./helpers.js";

let cloud: TestCloud;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "pactora-app-"));
  mkdirSync(join(appDir, "assets"));
  writeFileSync(join(appDir, "index.html"), "<!doctype html><title>the app</title>");
  writeFileSync(join(appDir, "assets", "main.js"), "export {};");
  cloud = await startCloud({ appDir });
});
afterAll(async () => {
  await cloud.stop();
  rmSync(appDir, { recursive: true, force: true });
});

const page = "text/html,application/xhtml+xml";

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
