// The directory's look-up limit, as one account hammering it from this machine sees it: look-ups answered
// per second once the first burst is spent.
import http from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { registeredUser } from "./httpClient.mjs";
import { startServer } from "./liveUpdates.mjs";

/**
 * Sends look-ups one after another from one account, first for `burstMs` to use up the initial
 * allowance, then for `measureMs` to count what the limit still lets through.
 */
export async function benchLookups(root, { burstMs = 1000, measureMs = 5000 } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), "pactora-bench-"));
  const server = await startServer(root, dataDir);
  // One socket, kept open, so the figures hold no cost for new connections after the first.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  // Resolves with the status whatever it is, because a refusal is a result to count here; only a
  // transport error rejects. Without a body, as for a GET, no content headers are sent.
  const request = (method, path, body, token) =>
    new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const call = http.request(`${server.base}${path}`, {
        method,
        agent,
        headers: { ...(payload ? { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(payload) } : {}), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      });
      call.on("response", (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk) => (text += chunk));
        response.on("end", () => resolve({ status: response.statusCode, text }));
      });
      call.on("error", reject);
      call.end(payload);
    });
  const post = async (path, body, token) => JSON.parse((await request("POST", path, body, token)).text);
  const get = async (path) => (await request("GET", path)).text;
  try {
    const searcher = await registeredUser(post, get, "searcher");
    let answered = 0;
    let refused = 0;
    // Asks for a new id on each call, such as `cnic:1000000000007` for 7. An answer other than 200
    // or 429 ends the bench, so an unexpected error can't pass for a refusal.
    const lookUp = async (n) => {
      const reply = await request("POST", "/documents/get", { collection: "directory", id: `cnic:${String(1_000_000_000_000 + n)}` }, searcher.idToken);
      if (reply.status === 200) answered++;
      else if (reply.status === 429) refused++;
      else throw new Error(`A look-up answered ${reply.status}: ${reply.text}`);
    };
    let n = 0;
    // The look-ups of this phase raise the same counters, which are therefore set back before the
    // measured phase. `n` runs on, so no id is asked for twice.
    const burstEnd = performance.now() + burstMs;
    while (performance.now() < burstEnd) await lookUp(n++);
    answered = 0;
    refused = 0;
    const start = performance.now();
    while (performance.now() - start < measureMs) await lookUp(n++);
    // Taken again after the loop, because the last look-up ends somewhat past `measureMs`; the
    // rates divide by the time that really passed.
    const seconds = (performance.now() - start) / 1000;
    // With 50 answered and 4950 refused in 5 seconds, this gives 10 a second out of 1000 attempts.
    return { perSecond: answered / seconds, attemptsPerSecond: (answered + refused) / seconds };
  } finally {
    agent.destroy();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
