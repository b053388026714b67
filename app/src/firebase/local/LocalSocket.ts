import {
  MISSING_PERMISSIONS,
  type ClientMessage,
  type ListenTarget,
  type PushNotification,
  type ServerMessage,
  type WireDocument,
  type WireDocumentChange,
} from "@pactora/protocol";

/** The part of the WebSocket API this client uses; the browser's, or `ws` under Node. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(): void;
}
export type SocketFactory = (url: string) => SocketLike;

export interface ListenHandlers {
  /** The full result: first, and again after every reconnection. */
  readonly onSnapshot: (docs: readonly WireDocument[]) => void;
  /**
   * What changed in a live query's result since the last delivery. False when the changes do not fit the result
   * the handler holds: the socket then asks for the full result again and drops changes until it comes.
   */
  readonly onChanges?: (changes: readonly WireDocumentChange[]) => boolean;
  readonly onError: (code: string, message: string) => void;
}

interface ActiveListen extends ListenHandlers {
  readonly target: ListenTarget;
  /** Whether the full result has come since the listen was (re)sent; changes before it are not against it. */
  synced: boolean;
}

export interface LocalSocketOptions {
  /**
   * How often the client asks the server for a sign of life. A socket that stays silent for one more such
   * period is half-open: it is given up and a new one is opened (20 s unless given).
   */
  readonly heartbeatMs?: number;
  /** Where failures that nothing waits for go (a token that could not be fetched, a handler that threw). */
  readonly report?: (error: unknown) => void;
}

const OPEN = 1;
/** The server closes a socket with these codes when its sign-in lapsed or its session was revoked. */
const CLOSED_FOR_TOKEN = [4401, 4403];
/** The server closes a socket with this code when the account has as many live connections as it may have. */
const CLOSED_FOR_TOO_MANY = 4429;
const TOO_MANY_CONNECTIONS = "This account has too many live connections open (other windows or devices).";
const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 5000;
/** How many push message ids are remembered, so one sent again (it was not acknowledged in time) shows once. */
const REMEMBERED_PUSHES = 200;

/**
 * The one WebSocket to the local cloud. It reconnects by itself and then signs in again and re-sends every
 * live query, which delivers the full current result again. Only a sign-in change re-sends the queries:
 * a sign-out ends them, with "permission-denied", and a token that cannot be fetched is tried again.
 * The socket's sign-in lapses with its ID token, so a fresh token is sent before that (and whenever the
 * account's token changes); a socket the server closed for its token signs in with a fresh one.
 */
export class LocalSocket {
  private socket: SocketLike | null = null;
  private readonly listens = new Map<string, ActiveListen>();
  private nextId = 0;
  private retryMs = FIRST_RETRY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whether the next sign-in fetches a new token: the server refused or revoked the last one. */
  private freshTokenNext = false;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private awaitingAnswer = false;
  private closed = false;
  /** The account the socket speaks for, as the auth backend last told it; undefined before it did. */
  private user: string | null | undefined = undefined;
  /** Whether this socket has signed in and sent the live queries; until then new queries wait for that step. */
  private ready = false;
  /** The socket whose sign-in step waits in the queue: it fetches the token of whoever is signed in when it runs. */
  private signInQueuedFor: SocketLike | null = null;
  private pushExternalId: string | null = null;
  private readonly pushHandlers = new Set<(notification: PushNotification) => void>();
  private readonly seenPushes: string[] = [];
  /** Serialises the (async) token look-up so messages leave in the order they were asked for. */
  private sending: Promise<void> = Promise.resolve();
  private readonly heartbeatMs: number;
  private readonly report: (error: unknown) => void;

  constructor(
    private readonly url: string,
    private readonly createSocket: SocketFactory,
    private readonly token: (forceRefresh?: boolean) => Promise<string | null>,
    options: LocalSocketOptions = {},
  ) {
    this.heartbeatMs = options.heartbeatMs ?? 20_000;
    this.report = options.report ?? ((error) => console.warn("Live connection to the local cloud:", error));
  }

  listen(target: ListenTarget, handlers: ListenHandlers): () => void {
    const listenId = `l${++this.nextId}`;
    this.listens.set(listenId, { ...handlers, target, synced: false });
    this.ensureOpen();
    if (this.ready) this.enqueue(() => ({ type: "listen", listenId, target }));
    return () => {
      if (this.listens.delete(listenId) && this.ready) this.enqueue(() => ({ type: "unlisten", listenId }));
    };
  }

  /**
   * The account changed (null: signed out). The same account again — a reload, a re-authentication — changes
   * nothing. A sign-out ends every live query; another account signs the socket in again and re-sends them.
   */
  setUser(uid: string | null): void {
    if (uid === this.user) return;
    const previous = this.user;
    this.user = uid;
    if (uid === null) {
      this.stopRenewal();
      if (previous === undefined) return;
      if (this.ready) this.enqueue(() => ({ type: "auth", token: null }));
      const ended = [...this.listens.values()];
      this.listens.clear();
      for (const listen of ended) this.guarded(() => listen.onError("permission-denied", MISSING_PERMISSIONS));
      return;
    }
    if (this.socket?.readyState === OPEN) this.signIn(this.socket);
  }

  /** The account's ID token changed (a refresh, a verified address): the socket signs in with the new one. */
  tokenChanged(): void {
    const socket = this.socket;
    if (socket && this.ready && this.user) this.renewSignIn(socket, false);
  }

  pushLogin(externalId: string): void {
    this.pushExternalId = externalId;
    this.ensureOpen();
    if (this.ready) this.enqueue(() => ({ type: "push.login", externalId }));
  }

  pushLogout(): void {
    this.pushExternalId = null;
    if (this.ready) this.enqueue(() => ({ type: "push.logout" }));
  }

  onPush(handler: (notification: PushNotification) => void): () => void {
    this.pushHandlers.add(handler);
    return () => this.pushHandlers.delete(handler);
  }

  close(): void {
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.stopRenewal();
    this.stopHeartbeat();
    this.socket?.close();
    this.socket = null;
  }

  private ensureOpen(): void {
    if (this.socket || this.closed) return;
    const socket = this.createSocket(this.url);
    this.socket = socket;
    this.ready = false;
    socket.onopen = () => {
      this.retryMs = FIRST_RETRY_MS;
      this.startHeartbeat(socket);
      this.signIn(socket);
    };
    socket.onmessage = (event) => {
      this.awaitingAnswer = false;
      this.guarded(() => this.receive(event.data));
    };
    socket.onerror = () => undefined;
    socket.onclose = (event) => {
      const code = (event as { code?: unknown } | null)?.code as number;
      if (CLOSED_FOR_TOKEN.includes(code)) this.freshTokenNext = true;
      if (code === CLOSED_FOR_TOO_MANY && this.socket === socket) {
        // Trying again at once would be refused again: the live queries end, and only the push login, if any,
        // is tried again, at the slowest pace.
        this.retryMs = LAST_RETRY_MS;
        const ended = [...this.listens.values()];
        this.listens.clear();
        for (const listen of ended) this.guarded(() => listen.onError("resource-exhausted", TOO_MANY_CONNECTIONS));
      }
      this.lost(socket);
    };
  }

  /** The socket is gone (closed, or given up as half-open): open another after a growing wait. */
  private lost(socket: SocketLike): void {
    if (this.socket !== socket) return;
    socket.onopen = socket.onmessage = socket.onclose = null;
    this.socket = null;
    this.ready = false;
    this.stopHeartbeat();
    this.stopRenewal();
    if (this.closed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.listens.size > 0 || this.pushExternalId) this.ensureOpen();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
  }

  private startHeartbeat(socket: SocketLike): void {
    this.stopHeartbeat();
    this.awaitingAnswer = false;
    this.heartbeatTimer = setInterval(() => {
      if (this.awaitingAnswer) {
        // Nothing came back for a whole period: the connection is half-open, and closing it may never finish.
        this.lost(socket);
        try {
          socket.close();
        } catch (error) {
          this.report(error);
        }
        return;
      }
      this.awaitingAnswer = true;
      this.sendNow({ type: "ping" });
    }, this.heartbeatMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  /** Signs this socket in with a current token, then sends every live query and the push login. */
  private signIn(socket: SocketLike): void {
    this.ready = false;
    if (this.signInQueuedFor === socket) return;
    this.signInQueuedFor = socket;
    this.sending = this.sending
      .then(async () => {
        if (this.signInQueuedFor === socket) this.signInQueuedFor = null;
        if (this.socket !== socket) return;
        let token: string | null;
        try {
          const fresh = this.freshTokenNext;
          token = await this.token(fresh);
          if (fresh) this.freshTokenNext = false;
        } catch (error) {
          // Signing in with no token would end every live query; the account is still there, so try again.
          this.report(error);
          this.retrySignIn(socket);
          return;
        }
        if (this.socket !== socket) return;
        this.sendNow({ type: "auth", token });
        for (const [listenId, listen] of this.listens) {
          listen.synced = false;
          this.sendNow({ type: "listen", listenId, target: listen.target });
        }
        if (this.pushExternalId) this.sendNow({ type: "push.login", externalId: this.pushExternalId });
        this.ready = true;
        this.retryMs = FIRST_RETRY_MS;
      })
      .catch((error: unknown) => this.report(error));
  }

  /** Sends the sign-in again with a current (or, `fresh`, a newly fetched) token; the live queries stay. */
  private renewSignIn(socket: SocketLike, fresh: boolean): void {
    this.sending = this.sending
      .then(async () => {
        if (this.socket !== socket || !this.ready) return;
        const token = await this.token(fresh);
        if (this.socket === socket && this.ready && token) this.sendNow({ type: "auth", token });
      })
      .catch((error: unknown) => this.report(error));
  }

  /** A fresh token goes out a minute before the one the server holds lapses. */
  private scheduleRenewal(socket: SocketLike, expiresIn: number): void {
    this.stopRenewal();
    const waitMs = expiresIn > 120 ? (expiresIn - 60) * 1000 : (expiresIn * 1000) / 2;
    this.renewTimer = setTimeout(() => {
      this.renewTimer = null;
      this.renewSignIn(socket, true);
    }, waitMs);
  }

  private stopRenewal(): void {
    if (this.renewTimer) clearTimeout(this.renewTimer);
    this.renewTimer = null;
  }

  private retrySignIn(socket: SocketLike): void {
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    setTimeout(() => {
      if (this.socket === socket && !this.ready && socket.readyState === OPEN) this.signIn(socket);
    }, wait);
  }

  /** Queued behind the sign-in step; a failure is reported and the queue goes on. */
  private enqueue(message: () => ClientMessage): void {
    this.sending = this.sending.then(() => this.sendNow(message())).catch((error: unknown) => this.report(error));
  }

  /** Messages while disconnected are dropped: the reconnect sends the whole state again. */
  private sendNow(message: ClientMessage): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private guarded(run: () => void): void {
    try {
      run();
    } catch (error) {
      this.report(error);
    }
  }

  private receive(raw: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(raw)) as ServerMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case "auth":
        if (message.uid !== null && typeof message.expiresIn === "number" && this.socket) this.scheduleRenewal(this.socket, message.expiresIn);
        return;
      case "snapshot": {
        const listen = this.listens.get(message.listenId);
        if (!listen) return;
        listen.synced = true;
        listen.onSnapshot(message.docs);
        return;
      }
      case "changes": {
        const listen = this.listens.get(message.listenId);
        if (!listen?.synced || !listen.onChanges) return;
        if (!listen.onChanges(message.changes)) {
          // Sending the listen again starts it over with the full result.
          listen.synced = false;
          this.report(new Error(`Live query ${message.listenId}: changes that do not fit its result; asking for it whole`));
          this.enqueue(() => ({ type: "listen", listenId: message.listenId, target: listen.target }));
        }
        return;
      }
      case "listen-error": {
        const listen = this.listens.get(message.listenId);
        this.listens.delete(message.listenId);
        listen?.onError(message.code, message.message);
        return;
      }
      case "push":
        this.receivePush(message.notification);
        return;
      default:
        return;
    }
  }

  /** Shows a push message once, and acknowledges it: only then does the server count it delivered. */
  private receivePush(notification: PushNotification): void {
    if (!this.seenPushes.includes(notification.id)) {
      this.seenPushes.push(notification.id);
      if (this.seenPushes.length > REMEMBERED_PUSHES) this.seenPushes.shift();
      for (const handler of this.pushHandlers) this.guarded(() => handler(notification));
    }
    this.sendNow({ type: "push.ack", id: notification.id });
  }
}
