/*
 * Builds one back end from adapters that share a single HTTP client and a single way of getting an
 * ID token. Control runs from auth to the live socket: two listeners registered here pass on each
 * reported change of account or token. They are not unsubscribed here, so the wiring is meant to
 * be made once per back end.
 */
import { errorText, type AppLogger } from "../../core/utils/AppLogger";
import type { Backend } from "../ports/Backend";
import { LocalAuthBackend, type SessionStore } from "./LocalAuthBackend";
import { LocalDocumentBackend } from "./LocalDocumentBackend";
import { LocalFileBackend } from "./LocalFileBackend";
import { LocalHttp } from "./LocalHttp";
import { LocalSocket, type SocketFactory, type SocketLike } from "./LocalSocket";

export interface LocalBackend extends Backend {
  readonly auth: LocalAuthBackend;
  readonly socket: LocalSocket;
  readonly http: LocalHttp;
}

/** The adapters for the local cloud at `serverUrl`. */
export interface LocalBackendOptions {
  /** Where the live connection's troubles are reported. */
  readonly logger?: Pick<AppLogger, "warning">;
  readonly createSocket?: SocketFactory;
  readonly fetch?: typeof fetch;
}

export function createLocalBackend(serverUrl: string, sessionStore: SessionStore, options: LocalBackendOptions = {}): LocalBackend {
  // The browser socket fits SocketLike apart from its handlers' event types.
  const createSocket = options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike);
  const fetchFn = options.fetch;
  const http = new LocalHttp(serverUrl, fetchFn);
  const auth = new LocalAuthBackend(http, sessionStore);
  // Asks auth at each call, so no adapter is handed a fixed token string that could go stale.
  const token = (forceRefresh?: boolean) => auth.getIdToken(forceRefresh);
  // The leading slash replaces a path in `serverUrl`: an `https:` server at `/app` gives `wss:` at
  // `/ws`.
  const socketUrl = new URL("/ws", serverUrl);
  socketUrl.protocol = socketUrl.protocol === "https:" ? "wss:" : "ws:";
  const socket = new LocalSocket(socketUrl.toString(), createSocket, token, {
    report: (error) => options.logger?.warning(`Live connection to the local cloud: ${errorText(error)}`),
  });
  // The socket learns the uid alone; null stands for signed out.
  auth.onAuthStateChanged((user) => socket.setUser(user?.uid ?? null));
  auth.onIdTokenChanged(() => socket.tokenChanged());
  return {
    auth,
    socket,
    http,
    documents: new LocalDocumentBackend(http, socket, token),
    files: new LocalFileBackend(http, token),
  };
}
