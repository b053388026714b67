// Prints the project's speed and size figures, one per line as "name: value unit".
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { bundleEntry } from "../bench/bundleEntry.mjs";
import { firstScreenJsGzipKb } from "../bench/firstScreenJs.mjs";
import { benchContractLoad, benchWitnessQuery } from "../bench/contractLoad.mjs";
import { benchLiveUpdates, startServer } from "../bench/liveUpdates.mjs";
import { attackLines, benchAttacks } from "../bench/attacks.mjs";
import { benchLookups } from "../bench/lookups.mjs";
import { benchUpload } from "../bench/upload.mjs";

/**
 * Found from the script's own place, so the benchmarks run from any working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Bundles a TypeScript bench entry that uses the app's own modules, and loads it. The bundle is written inside the
 * checkout, so the packages named in `external` load from its node_modules.
 */
async function loadEntry(name, { external = [] } = {}) {
  const cache = join(root, "node_modules/.cache");
  mkdirSync(cache, { recursive: true });
  // A new directory for each load gives each bundle its own URL. Node caches modules by URL, so a
  // fixed path could hand back an entry loaded earlier.
  const dir = mkdtempSync(join(cache, "pactora-bench-"));
  try {
    // The await matters: without it the finally block would delete the bundle while the import was
    // still reading it.
    return await import(pathToFileURL(await bundleEntry(root, name, join(dir, "entry.mjs"), { external })).href);
  } finally {
    // The module stays in memory after this, but its file is gone by the time a caller uses run,
    // so an entry cannot count on finding anything beside its bundle.
    rmSync(dir, { recursive: true, force: true });
  }
}

console.log(`first-screen-js-gzip: ${firstScreenJsGzipKb(join(root, "app/dist")).toFixed(1)} KB`);

/**
 * Kept in a variable because the contract load and witness query benchmarks further down take the
 * same loaded module.
 */
const contractEntry = await loadEntry("contractList.entry.ts");
/**
 * Called without await, unlike the other entries' run: its result is read at once, so it has to be
 * returned synchronously.
 */
const contracts = contractEntry.run();
console.log(`merged-list-1000-contracts: ${contracts.mergeMs.toFixed(1)} ms`);
console.log(`contract-document-bytes: ${contracts.documentBytes}`);
console.log(`contract-payment-entry-bytes: ${contracts.paymentBytes}`);
console.log(`contract-activity-entry-bytes: ${contracts.activityBytes}`);

const certificate = await (await loadEntry("certificate.entry.ts", { external: ["pngjs", "fontkit", "pdf-lib", "bidi-js", "uqr"] })).run();
console.log(`certificate-24-payments-200-activities: ${Math.round(certificate.ms)} ms`);
console.log(`certificate-24-payments-200-activities-bytes: ${certificate.bytes}`);
// Details go to stderr, which keeps stdout to the figures. Any non-empty BENCH_VERBOSE turns them
// on, "0" included.
if (process.env.BENCH_VERBOSE) {
  console.error(`certificate: ${certificate.pages} pages; ${certificate.bytesWithoutPictures} bytes without its 25 pictures (${certificate.pictureBytes} bytes of PNG)`);
}

/**
 * The benchmarks are awaited one after another so that they do not compete for the processor and
 * blur each other's times. One that throws ends the script, and the figures after it are not
 * printed.
 */
const lateRule = await (await loadEntry("lateRule.entry.ts")).run();
console.log(`late-rule-1000-contracts: ${lateRule.ms.toFixed(1)} ms`);
console.log(`late-rule-1000-contracts-writes: ${lateRule.writes}`);

// The block keeps dataDir and server local to this benchmark; its server is stopped before the
// next one begins.
{
  const dataDir = mkdtempSync(join(tmpdir(), "pactora-bench-"));
  const server = await startServer(root, dataDir);
  try {
    const series = await (await loadEntry("reminderSeries.entry.ts")).run(server.base);
    console.log(`reminder-series-720: ${Math.round(series.ms)} ms`);
    console.log(`reminder-series-720-writes: ${series.writes}`);
  } finally {
    // Stopping comes first and is awaited, so the data directory is not removed under a running
    // server.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const live = await benchLiveUpdates(root);
console.log(`live-update-p50: ${live.p50.toFixed(2)} ms`);
console.log(`live-update-p99: ${live.p99.toFixed(2)} ms`);
console.log(`writes-per-second: ${Math.round(live.writesPerSecond)}`);

const lookups = await benchLookups(root);
console.log(`lookups-per-second-per-account: ${lookups.perSecond.toFixed(1)}`);
if (process.env.BENCH_VERBOSE) console.error(`look-ups tried per second: ${Math.round(lookups.attemptsPerSecond)}`);

/**
 * The two patterns have no end anchor, so they also match paths below those packages, such as
 * "playwright-core/lib".
 */
const screen = await (
  await loadEntry("contractsScreen.entry.ts", { external: [/^playwright-core/, /^@sparticuz\/chromium/, "pngjs", "axe-core"] })
).run();
console.log(`contracts-screen-1000: ${Math.round(screen.drawnMs)} ms`);
console.log(`contracts-screen-1000-scroll-frame-p95: ${screen.scrollP95Ms.toFixed(1)} ms`);

const load = await benchContractLoad(root, contractEntry);
console.log(`writes-per-second-contracts: ${Math.round(load.writesPerSecond)}`);
console.log(`server-cpu-per-write-ratio: ${load.cpuRatio.toFixed(2)}`);
console.log(`live-update-bytes-per-write: ${Math.round(load.bytesPerWrite)}`);
// The processor share is a fraction of one core: 0.42 prints as 42 %.
if (process.env.BENCH_VERBOSE) {
  console.error(
    `contract on the wire: ${load.documentBytes} bytes; server main thread ${load.serverMsPerWrite.toFixed(3)} ms per write, ` +
      `raw transaction ${load.rawMsPerWrite.toFixed(3)} ms (${load.rawSteadyMsPerWrite.toFixed(3)} ms once every page is in memory); ` +
      `load client ${Math.round(load.clientCpuShare * 100)} % of one core`,
  );
}

const witness = await benchWitnessQuery(root, contractEntry);
console.log(`witness-query-50k: ${witness.witnessMs.toFixed(2)} ms`);
console.log(`payer-query-50k: ${witness.payerMs.toFixed(2)} ms`);

/**
 * Loaded before the server starts, and run only later, because run needs the server's address.
 */
const signInEntry = await loadEntry("signinInteractive.entry.ts", { external: ["playwright-core", "@sparticuz/chromium"] });
const appDataDir = mkdtempSync(join(tmpdir(), "pactora-bench-"));
/**
 * This server is also given the built app's directory, which the one for the reminder series is
 * not.
 */
const appServer = await startServer(root, appDataDir, join(root, "app/dist"));
try {
  const signIn = await signInEntry.run(appServer.base);
  console.log(`signin-interactive-after-splash: ${Math.round(signIn.ms)} ms`);
  // Lists the single runs behind the one figure, so a slow outlier can be seen.
  if (process.env.BENCH_VERBOSE) console.error(`signin-interactive-after-splash runs: ${signIn.runs.map((ms) => Math.round(ms)).join(", ")} ms`);
} finally {
  await appServer.stop();
  rmSync(appDataDir, { recursive: true, force: true });
}

const upload = await benchUpload(root);
console.log(`upload-10mb: ${Math.round(upload.ms)} ms`);
console.log(`upload-10mb-peak-rss: ${Math.round(upload.peakMb)} MB`);

{
  // The attack benchmark finishes first; attackLines then turns its result into two lists of ready
  // lines, figures for stdout and details for the verbose output.
  const { figures, details } = attackLines(await benchAttacks());
  for (const line of figures) console.log(line);
  if (process.env.BENCH_VERBOSE) for (const line of details) console.error(line);
}
