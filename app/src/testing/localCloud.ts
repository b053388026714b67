import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { buildApp } from "../../../server/src/app";
import type { Cloud } from "../../../server/src/cloud";
import { createLocalBackend, type LocalBackend } from "../firebase/local/createLocalBackend";
import { memorySessionStore, type SessionStore } from "../firebase/local/LocalAuthBackend";
import type { SocketLike } from "../firebase/local/LocalSocket";
import { FileUploadService } from "../core/services/camera/FileUploadService";
import type { AppLogger } from "../core/utils/AppLogger";
import type { LocalFileStore } from "../core/utils/LocalFiles";
import type { Backend } from "../firebase/ports/Backend";

export interface TestLocalCloud {
  readonly url: string;
  readonly cloud: Cloud;
  /** A new app's adapters against this cloud, with its own session. */
  client(sessions?: SessionStore): LocalBackend;
  stop(): Promise<void>;
}

/** The real local cloud in this process, on a random port with a temporary data folder. */
export async function startLocalCloud(): Promise<TestLocalCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), "pactora-app-"));
  const app = await buildApp({ dataDir, pushIntervalMs: 20, printMail: () => undefined }, { logger: false });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  const clients: LocalBackend[] = [];
  return {
    url,
    cloud: app.cloud,
    client(sessions = memorySessionStore()) {
      const backend = createLocalBackend(url, sessions, (socketUrl) => new WebSocket(socketUrl) as unknown as SocketLike);
      clients.push(backend);
      return backend;
    },
    async stop() {
      for (const client of clients) client.socket.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits until the check passes (returns a value other than undefined/false). */
export async function eventually<T>(check: () => T | undefined | false, timeoutMs = 3000): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = check();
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
    ...(logger ? { logger } : {}),
  });
}
