// Only the contract-load part of the bench, for iterating on the server: build protocol and server first
// (npm run build -w protocol && npm run build -w server), then `node bench/contractLoadOnly.mjs [runs]`.
// BENCH_LIVE=1 runs the live-update figures too.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { bundleEntry } from "./bundleEntry.mjs";
import { benchContractLoad } from "./contractLoad.mjs";
import { benchLiveUpdates } from "./liveUpdates.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const runs = Number(process.argv[2] ?? 1);
const cache = join(root, "node_modules/.cache");
mkdirSync(cache, { recursive: true });
const dir = mkdtempSync(join(cache, "pactora-bench-"));
let contracts;
try {
  contracts = await import(pathToFileURL(await bundleEntry(root, "contractList.entry.ts", join(dir, "entry.mjs"))).href);
} finally {
  rmSync(dir, { recursive: true, force: true });
}

for (let run = 0; run < runs; run++) {
  const load = await benchContractLoad(root, contracts);
  console.log(
    `writes-per-second-contracts: ${Math.round(load.writesPerSecond)}  server-cpu-per-write-ratio: ${load.cpuRatio.toFixed(2)}  ` +
      `live-update-bytes-per-write: ${Math.round(load.bytesPerWrite)}  server ${load.serverMsPerWrite.toFixed(3)} ms/write, ` +
      `raw ${load.rawMsPerWrite.toFixed(3)} ms, client ${Math.round(load.clientCpuShare * 100)} %`,
  );
  if (process.env.BENCH_LIVE) {
    const live = await benchLiveUpdates(root);
    console.log(`live-update-p50: ${live.p50.toFixed(2)} ms  live-update-p99: ${live.p99.toFixed(2)} ms  writes-per-second: ${Math.round(live.writesPerSecond)}`);
  }
}
