import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CollectionName, DocumentData } from "@pactora/protocol";
import WebSocket from "ws";
import { profileDocument } from "./fixtures";
import { buildApp, type AppOptions } from "../../../server/src/app";
import type { Cloud } from "../../../server/src/cloud";
import { createLocalBackend, type LocalBackend } from "../firebase/local/createLocalBackend";
import { memorySessionStore, type SessionStore } from "../firebase/local/LocalAuthBackend";
import type { SocketLike } from "../firebase/local/LocalSocket";
import { FileUploadService } from "../core/services/camera/FileUploadService";
import { OneSignalService } from "../core/services/notifications/OneSignalService";
import type { PushDevice } from "../core/services/notifications/push/PushDevice";
import type { AppLogger } from "../core/utils/AppLogger";
import type { LocalFileStore } from "../core/utils/LocalFiles";
import type { Backend } from "../firebase/ports/Backend";
import { recordingLogger } from "./recordingLogger";

export interface TestLocalCloud {
  readonly url: string;
  readonly cloud: Cloud;
  /** A new app's adapters against this cloud, with its own session. */
  client(sessions?: SessionStore): LocalBackend;
  /** Marks the address verified, as following the mailed link does. */
  verify(email: string): void;
  /** A new app signed in as a new, verified account with a profile: a registered user. */
  user(email: string, name?: string): Promise<{ backend: LocalBackend; uid: string; email: string }>;
  /** Puts a document in place past the rules, as an administrator would. */
  seed(collection: CollectionName, id: string, data: DocumentData): void;
  /** Puts a small file in place at the storage path, as its owner's upload would, and gives its download address. */
  storeFile(path: string, uploader?: string): string;
  stop(): Promise<void>;
}

/** The real local cloud in this process, on a random port with a temporary data folder. */
export async function startLocalCloud(options: Partial<AppOptions> = {}): Promise<TestLocalCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), "pactora-app-"));
  const app = await buildApp({ dataDir, pushIntervalMs: 20, printMail: () => undefined, ...options }, { logger: false });
  await app.listen({ port: 0, host: "127.0.0.1" });
  // The address the cloud names in its links and download addresses, as an app reaches it.
  const url = app.cloud.origin();
  const clients: LocalBackend[] = [];
  const cloud: TestLocalCloud = {
    url,
    cloud: app.cloud,
    client(sessions = memorySessionStore()) {
      const backend = createLocalBackend(url, sessions, { createSocket: (socketUrl) => new WebSocket(socketUrl) as unknown as SocketLike });
      clients.push(backend);
      return backend;
    },
    verify(email) {
      app.cloud.db.prepare("UPDATE accounts SET email_verified = 1 WHERE email = ?").run(email.trim().toLowerCase());
    },
    async user(email, name = "User") {
      const backend = cloud.client();
      const { uid } = await backend.auth.createUser(email, "Secret#123");
      cloud.verify(email);
      await backend.auth.reload();
      await backend.documents.set("users", uid, profileDocument(uid, name));
      return { backend, uid, email };
    },
    seed(collection, id, data) {
      app.cloud.documents.putUnchecked(collection, id, data);
    },
    storeFile(path, uploader = "admin") {
      const { token } = app.cloud.files.save(path, Buffer.from("file"), "image/jpeg", uploader);
      return `${url}/files/${path.split("/").map(encodeURIComponent).join("/")}?token=${token}`;
    },
    async stop() {
      for (const client of clients) client.socket.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return cloud;
}

/** Waits until the check passes (returns a value other than undefined/false). */
export async function eventually<T>(check: () => T | undefined | false, timeoutMs = 3000): Promise<T> {
  const start = Date.now();
  for (;;) {
    // Runs before the deadline is tested, so the check happens at least once, even with a timeout
    // of 0. An error thrown by the check ends the wait at once.
    const value = check();
    // Other falsy values such as 0, null or an empty string count as passing and are returned.
    if (value !== undefined && value !== false) return value;
    if (Date.now() - start > timeoutMs) throw new Error("Timed out waiting for the condition");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** An upload service of one app, sending to this cloud's upload function with the app's sign-in. */
export function uploadsTo(cloud: TestLocalCloud, app: Backend, localFiles: LocalFileStore, logger?: AppLogger): FileUploadService {
  return new FileUploadService({
    uploadFunctionUrl: () => `${cloud.url}/uploadFile`,
    idToken: () => app.auth.getIdToken(),
    files: () => app.files,
    localFiles,
    fetch: (...args) => fetch(...args),
    logger: logger ?? recordingLogger().logger,
  });
}

/** The push service of one app against this cloud's push API, initialised, signed in as the app's user. */
export async function pushServiceFor(cloud: TestLocalCloud, app: Backend, logger?: AppLogger): Promise<OneSignalService> {
  const settings: Record<string, string> = { ONESIGNAL_APP_ID: "local-pactora", ONESIGNAL_API_URL: "/" };
  const device: PushDevice = { initialize: async () => undefined, setHandlers: () => undefined, login: async () => undefined, logout: async () => undefined };
  const push = new OneSignalService({
    device: () => device,
    idToken: () => app.auth.getIdToken(),
    baseUrl: () => cloud.url,
    fetch: (...args) => fetch(...args),
    env: (key) => settings[key],
    logger: logger ?? recordingLogger().logger,
  });
  await push.initialize();
  return push;
}

/** Resolves at the holder's next announcement: an event to wait for instead of a guessed time. */
export function nextChange(holder: { addListener(listener: () => void): void; removeListener(listener: () => void): void }): Promise<void> {
  return new Promise((resolve) => {
    const heard = () => {
      holder.removeListener(heard);
      resolve();
    };
    holder.addListener(heard);
  });
}

/**
 * Lets everything already queued as a consequence of what happened run to its end: the promise callbacks (and
 * theirs) run before the next turn of the event loop, however slow the machine. No time is guessed.
 */
export function settled(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
