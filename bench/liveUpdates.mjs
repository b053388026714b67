// The local cloud on loopback: latency from one client's write to another client's live delivery,
// and write throughput while 100 live queries listen.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import WebSocket from "ws";
import { httpClient } from "./httpClient.mjs";

/** CPU seconds a process has used so far (Linux). */
function serverCpuSeconds(pid) {
  try {
    // The command name stands in parentheses and may itself hold spaces, so the fields are counted
    // from behind it. There, index 0 is the process state, 11 the user time and 12 the system
    // time, both in clock ticks, taken here as 100 a second: 250 and 50 ticks give 3 seconds.
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    // Without a readable /proc both readings are 0, so the bench still runs and its server CPU
    // line shows 0 %.
    return 0;
  }
}

/** The built server in its own process, as `npm start` runs it; `appDir` is the built app it serves (none unless given). */
export async function startServer(root, dataDir, appDir = join(dataDir, "no-app")) {
  // Port 0 lets the system pick a free port, which is then read from the child's output. Node's
  // profiling flags must stand before the script path, or the script would get them as its own
  // arguments; the interval counts only when BENCH_PROFILE is set too.
  const child = spawn(process.execPath, [...(process.env.BENCH_PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE}`, ...(process.env.BENCH_PROFILE_INTERVAL ? [`--cpu-prof-interval=${process.env.BENCH_PROFILE_INTERVAL}`] : [])] : []), join(root, "server/dist/main.js")], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", PACTORA_DATA_DIR: dataDir, PACTORA_APP_DIR: appDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  // Settles on whichever comes first: the printed address or the end of the process. Once the port
  // is known, a later exit rejects a promise that is already settled, which does nothing, so an
  // ordinary stop raises no error here.
  const base = await new Promise((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const match = /open http:\/\/localhost:(\d+)/.exec(out);
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    });
    child.once("exit", (code) => reject(new Error(`the server exited with ${code}`)));
  });
  // The exit listener is attached before the signal goes out, and the promise resolves only when
  // the process has ended, so a caller can then delete the data directory without the server still
  // writing to it.
  return { base, pid: child.pid, stop: () => new Promise((done) => { child.once("exit", done); child.kill("SIGTERM"); }) };
}

/** A contract as the wizard writes it, in wire form: every key, waiting for the payer. */
export function benchContract(id, initiatorId, payerId) {
  // Times are in wire form, as whole seconds. `payment(14)` falls due 14 × 86400 = 1209600 seconds
  // after `payment(0)`.
  const at = { $timestamp: { seconds: 1735722000, nanoseconds: 0 } };
  const payment = (day) => ({ amount: 500, dateTime: { $timestamp: { seconds: 1738411200 + day * 86400, nanoseconds: 0 } }, status: "due", oneSignalNotificationIds: [] });
  return {
    id, initiatorId, initiatorType: "individual", payerId, payerType: "individual",
    amounts: [payment(0), payment(14)], title: "Shop rent", startDate: at, description: "", attachments: [], status: "pending", witnessIds: [],
    createdAt: at, updatedAt: at,
    activities: [{ id: `${id}-created`, contractId: id, userId: initiatorId, type: "contractCreated", description: null, dateTime: at }],
    initiatorSelfieUrl: "", payerSelfieUrl: "", initiatorSelfiePath: "", payerSelfiePath: "", attachmentPaths: [], paymentDelayRequests: [],
  };
}

/**
 * Runs two phases on one server: first single writes, one after another, timed up to their
 * delivery at the other party, then 4000 writes from 64 workers while 100 listeners are connected.
 * The latency figures come from the first phase alone, the throughput from the second.
 */
export async function benchLiveUpdates(root) {
  const dataDir = mkdtempSync(join(tmpdir(), "pactora-bench-"));
  const server = await startServer(root, dataDir);
  const base = server.base;
  const { post, signUp, close } = httpClient(base);
  // The token goes out before the query on the same socket, so the server reads them in that
  // order. The promise gives the socket once both are sent, without waiting for the first result;
  // a caller that needs this result out of the way has to wait for it.
  const listen = async (user, field) => {
    const socket = new WebSocket(`${base.replace("http", "ws")}/ws`);
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(JSON.stringify({ type: "auth", token: user.idToken }));
    socket.send(JSON.stringify({ type: "listen", listenId: "q", target: { kind: "query", query: { collection: "contracts", where: { field, op: "==", value: user.uid } } } }));
    return socket;
  };

  try {
    const writer = await signUp("writer");
    const reader = await signUp("reader");
    // An accepted contract, whose reminder ids the initiator may change again and again.
    const contract = benchContract("bench", writer.uid, reader.uid);
    // The steps to an active contract depend on each other: the initiator stores it as pending,
    // the payer uploads a selfie, and only then can the payer's update name the selfie's download
    // URL.
    await post("/documents/set", { collection: "contracts", id: "bench", data: contract }, writer.idToken);
    // The acceptance's selfie is a file of the cloud's own storage.
    const selfie = { path: `contracts/${reader.uid}/selfies/`, fileData: Buffer.from("selfie").toString("base64"), fileName: "s.jpg", contentType: "image/jpeg", metadata: {} };
    const { downloadUrl } = (await post("/uploadFile", selfie, reader.idToken)).data;
    await post("/documents/update", { collection: "contracts", id: "bench", data: { status: "active", payerSelfieUrl: downloadUrl, updatedAt: contract.updatedAt } }, reader.idToken);
    const socket = await listen(reader, "payerId");
    // Holds one awaited write at a time, which is enough because the loop below starts a write
    // only after the previous one was delivered.
    let waiting = null;
    socket.on("message", (raw) => {
      // The cheap text search comes first, so a message is parsed only when it carries the awaited
      // marker.
      const text = raw.toString();
      // The first delivery is the full result, later ones what changed.
      if (waiting && text.includes(waiting.marker) && ["snapshot", "changes"].includes(JSON.parse(text).type)) waiting.resolve();
    });
    const latencies = [];
    for (let i = 1; i <= 1200; i++) {
      // The closing dash keeps markers apart: without it, `reminder-1` would also be found in the
      // text of `reminder-12`.
      const marker = `reminder-${i}-`;
      // Set before the write is posted, since the delivery can reach the reader's socket before
      // the writer has its HTTP answer. Set later, it could miss that message and the loop would
      // wait forever.
      const delivered = new Promise((resolve) => (waiting = { marker, resolve }));
      const start = performance.now();
      const amounts = contract.amounts.map((payment, index) => (index === 0 ? { ...payment, oneSignalNotificationIds: [marker] } : payment));
      await post("/documents/update", { collection: "contracts", id: "bench", data: { amounts } }, writer.idToken);
      await delivered;
      // The first 200 rounds only warm up both processes, which leaves 1000 samples. A sample ends
      // when both the HTTP answer and the delivery are in, so it shows the later of the two.
      if (i > 200) latencies.push(performance.now() - start);
    }
    socket.close();
    latencies.sort((a, b) => a - b);
    // Picks from the sorted samples by rank: with 1000 of them, 0.5 reads index 500 and 0.99 index
    // 990. The minimum keeps a `q` of 1 on the last sample.
    const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];

    const listeners = await Promise.all(Array.from({ length: 100 }, (_, i) => signUp(`listener${i}`)));
    const sockets = await Promise.all(listeners.map((user) => listen(user, "payerId")));
    let deliveries = 0;
    for (const s of sockets) s.on("message", () => deliveries++);
    // The pause gives the queries' first results time to arrive; the counter is then set back so
    // that `deliveries` is about the writes below.
    await new Promise((resolve) => setTimeout(resolve, 300));
    deliveries = 0;
    const total = 4000;
    let next = 0;
    const start = performance.now();
    const cpuBefore = process.cpuUsage();
    const serverCpuBefore = serverCpuSeconds(server.pid);
    await Promise.all(
      Array.from({ length: 64 }, async () => {
        // The workers share `next`. No await stands between the test and the increment, so no two
        // of them take the same number and exactly 4000 are handed out.
        while (next < total) {
          const i = next++;
          const payer = listeners[i % listeners.length];
          // 500 contracts, each written again and again: created, then changed by a key every party may set.
          const id = `w${i % 500}`;
          // Number 123 creates `w123` for listener 23, and number 623 changes the same contract,
          // again for listener 23, because 500 is a multiple of 100. Each contract gets one
          // creation and seven updates, and the growing seconds make each update a real change.
          if (i < 500) await post("/documents/set", { collection: "contracts", id, data: benchContract(id, writer.uid, payer.uid) }, writer.idToken);
          else await post("/documents/update", { collection: "contracts", id, data: { updatedAt: { $timestamp: { seconds: 1735722000 + i, nanoseconds: 0 } } } }, writer.idToken);
        }
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    if (process.env.BENCH_VERBOSE) {
      // The client runs its JavaScript on one thread, so a figure near 100 % means that the
      // client, not the server, holds the throughput down. `process.cpuUsage` counts microseconds,
      // hence the division by 1e6.
      console.error(`load client CPU: ${((cpu.user + cpu.system) / 1e6 / seconds * 100).toFixed(0)} % of one core`);
      console.error(`server CPU: ${(((serverCpuSeconds(server.pid) - serverCpuBefore) / seconds) * 100).toFixed(0)} % of one core`);
    }
    for (const s of sockets) s.close();
    close();
    return { p50: at(0.5), p99: at(0.99), writesPerSecond: total / seconds, deliveries };
  } finally {
    // Runs after a failure too. The server is stopped first, as it works in the directory that is
    // deleted next.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
