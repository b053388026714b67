// The client side of a 10 MB upload: FileUploadService in a process of its own (so its peak memory is
// its own), against the built local cloud; where the local cloud refuses the file, against a stand-in
// endpoint that reads the whole body and answers as the upload function does.
import { execFile } from "node:child_process";
import http from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { bundleEntry } from "./bundleEntry.mjs";
import { registeredUser } from "./httpClient.mjs";
import { startServer } from "./liveUpdates.mjs";

const run = promisify(execFile);

async function uploadOnce(entry, endpoint, path, token) {
  const { stdout } = await run(process.execPath, [entry, endpoint, path], { env: { ...process.env, BENCH_ID_TOKEN: token } });
  return JSON.parse(stdout.trim().split("\n").at(-1));
}

/** Accepts any body as the upload function would, after reading all of it. */
async function startStandIn() {
  const server = http.createServer((request, response) => {
    let bytes = 0;
    request.on("data", (chunk) => (bytes += chunk.length));
    request.on("end", () => {
      response.setHeader("Content-Type", "application/json");
      response.end(JSON.stringify({ success: true, data: { downloadUrl: `http://127.0.0.1/stand-in/${bytes}` } }));
    });
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${server.address().port}/uploadFile`, stop: () => new Promise((done) => server.close(done)) };
}

export async function benchUpload(root) {
  const dir = mkdtempSync(join(tmpdir(), "pactora-bench-upload-"));
  const server = await startServer(root, join(dir, "data"));
  try {
    const entry = await bundleEntry(root, "upload.entry.ts", join(dir, "upload.mjs"));
    const post = async (path, body, token) =>
      (
        await fetch(`${server.base}${path}`, {
          method: "POST",
          headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        })
      ).json();
    const get = async (path) => (await fetch(`${server.base}${path}`)).text();
    const user = await registeredUser(post, get, "uploader");
    const path = `contracts/${user.uid}/attachments/`;
    let result = await uploadOnce(entry, `${server.base}/uploadFile`, path, user.idToken);
    if (result.refused) {
      console.error(`(the local cloud refused the 10 MB upload: ${result.refused}; measured against a stand-in endpoint)`);
      const standIn = await startStandIn();
      try {
        result = await uploadOnce(entry, standIn.url, path, user.idToken);
      } finally {
        await standIn.stop();
      }
      if (result.refused) throw new Error(`the stand-in refused the upload: ${result.refused}`);
    }
    return result;
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
