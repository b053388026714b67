/*
 * Keeps live queries and push messages running over a single connection that may drop at any time.
 * The wanted state, meaning the active listens and the push id, lives in this object and not in
 * the connection, so it can be replayed whenever a socket opens. Outgoing messages pass through
 * one promise chain, and incoming ones are matched to their listen by id. `ensureOpen` creates the
 * socket on first need, and its close handler schedules the next attempt.
 */
import type { ClientMessage, ListenTarget, PushNotification, ServerMessage, WireDocument } from "@pactora/protocol";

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

interface ActiveListen {
  readonly target: ListenTarget;
  readonly onSnapshot: (docs: readonly WireDocument[]) => void;
  readonly onError: (code: string, message: string) => void;
}

/**
 * The WebSocket standard's readyState for an open connection, named here so that no global
 * `WebSocket` is needed under Node.
 */
const OPEN = 1;

/**
 * The one WebSocket to the local cloud. It reconnects by itself and then signs in again and
 * re-sends every live query, which delivers the full current result again.
 */
export class LocalSocket {
  private socket: SocketLike | null = null;
  private readonly listens = new Map<string, ActiveListen>();
  private nextId = 0;
  private retryMs = 250;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private pushExternalId: string | null = null;
  private readonly pushHandlers = new Set<(notification: PushNotification) => void>();
  /** Serialises the (async) token look-up so messages leave in the order they were asked for. */
  private sending: Promise<void> = Promise.resolve();

  constructor(
    private readonly url: string,
    private readonly createSocket: SocketFactory,
    private readonly token: () => Promise<string | null>,
  ) {}

  listen(target: ListenTarget, onSnapshot: ActiveListen["onSnapshot"], onError: ActiveListen["onError"]): () => void {
    const listenId = `l${++this.nextId}`;
    // Registered before anything is sent: if the socket is still connecting, the message below is
    // dropped and the open handler sends the listen from this map.
    this.listens.set(listenId, { target, onSnapshot, onError });
    this.ensureOpen();
    this.enqueue(() => ({ type: "listen", listenId, target }));
    return () => {
      // `delete` returns false the second time, so calling the unsubscribe function twice sends
      // one unlisten at most.
      if (this.listens.delete(listenId)) this.enqueue(() => ({ type: "unlisten", listenId }));
    };
  }

  /** Sends the current sign-in, then every live query again (they restart under the new account). */
  refreshAuth(): void {
    this.enqueueSignInAndListens();
  }

  pushLogin(externalId: string): void {
    // Remembered so that a reconnect can log in for push again.
    this.pushExternalId = externalId;
    this.ensureOpen();
    this.enqueue(() => ({ type: "push.login", externalId }));
  }

  pushLogout(): void {
    this.pushExternalId = null;
    this.enqueue(() => ({ type: "push.logout" }));
  }

  onPush(handler: (notification: PushNotification) => void): () => void {
    this.pushHandlers.add(handler);
    return () => this.pushHandlers.delete(handler);
  }

  get isConnected(): boolean {
    return this.socket?.readyState === OPEN;
  }

  close(): void {
    // Set before the socket closes, so the close handler cannot schedule a retry. A closed
    // instance stays closed, because `ensureOpen` checks this flag too.
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.socket?.close();
    this.socket = null;
  }

  private ensureOpen(): void {
    if (this.socket || this.closed) return;
    const socket = this.createSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.retryMs = 250;
      this.enqueueSignInAndListens();
    };
    socket.onmessage = (event) => this.receive(event.data);
    // Reconnecting is left to the close handler. Under Node, `ws` would throw on an error event
    // without a listener, so the empty handler is needed.
    socket.onerror = () => undefined;
    socket.onclose = () => {
      // A late close event from a socket that is no longer the current one must not clear its
      // successor.
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.closed) return;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        // Checked when the timer fires: with no listens and no push login there is nothing to
        // restore, and the next `listen` or `pushLogin` opens a socket itself.
        if (this.listens.size > 0 || this.pushExternalId) this.ensureOpen();
      }, this.retryMs);
      // The timer above already took the old value, so the waits run 250, 500, 1000, 2000, 4000
      // and then 5000 ms until a successful open resets them.
      this.retryMs = Math.min(this.retryMs * 2, 5000);
    };
  }

  private enqueueSignInAndListens(): void {
    this.sending = this.sending.then(async () => {
      // A failed look-up counts as signed out; letting it reject would break the chain and block
      // later messages.
      const token = await this.token().catch(() => null);
      this.sendNow({ type: "auth", token });
      // The sign-in goes first so the listens run under that account. The map is read after the
      // token wait, so listens removed meanwhile are not sent.
      for (const [listenId, listen] of this.listens) this.sendNow({ type: "listen", listenId, target: listen.target });
      if (this.pushExternalId) this.sendNow({ type: "push.login", externalId: this.pushExternalId });
    });
  }

  private enqueue(message: () => ClientMessage): void {
    this.sending = this.sending.then(() => this.sendNow(message()));
  }

  /** Messages while disconnected are dropped: the reconnect sends the whole state again. */
  private sendNow(message: ClientMessage): void {
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private receive(raw: unknown): void {
    let message: ServerMessage;
    try {
      message = JSON.parse(String(raw)) as ServerMessage;
    } catch {
      return;
    }
    switch (message.type) {
      case "snapshot":
        // A snapshot may still be on its way when its listen is cancelled; it then finds no entry
        // and is dropped.
        this.listens.get(message.listenId)?.onSnapshot(message.docs);
        return;
      case "listen-error": {
        const listen = this.listens.get(message.listenId);
        // Removed before the callback runs, so a reconnect does not send the failed listen again.
        // A caller that still wants it must listen anew.
        this.listens.delete(message.listenId);
        listen?.onError(message.code, message.message);
        return;
      }
      case "push":
        for (const handler of this.pushHandlers) handler(message.notification);
        return;
      default:
        return;
    }
  }
}
