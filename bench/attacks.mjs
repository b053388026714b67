// What an attacker with one account (or none) can make the local cloud hold or do, measured on the built
// server in its own process, over loopback:
// - sockets of one account that listen to a large inbox and never read: the server's resident memory per socket;
// - sockets that never sign in and send large messages of an unknown type: the same, per socket;
// - two hundred wrong sign-ins at once from one caller: a sign-in of someone else meanwhile, against one alone;
// - sixty 1 MiB uploads as fast as one account can send them: how many are stored;
// - requests from 75,000 network addresses whose sign-up allowance refills slowly: the time the server's
//   per-caller count takes for each.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";
import WebSocket from "ws";
import { httpClient } from "./httpClient.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const MiB = 1024 * 1024;

async function startAttackServer(dataDir) {
  const child = fork(join(here, "attackServer.mjs"), [], {
    execArgv: ["--expose-gc"],
    env: { ...process.env, PACTORA_DATA_DIR: dataDir },
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  const waiting = new Map();
  let next = 0;
  const base = await new Promise((resolve, reject) => {
    child.on("message", (message) => {
      if (message.ready) return resolve(message.base);
      const done = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.error) done?.reject(new Error(message.error));
      else done?.resolve(message);
    });
    child.once("exit", (code) => reject(new Error(`the attack server exited with ${code}`)));
  });
  const ask = (message) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject });
      child.send({ ...message, id });
    });
  return {
    base,
    ask,
    memory: () => ask({ kind: "rss" }),
    stop: () => ask({ kind: "stop" }).catch(() => child.kill("SIGKILL")),
  };
}

const at = { $timestamp: { seconds: 1735689600, nanoseconds: 0 } };
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** A socket that opens, says what it says, and then never reads what the server sends. */
async function deafSocket(base, messages) {
  const socket = new WebSocket(`${base.replace("http", "ws")}/ws`);
  socket.on("error", () => undefined);
  const opened = await new Promise((resolve) => {
    socket.once("open", () => resolve(true));
    socket.once("error", () => resolve(false));
    socket.once("close", () => resolve(false));
  });
  if (!opened) return socket;
  socket.pause();
  for (const message of messages) socket.send(typeof message === "string" ? message : JSON.stringify(message));
  return socket;
}

/** One account's inbox of `count` notifications of about `bytes` each, listened to by `sockets` sockets that never read. */
async function listeningSockets(server, { count = 14, bytes = 950 * 1024, sockets = 40 } = {}) {
  const { signUp, close } = httpClient(server.base);
  try {
    const user = await signUp(`listener${Date.now()}`);
    const text = "x".repeat(bytes);
    const docs = Array.from({ length: count }, (_, n) => ({
      collection: "notifications",
      id: `big-${n}`,
      data: { id: `big-${n}`, userId: user.uid, text, isRead: false, createdAt: at, contractId: "c1" },
    }));
    await server.ask({ kind: "seed", docs });
    const before = await server.memory();
    const listen = { type: "listen", listenId: "inbox", target: { kind: "query", query: { collection: "notifications", where: { field: "userId", op: "==", value: user.uid } } } };
    const opened = [];
    for (let n = 0; n < sockets; n++) opened.push(await deafSocket(server.base, [{ type: "auth", token: user.idToken }, listen]));
    await sleep(1500);
    const after = await server.memory();
    for (const socket of opened) socket.terminate();
    return { before, after, sockets, writtenMiB: (count * bytes) / MiB };
  } finally {
    close();
  }
}

/** Sockets that never sign in, each sending `messages` messages of an unknown type about `bytes` long. */
async function unsignedSockets(server, { sockets = 30, messages = 20, bytes = 1000 * 1024 } = {}) {
  const before = await server.memory();
  const message = JSON.stringify({ type: "x".repeat(bytes) });
  const opened = [];
  for (let n = 0; n < sockets; n++) opened.push(await deafSocket(server.base, Array.from({ length: messages }, () => message)));
  await sleep(1500);
  const after = await server.memory();
  for (const socket of opened) socket.terminate();
  return { before, after, sockets };
}

/** The time of one right sign-in from another address, alone and while 200 wrong ones from one caller are at work. */
async function signInsBesideWrongOnes(server) {
  const { signUp, close } = httpClient(server.base);
  try {
    const victim = await signUp(`victim${Date.now()}`);
    const email = victim.email;
    const signIn = (body) => signInFrom(server.base, body, "127.0.0.1");
    let alone = Infinity;
    for (let n = 0; n < 5; n++) alone = Math.min(alone, (await signInFrom(server.base, { email, password: "Secret#123" }, "127.0.0.2")).ms);
    const wrong = Array.from({ length: 200 }, (_, n) => signIn({ email: `nobody${n}@gmail.com`, password: "Wrong#123" }));
    await sleep(100);
    const beside = await signInFrom(server.base, { email, password: "Secret#123" }, "127.0.0.2");
    const answers = await Promise.all(wrong);
    return { aloneMs: alone, besideMs: beside.ms, besideStatus: beside.status, refusedAtOnce: answers.filter((a) => a.status === 429).length };
  } finally {
    close();
  }
}

/** A sign-in sent from a given loopback address, so it is another caller than the attacker's 127.0.0.1. */
async function signInFrom(base, body, localAddress) {
  const { request } = await import("node:http");
  const url = new URL(`${base}/auth/signIn`);
  const payload = JSON.stringify(body);
  const start = performance.now();
  const status = await new Promise((resolve, reject) => {
    const call = request({ host: url.hostname, port: url.port, path: url.pathname, method: "POST", localAddress, headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(payload) } });
    call.on("response", (response) => {
      response.resume();
      response.on("end", () => resolve(response.statusCode));
    });
    call.on("error", reject);
    call.end(payload);
  });
  return { ms: performance.now() - start, status };
}

/** Sixty 1 MiB uploads, eight at a time, as one account: how many are stored. */
async function uploadFlood(server) {
  const { signUp, close } = httpClient(server.base);
  try {
    const user = await signUp(`flooder${Date.now()}`);
    const fileData = Buffer.alloc(MiB, 7).toString("base64");
    let stored = 0;
    let refused = 0;
    const codes = new Set();
    let n = 0;
    const worker = async () => {
      while (n < 60) {
        const index = n++;
        const response = await fetch(`${server.base}/uploadFile`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${user.idToken}` },
          body: JSON.stringify({ path: `contracts/${user.uid}/attachments/`, fileData, fileName: `f${index}.bin`, contentType: "application/octet-stream", metadata: {} }),
        });
        const reply = await response.json();
        if (reply.success) stored++;
        else {
          refused++;
          codes.add(`${response.status} ${reply.details}`);
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    return { stored, refused, codes: [...codes] };
  } finally {
    close();
  }
}

const scenarios = {
  // As the issue found it: a 13 MiB inbox, larger than one live delivery may carry.
  listening: (server) => listeningSockets(server),
  // An inbox of 7 MiB, which one delivery carries: what the account's sockets may hold is what bounds it.
  listeningWithinResult: (server) => listeningSockets(server, { count: 7, bytes: 1000 * 1024 }),
  unsigned: (server) => unsignedSockets(server),
  // Messages within the socket's size limit, each answered, none read.
  unsignedWithinMessage: (server) => unsignedSockets(server, { messages: 300, bytes: 60 * 1024 }),
  signIns: signInsBesideWrongOnes,
  uploads: uploadFlood,
};

/** The server's per-caller count (its sign-up allowance) taken once by each of 75,000 callers: microseconds per take, the last 40,000. */
async function manyCallers() {
  const { TokenBuckets } = await import(pathToFileURL(join(here, "../server/dist/http/TokenBuckets.js")).href);
  const { serverLimits } = await import(pathToFileURL(join(here, "../server/dist/serverLimits.js")).href);
  const buckets = new TokenBuckets(serverLimits.accounts.signUpsPerCaller);
  for (let i = 0; i < 35_000; i++) buckets.take(`2001:db8::a:${i}`);
  const start = performance.now();
  for (let i = 0; i < 40_000; i++) buckets.take(`2001:db8::b:${i}`);
  return { callers: 75_000, microseconds: ((performance.now() - start) * 1000) / 40_000 };
}

export async function benchAttacks() {
  const results = { manyCallers: await manyCallers() };
  for (const [name, run] of Object.entries(scenarios)) {
    const dataDir = mkdtempSync(join(tmpdir(), "pactora-bench-attack-"));
    const server = await startAttackServer(dataDir);
    try {
      results[name] = await run(server);
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  return results;
}

/** The figures as `npm run bench` prints them ("name: value unit"), and what lies behind each. */
export function attackLines(results) {
  const { listening, listeningWithinResult, unsigned, unsignedWithinMessage, signIns, uploads, manyCallers } = results;
  const mb = (bytes) => (bytes / 1e6).toFixed(1);
  const perSocket = (run) => mb((run.after.rss - run.before.rss) / run.sockets);
  const behind = (run) =>
    `${mb(run.after.rss - run.before.rss)} MB for ${run.sockets} sockets (${mb(run.before.rss)} → ${mb(run.after.rss)} MB), ` +
    `${run.after.connections} still open, ${mb(run.after.waiting)} MB waiting to be sent, buffers ${mb(run.before.buffers)} → ${mb(run.after.buffers)} MB`;
  return {
    figures: [
      `attack-listening-socket-rss: ${perSocket(listening)} MB`,
      `attack-listening-socket-rss-7mib: ${perSocket(listeningWithinResult)} MB`,
      `attack-unsigned-socket-rss: ${perSocket(unsigned)} MB`,
      `attack-unsigned-socket-rss-60kib: ${perSocket(unsignedWithinMessage)} MB`,
      `attack-signin-alone: ${signIns.aloneMs.toFixed(0)} ms`,
      `attack-signin-beside-200-wrong: ${signIns.besideMs.toFixed(0)} ms`,
      `attack-upload-flood-stored: ${uploads.stored} MiB`,
      `attack-many-callers-take: ${manyCallers.microseconds.toFixed(1)} µs`,
    ],
    details: [
      `attack-listening-socket-rss: ${behind(listening)}; a ${listening.writtenMiB.toFixed(1)} MiB inbox`,
      `attack-listening-socket-rss-7mib: ${behind(listeningWithinResult)}; a ${listeningWithinResult.writtenMiB.toFixed(1)} MiB inbox`,
      `attack-unsigned-socket-rss: ${behind(unsigned)}; 1 MB messages`,
      `attack-unsigned-socket-rss-60kib: ${behind(unsignedWithinMessage)}; 60 KiB messages`,
      `attack-signin-beside-200-wrong: answered ${signIns.besideStatus}; ${signIns.refusedAtOnce} of the 200 refused at once`,
      `attack-upload-flood-stored: of 60 MiB; ${uploads.refused} refused: ${uploads.codes.join(", ") || "none"}`,
      `attack-many-callers-take: per request, with ${manyCallers.callers.toLocaleString("en-US")} callers counted whose allowance has not refilled`,
    ],
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { figures, details } = attackLines(await benchAttacks());
  for (const line of figures) console.log(line);
  for (const line of details) console.error(line);
}
