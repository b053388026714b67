// The local cloud under contract-shaped load: writes of whole contracts (12 payments, 30 activities) while 100
// live queries each hold 50 of them, and the witness query among 50,000 contracts.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import WebSocket from "ws";
import { httpClient } from "./httpClient.mjs";
import { startServer } from "./liveUpdates.mjs";

const LISTENERS = 100;
const HELD = 50;
const WRITES = 3000;
const WITNESS_CONTRACTS = 50_000;

/** Milliseconds of CPU the process's main thread has used so far (Linux). */
function mainThreadCpuMs(pid) {
  const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** Runs `count` calls, 64 at a time. */
async function inParallel(count, run) {
  let next = 0;
  await Promise.all(
    Array.from({ length: 64 }, async () => {
      while (next < count) await run(next++);
    }),
  );
}

const byUpdate = (field, uid) => ({ collection: "contracts", where: { field, op: "==", value: uid }, orderBy: { field: "updatedAt", direction: "desc" } });

/**
 * Writes per second of whole contracts, the server's main-thread time per write over that of the raw SQLite
 * transaction storing the same document, and the bytes the 100 listeners receive per write.
 */
export async function benchContractLoad(root, contracts) {
  const dataDir = mkdtempSync(join(tmpdir(), "pactora-bench-"));
  let server = await startServer(root, dataDir);
  let api = httpClient(server.base);
  const sockets = [];
  try {
    const writer = await api.signUp("writer");
    const listeners = await Promise.all(Array.from({ length: LISTENERS }, (_, i) => api.signUp(`holder${i}`)));
    const total = LISTENERS * HELD;
    const wire = (n, version) => contracts.contractWire(n, writer.uid, listeners[n % LISTENERS].uid, [], version);
    // Active contracts with 30 activities, which no client may create as they are.
    api.close();
    const stopped = server;
    server = undefined;
    await stopped.stop();
    await seedContracts(root, dataDir, total, (n) => wire(n, 0));
    server = await startServer(root, dataDir);
    api = httpClient(server.base);

    let bytes = 0;
    // Documents the changes messages carried: writes that reach a listener in the same delivery share a message.
    let delivered = 0;
    await Promise.all(
      listeners.map(async (user) => {
        const socket = new WebSocket(`${server.base.replace("http", "ws")}/ws`);
        sockets.push(socket);
        await new Promise((resolve) => socket.once("open", resolve));
        const first = new Promise((resolve) => socket.once("message", resolve));
        socket.send(JSON.stringify({ type: "auth", token: user.idToken }));
        socket.send(JSON.stringify({ type: "listen", listenId: "contracts", target: { kind: "query", query: byUpdate("payerId", user.uid) } }));
        await first; // the sign-in's answer
        await new Promise((resolve) => socket.once("message", resolve)); // the full result
        socket.on("message", (data) => {
          bytes += data.length;
          const message = JSON.parse(data.toString());
          if (message.type === "changes") delivered += message.changes.length;
        });
      }),
    );

    // Each write gives a contract a new update time, so it moves to the top of its payer's list. The bodies are
    // made beforehand: making them would cost the load client more than the server its answers.
    const bodies = Array.from({ length: WRITES }, (_, i) => {
      const n = (i * 7919) % total;
      return JSON.stringify({ collection: "contracts", id: `c${n}`, data: wire(n, i + 1) });
    });
    const cpuBefore = mainThreadCpuMs(server.pid);
    const clientBefore = process.cpuUsage();
    const start = performance.now();
    await inParallel(WRITES, (i) => api.post("/documents/set", bodies[i], writer.idToken));
    const seconds = (performance.now() - start) / 1000;
    const client = process.cpuUsage(clientBefore);
    // Every write reaches its payer; wait for the last deliveries.
    const deadline = Date.now() + 60_000;
    while (delivered < WRITES && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    await new Promise((resolve) => setTimeout(resolve, 200));
    if (delivered < WRITES) throw new Error(`only ${delivered} of ${WRITES} writes reached their listener`);
    const serverMsPerWrite = (mainThreadCpuMs(server.pid) - cpuBefore) / WRITES;
    const raw = await rawTransactionMs(root, total, wire);
    const rawMsPerWrite = raw.firstMs;
    return {
      writesPerSecond: WRITES / seconds,
      cpuRatio: serverMsPerWrite / rawMsPerWrite,
      serverMsPerWrite,
      rawMsPerWrite,
      rawSteadyMsPerWrite: raw.steadyMs,
      bytesPerWrite: bytes / WRITES,
      clientCpuShare: (client.user + client.system) / 1e6 / seconds,
      documentBytes: JSON.stringify(wire(0, 0)).length,
    };
  } finally {
    for (const socket of sockets) socket.close();
    api.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Writes contracts `c0`… (`wireOf(n)`: contract n in wire form) straight into the data folder of a stopped
 * server, past the rules, as an administrator would.
 */
async function seedContracts(root, dataDir, count, wireOf) {
  const { decodeData } = await import(pathToFileURL(join(root, "protocol/dist/index.js")).href);
  const { openDatabase } = await import(pathToFileURL(join(root, "server/dist/db/openDatabase.js")).href);
  const { DocumentTable } = await import(pathToFileURL(join(root, "server/dist/documents/DocumentTable.js")).href);
  const db = openDatabase(dataDir);
  try {
    const table = new DocumentTable(db);
    table.reserveVersions(count);
    table.transaction(() => {
      for (let n = 0; n < count; n++) table.put("contracts", `c${n}`, decodeData(wireOf(n)));
    });
  } finally {
    db.close();
  }
}

/** Milliseconds of CPU one transaction takes that stores a contract as the server stores it: the same table, indexes and statement. */
async function rawTransactionMs(root, held, wire) {
  const dir = mkdtempSync(join(tmpdir(), "pactora-bench-raw-"));
  const { openDatabase } = await import(pathToFileURL(join(root, "server/dist/db/openDatabase.js")).href);
  const { DocumentTable } = await import(pathToFileURL(join(root, "server/dist/documents/DocumentTable.js")).href);
  const db = openDatabase(dir);
  try {
    new DocumentTable(db);
    const upsert = db.prepare(
      "INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?) " +
        "ON CONFLICT(collection, id) DO UPDATE SET data = excluded.data, version = excluded.version",
    );
    const store = db.transaction((id, text, version) => upsert.run("contracts", id, text, version));
    for (let n = 0; n < held; n++) store(`c${n}`, JSON.stringify(wire(n, 0)), n + 1);
    const texts = Array.from({ length: WRITES }, (_, i) => JSON.stringify(wire((i * 7919) % held, i + 1)));
    // One pass over the contracts just stored, as the server's writes meet them. Passes after it run faster
    // (every page of the table is by then in memory): `steadyMs` is the median of four more, for comparison.
    const passes = [];
    let version = held;
    for (let pass = 0; pass < 5; pass++) {
      const before = process.cpuUsage();
      for (let i = 0; i < WRITES; i++) store(`c${(i * 7919) % held}`, texts[i], ++version);
      const used = process.cpuUsage(before);
      passes.push((used.user + used.system) / 1000 / WRITES);
    }
    const later = passes.slice(1).sort((a, b) => a - b);
    return { firstMs: passes[0], steadyMs: (later[1] + later[2]) / 2 };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Milliseconds the witness query takes among 50,000 contracts, and the payer query beside it; medians. */
export async function benchWitnessQuery(root, contracts) {
  const dataDir = mkdtempSync(join(tmpdir(), "pactora-bench-"));
  try {
    let server = await startServer(root, dataDir);
    let api = httpClient(server.base);
    const witness = await api.signUp("witness");
    const payer = await api.signUp("payer");
    const initiator = await api.signUp("initiator");
    api.close();
    await server.stop();

    // One witness and one payer have ten contracts each.
    await seedContracts(root, dataDir, WITNESS_CONTRACTS, (n) => {
      const witnesses = n % 5000 === 0 ? [witness.uid, `w${n % 997}`] : [`w${n % 997}`];
      const payerId = n % 5000 === 1 ? payer.uid : `p${n % 1000}`;
      return contracts.contractWire(n, initiator.uid, payerId, witnesses);
    });

    server = await startServer(root, dataDir);
    api = httpClient(server.base);
    const median = async (user, query) => {
      const times = [];
      for (let i = 0; i < 23; i++) {
        const start = performance.now();
        await api.post("/documents/query", { query }, user.idToken, true);
        if (i >= 3) times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    };
    const witnessQuery = { ...byUpdate("witnessIds", witness.uid), where: { field: "witnessIds", op: "array-contains", value: witness.uid } };
    const result = { witnessMs: await median(witness, witnessQuery), payerMs: await median(payer, byUpdate("payerId", payer.uid)) };
    api.close();
    await server.stop();
    return result;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
