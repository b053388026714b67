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
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/** The built server in its own process, as `npm start` runs it; `appDir` is the built app it serves (none unless given). */
export async function startServer(root, dataDir, appDir = join(dataDir, "no-app")) {
  const child = spawn(process.execPath, [...(process.env.BENCH_PROFILE ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []), join(root, "server/dist/main.js")], {
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", PACTORA_DATA_DIR: dataDir, PACTORA_APP_DIR: appDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const base = await new Promise((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
      const match = /open http:\/\/localhost:(\d+)/.exec(out);
      if (match) resolve(`http://127.0.0.1:${match[1]}`);
    });
    child.once("exit", (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return { base, pid: child.pid, stop: () => new Promise((done) => { child.once("exit", done); child.kill("SIGTERM"); }) };
}

export async function benchLiveUpdates(root) {
  const dataDir = mkdtempSync(join(tmpdir(), "pactora-bench-"));
  const server = await startServer(root, dataDir);
  const base = server.base;
  const { post, signUp, close } = httpClient(base);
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
    await post("/documents/set", { collection: "contracts", id: "bench", data: { initiatorId: writer.uid, payerId: reader.uid, title: "0" } }, writer.idToken);
    const socket = await listen(reader, "payerId");
    let waiting = null;
    socket.on("message", (raw) => {
      const message = JSON.parse(raw.toString());
      // The first delivery is the full result, later ones what changed.
      const docs = message.type === "snapshot" ? message.docs : message.type === "changes" ? message.changes : [];
      if (waiting && docs.some((doc) => doc.data?.title === waiting.title)) waiting.resolve();
    });
    const latencies = [];
    for (let i = 1; i <= 1200; i++) {
      const title = String(i);
      const delivered = new Promise((resolve) => (waiting = { title, resolve }));
      const start = performance.now();
      await post("/documents/update", { collection: "contracts", id: "bench", data: { title } }, writer.idToken);
      await delivered;
      if (i > 200) latencies.push(performance.now() - start);
    }
    socket.close();
    latencies.sort((a, b) => a - b);
    const at = (q) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];

    const listeners = await Promise.all(Array.from({ length: 100 }, (_, i) => signUp(`listener${i}`)));
    const sockets = await Promise.all(listeners.map((user) => listen(user, "payerId")));
    let deliveries = 0;
    for (const s of sockets) s.on("message", () => deliveries++);
    await new Promise((resolve) => setTimeout(resolve, 300));
    deliveries = 0;
    const total = 4000;
    let next = 0;
    const start = performance.now();
    const cpuBefore = process.cpuUsage();
    const serverCpuBefore = serverCpuSeconds(server.pid);
    await Promise.all(
      Array.from({ length: 64 }, async () => {
        while (next < total) {
          const i = next++;
          const payer = listeners[i % listeners.length];
          await post("/documents/set", { collection: "contracts", id: `w${i % 500}`, data: { initiatorId: writer.uid, payerId: payer.uid, title: String(i) } }, writer.idToken);
        }
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    const cpu = process.cpuUsage(cpuBefore);
    if (process.env.BENCH_VERBOSE) {
      console.error(`load client CPU: ${((cpu.user + cpu.system) / 1e6 / seconds * 100).toFixed(0)} % of one core`);
      console.error(`server CPU: ${(((serverCpuSeconds(server.pid) - serverCpuBefore) / seconds) * 100).toFixed(0)} % of one core`);
    }
    for (const s of sockets) s.close();
    close();
    return { p50: at(0.5), p99: at(0.99), writesPerSecond: total / seconds, deliveries };
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
