/*
 * Gives the server tests a running cloud, accounts and clients. `startCloud` comes first, since
 * its `url` is the base for the other helpers; `signUp` then yields the token that `call`,
 * `setDoc` and `connect` use to act as that user. WebSocket messages pile up in an array, which
 * tests poll with `waitFor`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeData, type DocumentData } from "@pactora/protocol";
import type { FastifyInstance } from "fastify";
import WebSocket from "ws";
import { buildApp, type AppOptions } from "../src/app.js";

export interface TestCloud {
  readonly url: string;
  readonly app: FastifyInstance;
  readonly dataDir: string;
  /**
   * Filled through `printMail` while the server runs; stays empty if a test passes its own
   * `printMail`.
   */
  readonly mails: string[];
  stop(options?: { keepData?: boolean }): Promise<void>;
}

/** The local cloud on a random port with a fresh (or the given) data folder. */
export async function startCloud(options: Partial<AppOptions> = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "pactora-server-"));
  const mails: string[] = [];
  // `options` follows the defaults so a test can override them, and `dataDir` comes last so the
  // folder chosen above wins.
  const app = await buildApp({ pushIntervalMs: 20, printMail: (line) => mails.push(line), ...options, dataDir }, { logger: false });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  // Port 0 makes the system choose, so the real port is known only after `listen`.
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    dataDir,
    mails,
    async stop({ keepData = false } = {}) {
      await app.close();
      // A folder passed in belongs to the caller and is left alone even without `keepData`, so a
      // second cloud can start on it.
      if (!keepData && !options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/**
 * Returns error statuses instead of throwing, so tests can assert on refusals. Without a body it
 * sends no content type, but the method remains POST unless one is given.
 */
export async function call(base: string, path: string, body?: unknown, token?: string, method = "POST"): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${base}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  // Read as text first because a response body can be consumed only once; anything that is not
  // JSON comes back as `{ text }`.
  const text = await response.text();
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = { text };
  }
  return { status: response.status, body: parsed };
}

export interface TestUser {
  readonly uid: string;
  readonly email: string;
  readonly token: string;
}

/**
 * Shared by all names, so "alice" then "bob" get suffixes 1 and 2. It increases before the first
 * await, so parallel sign-ups cannot collide.
 */
let counter = 0;
export async function signUp(base: string, name = "user"): Promise<TestUser> {
  const email = `${name}${++counter}@gmail.com`;
  const reply = await call(base, "/auth/signUp", { email, password: "Secret#123" });
  if (reply.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(reply.body)}`);
  return { uid: reply.body.uid as string, email, token: reply.body.idToken as string };
}

/**
 * Encodes the data so that timestamps survive JSON. The status is not checked here; that is up to
 * the caller.
 */
export async function setDoc(base: string, user: TestUser, collection: string, id: string, data: DocumentData): Promise<Reply> {
  return call(base, "/documents/set", { collection, id, data: encodeData(data) }, user.token);
}

/** A WebSocket client that collects what the server sends. */
export async function connect(base: string, token?: string): Promise<{ socket: WebSocket; messages: Array<Record<string, unknown>>; send(message: unknown): void; close(): void }> {
  const socket = new WebSocket(`${base.replace("http", "ws")}/ws`);
  const messages: Array<Record<string, unknown>> = [];
  // Attached before waiting for the connection to open, so no early message is missed.
  socket.on("message", (raw) => messages.push(JSON.parse(raw.toString()) as Record<string, unknown>));
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  const send = (message: unknown) => socket.send(JSON.stringify(message));
  // Sent ahead of anything the caller sends, without waiting for an answer.
  if (token) send({ type: "auth", token });
  return { socket, messages, send, close: () => socket.close() };
}

/**
 * Polls about every 10 ms. Only `undefined` and `false` mean "not yet"; `null`, 0 and an empty
 * string are returned as results. `read` runs at least once, even with a timeout of 0.
 */
export async function waitFor<T>(read: () => T | undefined, timeoutMs = 3000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = read();
    if (value !== undefined && value !== false) return value;
    if (Date.now() - start > timeoutMs) throw new Error("Timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
