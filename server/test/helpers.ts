import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Timestamp, encodeData, type DocumentData } from "@pactora/protocol";
import type { FastifyInstance } from "fastify";
import WebSocket from "ws";
import { afterEach, vi } from "vitest";
import { buildApp, type AppOptions } from "../src/app.js";

export interface TestCloud {
  readonly app: FastifyInstance;
  readonly dataDir: string;
  readonly mails: string[];
  /** The address it listens on; only with `{ socket: true }`. */
  readonly url: string;
  stop(options?: { keepData?: boolean }): Promise<void>;
}

export interface TestCloudOptions extends Partial<AppOptions> {
  /** Listen on a random port, for tests that open WebSockets; calls go in-process either way. */
  readonly socket?: boolean;
}

/** The local cloud with a fresh (or the given) data folder, called in-process. */
export async function startCloud({ socket = false, ...options }: TestCloudOptions = {}): Promise<TestCloud> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "pactora-server-"));
  const mails: string[] = [];
  const app = await buildApp({ pushIntervalMs: 20, printMail: (line) => mails.push(line), ...options, dataDir }, { logger: false });
  let url = "";
  if (socket) {
    await app.listen({ port: 0, host: "127.0.0.1" });
    const address = app.server.address();
    url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  } else {
    await app.ready();
  }
  return {
    app,
    dataDir,
    mails,
    get url() {
      if (!url) throw new Error("Start the cloud with { socket: true } to reach it over the network");
      return url;
    },
    async stop({ keepData = false } = {}) {
      await app.close();
      if (!keepData && !options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

/**
 * A call with a JSON body (or a raw text), a bearer token and a method: through Fastify's `inject`, or over
 * the network to a server in another process (given by its address).
 */
export async function call(
  cloud: TestCloud | string,
  path: string,
  body?: unknown,
  token?: string,
  method: "POST" | "GET" | "DELETE" = "POST",
  headers: Record<string, string> = {},
): Promise<Reply> {
  const all: Record<string, string> = { ...headers };
  if (body !== undefined) all["content-type"] ??= "application/json";
  if (token) all.authorization = `Bearer ${token}`;
  const payload = body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body);
  let status: number;
  let text: string;
  if (typeof cloud === "string") {
    const response = await fetch(`${cloud}${path}`, { method, headers: all, body: payload });
    [status, text] = [response.status, await response.text()];
  } else {
    const response = await cloud.app.inject({ method, url: path, headers: all, ...(payload === undefined ? {} : { payload }) });
    [status, text] = [response.statusCode, response.body];
  }
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = { text };
  }
  return { status, body: parsed };
}

export interface TestUser {
  readonly uid: string;
  readonly email: string;
  readonly token: string;
}

let counter = 0;

/** A new account whose address is not verified yet. */
export async function signUpUnverified(cloud: TestCloud | string, name = "user"): Promise<TestUser & { refreshToken: string }> {
  const email = `${name}${++counter}@gmail.com`;
  const reply = await call(cloud, "/auth/signUp", { email, password: "Secret#123" });
  if (reply.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(reply.body)}`);
  return { uid: reply.body.uid as string, email, token: reply.body.idToken as string, refreshToken: reply.body.refreshToken as string };
}

/** Follows the verification link the account was mailed; the tokens issued after it say the address is verified. */
export async function verify(cloud: TestCloud | string, user: TestUser & { refreshToken: string }): Promise<TestUser & { refreshToken: string }> {
  await call(cloud, "/auth/sendEmailVerification", {}, user.token);
  const mails = (await call(cloud, "/outbox.json", undefined, undefined, "GET")).body as unknown as Array<{ to: string; link: string }>;
  const link = new URL(mails.find((mail) => mail.to === user.email)?.link ?? "");
  const path = `${link.pathname}${link.search}`;
  if (typeof cloud === "string") await fetch(`${cloud}${path}`);
  else await cloud.app.inject({ method: "GET", url: path });
  const refreshed = await call(cloud, "/auth/refresh", { refreshToken: user.refreshToken });
  return { ...user, token: refreshed.body.idToken as string };
}

/** A registered user: a verified account with a profile of its own. */
export async function signUp(cloud: TestCloud | string, name = "user"): Promise<TestUser & { refreshToken: string }> {
  const user = await verify(cloud, await signUpUnverified(cloud, name));
  const at = encodeData({ at: Timestamp.fromMillis(Date.UTC(2025, 0, 1)) }).at;
  const profile = await call(cloud, "/documents/set", { collection: "users", id: user.uid, data: { id: user.uid, userType: "individual", name, created_at: at, updated_at: at } }, user.token);
  if (profile.status !== 200) throw new Error(`profile failed: ${JSON.stringify(profile.body)}`);
  return user;
}

/** A contract as the wizard submits it: every key, waiting for the payer, two payments due in February 2025. */
export function newContract(id: string, initiatorId: string, payerId: string, over: DocumentData = {}): DocumentData {
  const at = Timestamp.fromMillis(Date.UTC(2025, 0, 1, 9));
  const payment = (day: number): DocumentData => ({ amount: 500, dateTime: Timestamp.fromMillis(Date.UTC(2025, 1, day, 12)), status: "due", oneSignalNotificationIds: [] });
  return {
    id,
    initiatorId,
    initiatorType: "individual",
    payerId,
    payerType: "individual",
    amounts: [payment(1), payment(15)],
    title: "Shop rent",
    startDate: at,
    description: "",
    attachments: [],
    status: "pending",
    witnessIds: [],
    createdAt: at,
    updatedAt: at,
    activities: [{ id: `${id}-created`, contractId: id, userId: initiatorId, type: "contractCreated", description: null, dateTime: at }],
    initiatorSelfieUrl: "",
    payerSelfieUrl: "",
    initiatorSelfiePath: "",
    payerSelfiePath: "",
    attachmentPaths: [],
    paymentDelayRequests: [],
    ...over,
  };
}

export async function setDoc(cloud: TestCloud, user: TestUser, collection: string, id: string, data: DocumentData): Promise<Reply> {
  return call(cloud, "/documents/set", { collection, id, data: encodeData(data) }, user.token);
}

export interface TestSocket {
  readonly socket: WebSocket;
  readonly messages: Array<Record<string, unknown>>;
  send(message: unknown): void;
  close(): void;
}

/** A WebSocket client that collects what the server sends. */
export async function connect(cloud: TestCloud, token?: string, options: WebSocket.ClientOptions = {}): Promise<TestSocket> {
  const socket = new WebSocket(`${cloud.url.replace("http", "ws")}/ws`, options);
  const messages: Array<Record<string, unknown>> = [];
  socket.on("message", (raw) => messages.push(JSON.parse(raw.toString()) as Record<string, unknown>));
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  const send = (message: unknown) => socket.send(JSON.stringify(message));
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

/**
 * Starts clouds for the tests of the file that calls it (at its top): each is stopped after its test, and
 * what the test mocked is restored.
 */
export function cloudsPerTest(defaults: TestCloudOptions = {}): (options?: TestCloudOptions) => Promise<TestCloud> {
  let clouds: TestCloud[] = [];
  afterEach(async () => {
    vi.restoreAllMocks();
    await Promise.all(clouds.map((cloud) => cloud.stop()));
    clouds = [];
  });
  return async (options = {}) => {
    const cloud = await startCloud({ ...defaults, ...options });
    clouds.push(cloud);
    return cloud;
  };
}

/** A clock a test moves by hand. */
export function manualClock(start = Date.UTC(2025, 2, 1, 9)): { now: () => number; advance(ms: number): void } {
  let time = start;
  return {
    now: () => time,
    advance(ms) {
      time += ms;
    },
  };
}
