import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import {
  type ClientMessage,
  type PushNotification,
  type CollectionName,
  type DocumentData,
  type ServerMessage,
} from "@pactora/protocol";
import { WebSocketServer, type WebSocket } from "ws";
import type { AccountService, VerifiedToken } from "../accounts/AccountService.js";
import { checkCollection, checkDocumentId, type DocumentChange, type DocumentStore } from "../documents/DocumentStore.js";
import { ResultTooLarge } from "../documents/DocumentTable.js";
import { ApiError, badRequest } from "../http/ApiError.js";
import { MAX_JSON_NESTING, nestsDeeperThan } from "../http/jsonNesting.js";
import { parseQuery } from "../documents/parseQuery.js";
import { serverLimits } from "../serverLimits.js";
import { LiveQuery } from "./LiveQuery.js";
import { AccountBytes, SocketSender, type SendLimits } from "./SocketSender.js";

type Listen =
  | { readonly kind: "document"; readonly collection: CollectionName; readonly id: string }
  | { readonly kind: "query"; readonly query: LiveQuery };

interface Client {
  readonly socket: WebSocket;
  /** What waits to be sent on it, within its limits and its account's. */
  readonly sender: SocketSender;
  /** The network address it comes from. */
  readonly address: string;
  /** The sign-in of the socket: whose it is, until when, of which session. */
  auth: VerifiedToken | undefined;
  /** Closes the socket if it has not signed in by then. */
  signInTimer: NodeJS.Timeout | undefined;
  pushExternalId: string | undefined;
  readonly listens: Map<string, Listen>;
  /** Push messages sent on this socket and not yet acknowledged. */
  readonly pushesInFlight: Set<string>;
  /** Whether the socket answered since the last ping. */
  alive: boolean;
}

/** Where push messages wait until a device acknowledges them. */
export interface PushInbox {
  /** The messages due for the user that no device has acknowledged yet, oldest first. */
  waitingFor(externalId: string): PushNotification[];
  acknowledge(externalId: string, messageId: string): void;
}

/** How often the server pings each socket; one that has not answered by the next ping is cut. */
export const HEARTBEAT_MS = 30_000;

/** What one socket, one account and the sockets not signed in may hold; the values are in `serverLimits.live`. */
export interface LiveLimits extends SendLimits {
  readonly heartbeatMs: number;
  readonly maxMessageBytes: number;
  readonly maxListensPerSocket: number;
  readonly maxListensPerUser: number;
  readonly maxSocketsPerAccount: number;
  readonly bytesPerTurn: number;
  readonly maxUnsignedSockets: number;
  readonly maxUnsignedSocketsPerCaller: number;
  readonly unsignedTimeoutMs: number;
  /** Milliseconds since 1970: when ID tokens lapse. */
  readonly clock: () => number;
}

const defaultLimits: LiveLimits = { ...serverLimits.live, heartbeatMs: HEARTBEAT_MS, clock: Date.now };

/**
 * Close codes the app reacts to: its sign-in lapsed (fetch a fresh token), its session was revoked, or its
 * account has as many sockets signed in as it may have.
 */
export const CLOSE_TOKEN_EXPIRED = 4401;
export const CLOSE_SESSION_REVOKED = 4403;
export const CLOSE_TOO_MANY_SOCKETS = 4429;
/** A socket that did not sign in in time, or came when too many such sockets were open. */
export const CLOSE_NOT_SIGNED_IN = 4408;
/** How long a closed socket's peer has to answer the close before the connection is cut. */
const CLOSE_GRACE_MS = 2_000;

/** Error texts the socket sends: fixed, or cut to this length, whatever the message that caused them. */
const MAX_ERROR_TEXT = 200;
const errorText = (error: unknown, fallback: string) =>
  error instanceof ApiError ? (error.message.length > MAX_ERROR_TEXT ? `${error.message.slice(0, MAX_ERROR_TEXT - 1)}…` : error.message) : fallback;

/** Deliveries made in one turn of the event loop before the next turn lets requests in. */
const DELIVERIES_PER_TURN = 200;
/** The most wire text of documents kept for the live reads still to be delivered. */
const SNAPSHOT_BYTES = 32 * 1024 * 1024;
const SNAPSHOT_END = Buffer.from("]}");

/** One WebSocket per app: live documents and queries, and push delivery to the devices signed in. */
export class LiveHub {
  private readonly server: WebSocketServer;
  private readonly clients = new Set<Client>();
  /** The signed-in sockets of each account. */
  private readonly accountSockets = new Map<string, Set<Client>>();
  private readonly accountBytes = new AccountBytes();
  /** The sockets not signed in, by the address they come from. */
  private readonly unsigned = new Map<string, Set<Client>>();
  private unsignedCount = 0;
  /** The sockets logged in for push, by external id: a message costs its targets' sockets only. */
  private readonly pushDevices = new Map<string, Set<Client>>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly limits: LiveLimits;
  /** Live reads a write touched, waiting to be delivered after the write has been answered. */
  private readonly due = new Map<Client, Set<string>>();
  /** Live reads due on a socket (or an account) that had too much waiting: delivered once some of it has gone out. */
  private readonly deferred = new Map<Client, Set<string>>();
  private flushing = false;
  /**
   * The wire text of each document delivered since it last changed, shared by every live read of it while
   * deliveries go on; forgotten when it changes and when the deliveries are done.
   */
  private readonly snapshots = new Map<string, { readonly stored: { data: DocumentData; wire: string } | undefined; readonly doc: Buffer }>();
  private snapshotBytes = 0;
  pushInbox: PushInbox = { waitingFor: () => [], acknowledge: () => undefined };

  constructor(
    private readonly documents: DocumentStore,
    private readonly accounts: AccountService,
    limits: Partial<{ [K in keyof LiveLimits]: LiveLimits[K] | undefined }> = {},
  ) {
    this.limits = { ...defaultLimits };
    for (const [key, value] of Object.entries(limits)) if (value !== undefined) Object.assign(this.limits, { [key]: value });
    this.server = new WebSocketServer({ noServer: true, maxPayload: this.limits.maxMessageBytes });
    documents.onChange((change) => this.publish(change));
    accounts.onSessionsRevoked((sessions) => this.cutSessions(sessions));
    this.server.on("connection", (socket: WebSocket, request: IncomingMessage) => this.accept(socket, request));
    this.heartbeat = setInterval(() => this.checkAlive(), this.limits.heartbeatMs);
    this.heartbeat.unref();
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    // ws does not emit 'connection' by itself for a manual upgrade. Without this emit, accept
    // would not run and the socket would have no handlers.
    this.server.handleUpgrade(request, socket, head, (ws) => this.server.emit("connection", ws, request));
  }

  /** Sends a push message to every device logged in under the external id; it is delivered once one acknowledges it. */
  deliverPush(externalId: string, notification: PushNotification): void {
    for (const client of this.pushDevices.get(externalId) ?? []) this.sendPush(client, notification);
  }

  private setPushExternalId(client: Client, externalId: string | undefined): void {
    if (client.pushExternalId === externalId) return;
    if (client.pushExternalId !== undefined) {
      const devices = this.pushDevices.get(client.pushExternalId);
      devices?.delete(client);
      if (devices?.size === 0) this.pushDevices.delete(client.pushExternalId);
    }
    client.pushExternalId = externalId;
    if (externalId === undefined) return;
    const devices = this.pushDevices.get(externalId) ?? new Set<Client>();
    devices.add(client);
    this.pushDevices.set(externalId, devices);
  }

  /** Forgets a socket that is gone or being cut; it may be told more than once. */
  private forget(client: Client): void {
    this.clients.delete(client);
    this.due.delete(client);
    this.deferred.delete(client);
    this.setPushExternalId(client, undefined);
    this.setSignedIn(client, undefined);
    this.leaveUnsigned(client);
  }

  /** Counts the socket among its account's (or none), and charges what it sends from now on to that account. */
  private setSignedIn(client: Client, uid: string | undefined): void {
    const previous = client.sender.account;
    if (previous === uid) return;
    if (previous !== undefined) {
      const sockets = this.accountSockets.get(previous);
      sockets?.delete(client);
      if (sockets?.size === 0) this.accountSockets.delete(previous);
    }
    client.sender.account = uid;
    if (uid === undefined) return;
    const sockets = this.accountSockets.get(uid) ?? new Set<Client>();
    sockets.add(client);
    this.accountSockets.set(uid, sockets);
  }

  /**
   * Counts a socket that is not signed in (a new one, or one signed out) and gives it a short while to sign
   * in; false, counting nothing, when there are as many such sockets as there may be, from its address or in all.
   */
  private joinUnsigned(client: Client): boolean {
    const fromAddress = this.unsigned.get(client.address) ?? new Set<Client>();
    if (fromAddress.has(client)) return true;
    if (this.unsignedCount >= this.limits.maxUnsignedSockets || fromAddress.size >= this.limits.maxUnsignedSocketsPerCaller) return false;
    fromAddress.add(client);
    this.unsigned.set(client.address, fromAddress);
    this.unsignedCount++;
    client.signInTimer = setTimeout(() => {
      if (this.clients.has(client) && !client.auth) this.closeClient(client, CLOSE_NOT_SIGNED_IN, "Sign in first");
    }, this.limits.unsignedTimeoutMs);
    client.signInTimer.unref();
    return true;
  }

  private leaveUnsigned(client: Client): void {
    clearTimeout(client.signInTimer);
    client.signInTimer = undefined;
    const fromAddress = this.unsigned.get(client.address);
    if (!fromAddress?.delete(client)) return;
    this.unsignedCount--;
    if (fromAddress.size === 0) this.unsigned.delete(client.address);
  }

  private sendPush(client: Client, notification: PushNotification): void {
    if (client.pushesInFlight.has(notification.id)) return;
    client.pushesInFlight.add(notification.id);
    this.send(client, { type: "push", notification });
  }

  /**
   * A socket that did not answer the last ping is half-open: cut it, so what was sent to it is sent again
   * later. A socket whose sign-in lapsed is closed too: the app reconnects with a fresh token.
   */
  private checkAlive(): void {
    for (const client of this.clients) {
      if (!client.alive) {
        this.drop(client);
        continue;
      }
      if (this.lapsed(client)) continue;
      client.alive = false;
      client.socket.ping();
    }
  }

  /** Closes the socket of a sign-in whose ID token has expired; true when it did. */
  private lapsed(client: Client): boolean {
    if (!client.auth || this.limits.clock() < client.auth.expiresAt) return false;
    this.closeClient(client, CLOSE_TOKEN_EXPIRED, "The ID token has expired");
    return true;
  }

  private cutSessions(sessions: readonly string[]): void {
    for (const client of this.clients) {
      if (client.auth?.sid && sessions.includes(client.auth.sid)) this.closeClient(client, CLOSE_SESSION_REVOKED, "The session was ended");
    }
  }

  /** Closes the socket with the code the app reacts to; a peer that does not answer the close is cut shortly after. */
  private closeClient(client: Client, code: number, reason: string): void {
    this.forget(client);
    client.auth = undefined;
    client.listens.clear();
    closeSocket(client.socket, code, reason);
  }

  /** Cuts the connection at once, as a network failure would. */
  private drop(client: Client): void {
    this.forget(client);
    client.socket.terminate();
  }

  /** Cuts every connection, as a network failure would; the apps reconnect by themselves. */
  dropConnections(): void {
    for (const client of [...this.clients]) this.drop(client);
  }

  /** How many sockets are connected. */
  get connectionCount(): number {
    return this.clients.size;
  }

  /** Bytes sent on the sockets of the account (or on every socket) that wait to be handed to the network. */
  waitingBytes(uid?: string): number {
    if (uid !== undefined) return this.accountBytes.of(uid);
    let bytes = 0;
    for (const client of this.clients) bytes += client.sender.waitingBytes;
    return bytes;
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.dropConnections();
    this.server.close();
  }

  private accept(socket: WebSocket, request: IncomingMessage): void {
    const client: Client = {
      socket,
      sender: new SocketSender(socket, this.accountBytes, this.limits, (account) => this.drained(client, account)),
      address: request.socket.remoteAddress ?? "",
      auth: undefined,
      signInTimer: undefined,
      pushExternalId: undefined,
      listens: new Map(),
      pushesInFlight: new Set(),
      alive: true,
    };
    // Nothing is kept of a socket refused here: it is not signed in, so it gets no close message it would read.
    if (!this.joinUnsigned(client)) {
      socket.terminate();
      return;
    }
    this.clients.add(client);
    socket.on("pong", () => {
      client.alive = true;
    });
    socket.on("message", (raw) => {
      client.alive = true;
      if (!this.clients.has(client) || this.lapsed(client)) return;
      const text = raw.toString();
      if (nestsDeeperThan(text, MAX_JSON_NESTING)) {
        this.send(client, { type: "error", message: `Messages may nest at most ${MAX_JSON_NESTING} levels` });
        return;
      }
      let message: ClientMessage;
      try {
        message = JSON.parse(text) as ClientMessage;
      } catch {
        this.send(client, { type: "error", message: "Messages must be JSON" });
        return;
      }
      try {
        this.handle(client, message);
      } catch (error) {
        this.send(client, { type: "error", message: errorText(error, "Bad message") });
      }
    });
    const gone = () => this.forget(client);
    socket.on("close", gone);
    socket.on("error", gone);
  }

  private handle(client: Client, message: ClientMessage): void {
    switch (message?.type) {
      case "auth": {
        const auth = typeof message.token === "string" ? this.accounts.verifyIdToken(message.token) : undefined;
        // The same user again (a fresh token before the old one lapses) keeps the live reads.
        if (auth?.uid !== client.auth?.uid) {
          client.listens.clear();
          this.due.delete(client);
          this.deferred.delete(client);
          this.setPushExternalId(client, undefined);
          client.pushesInFlight.clear();
          if (auth && (this.accountSockets.get(auth.uid)?.size ?? 0) >= this.limits.maxSocketsPerAccount) {
            this.closeClient(client, CLOSE_TOO_MANY_SOCKETS, `An account may have at most ${this.limits.maxSocketsPerAccount} live connections`);
            return;
          }
          if (auth) {
            this.leaveUnsigned(client);
          } else if (!this.joinUnsigned(client)) {
            this.closeClient(client, CLOSE_NOT_SIGNED_IN, "Sign in first");
            return;
          }
          this.setSignedIn(client, auth?.uid);
        }
        client.auth = auth;
        const expiresIn = auth ? Math.max(0, Math.floor((auth.expiresAt - this.limits.clock()) / 1000)) : undefined;
        this.send(client, { type: "auth", uid: auth?.uid ?? null, ...(expiresIn === undefined ? {} : { expiresIn }) });
        return;
      }
      case "listen":
        this.listen(client, message.listenId, message.target);
        return;
      case "unlisten":
        client.listens.delete(String(message.listenId));
        this.due.get(client)?.delete(String(message.listenId));
        this.deferred.get(client)?.delete(String(message.listenId));
        return;
      case "push.login":
        if (!client.auth || message.externalId !== client.auth.uid) {
          this.send(client, { type: "push.login", externalId: null, error: "A device logs in only as its own signed-in user" });
          return;
        }
        // A socket logged in already has been sent what waits: a repeated login does not look it all up again.
        if (client.pushExternalId === client.auth.uid) {
          this.send(client, { type: "push.login", externalId: client.auth.uid });
          return;
        }
        this.setPushExternalId(client, client.auth.uid);
        this.send(client, { type: "push.login", externalId: client.auth.uid });
        for (const notification of this.pushInbox.waitingFor(client.auth.uid)) this.sendPush(client, notification);
        return;
      case "push.logout":
        this.setPushExternalId(client, undefined);
        client.pushesInFlight.clear();
        return;
      case "push.ack":
        if (client.pushExternalId && typeof message.id === "string" && client.pushesInFlight.delete(message.id)) {
          this.pushInbox.acknowledge(client.pushExternalId, message.id);
        }
        return;
      case "ping":
        this.send(client, { type: "pong" });
        return;
      default:
        // Never the type itself: an answer as long as the question would let a caller that does not read grow the server.
        this.send(client, { type: "error", message: "Unknown message type" });
    }
  }

  private listensOf(uid: string): number {
    let count = 0;
    for (const client of this.accountSockets.get(uid) ?? []) count += client.listens.size;
    return count;
  }

  private listen(client: Client, listenId: unknown, target: unknown): void {
    if (typeof listenId !== "string" || listenId === "" || listenId.length > 128) throw badRequest("A listen needs a listenId of at most 128 characters");
    const fail = (code: string, text: string) => this.send(client, { type: "listen-error", listenId, code, message: text });
    const auth = client.auth;
    if (!auth) return fail("permission-denied", "Missing or insufficient permissions: nobody is signed in.");
    if (!client.listens.has(listenId)) {
      if (client.listens.size >= this.limits.maxListensPerSocket) {
        return fail("resource-exhausted", `A connection holds at most ${this.limits.maxListensPerSocket} live reads.`);
      }
      if (this.listensOf(auth.uid) >= this.limits.maxListensPerUser) {
        return fail("resource-exhausted", `An account holds at most ${this.limits.maxListensPerUser} live reads.`);
      }
    }
    try {
      const t = target as { kind?: unknown; collection?: unknown; id?: unknown; query?: unknown };
      let listen: Listen;
      if (t?.kind === "document") {
        listen = { kind: "document", collection: checkCollection(t.collection), id: checkDocumentId(t.id) };
        this.documents.startLiveRead({ uid: auth.uid, emailVerified: auth.emailVerified, address: client.address }, listen.collection, listen.id);
      } else if (t?.kind === "query") {
        const spec = parseQuery(t.query);
        if (!this.documents.mayQuery(auth, spec)) return fail("permission-denied", "Missing or insufficient permissions.");
        // Every document the query sends is checked as the socket's user reads it now.
        const readable = (id: string, data: DocumentData) => client.auth !== undefined && this.documents.mayRead(client.auth, spec.collection, id, data);
        listen = { kind: "query", query: new LiveQuery(this.documents, listenId, spec, readable, this.limits.maxResultBytes) };
      } else {
        return fail("invalid-argument", "A listen target is a document or a query");
      }
      client.listens.set(listenId, listen);
      // The first result goes out with the others, so a burst of listens is answered a bounded amount a turn.
      this.markDue(client, listenId);
    } catch (error) {
      if (error instanceof ApiError) return fail(error.code, errorText(error, ""));
      throw error;
    }
  }

  /**
   * Marks the live reads the change touches; they are delivered once the write has been answered. A live
   * query keeps the change, to send what it did to its result.
   */
  private publish(change: DocumentChange): void {
    this.forgetSnapshot(`${change.collection}/${change.id}`);
    for (const client of this.clients) {
      for (const [listenId, listen] of client.listens) {
        const touched =
          listen.kind === "document" ? listen.collection === change.collection && listen.id === change.id : listen.query.note(change);
        if (touched) this.markDue(client, listenId);
      }
    }
  }

  /** Marks a live read to be delivered once the current turn is over. */
  private markDue(client: Client, listenId: string): void {
    let ids = this.due.get(client);
    if (!ids) {
      ids = new Set();
      this.due.set(client, ids);
    }
    ids.add(listenId);
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(() => this.flush());
    }
  }

  /**
   * Delivers the marked live reads, each once however many writes touched it, a bounded number per turn of
   * the event loop, so requests are answered in between. Those of a socket (or an account) with too much
   * waiting to be sent wait until some of it has gone out.
   */
  private flush(): void {
    let delivered = 0;
    let bytes = 0;
    const full = () => delivered >= DELIVERIES_PER_TURN || bytes >= this.limits.bytesPerTurn;
    for (const [client, ids] of this.due) {
      for (const listenId of ids) {
        if (!client.sender.mayDeliver) break;
        ids.delete(listenId);
        const listen = client.listens.get(listenId);
        if (listen && this.clients.has(client)) bytes += this.deliver(client, listenId, listen);
        delivered++;
        if (full()) break;
      }
      if (ids.size > 0 && !client.sender.mayDeliver) {
        if (this.clients.has(client)) this.defer(client, ids);
        ids.clear();
      }
      if (ids.size === 0) this.due.delete(client);
      if (full()) break;
    }
    if (this.due.size > 0) {
      setImmediate(() => this.flush());
      return;
    }
    this.flushing = false;
    this.snapshots.clear();
    this.snapshotBytes = 0;
  }

  private defer(client: Client, ids: Iterable<string>): void {
    const waiting = this.deferred.get(client) ?? new Set<string>();
    for (const id of ids) waiting.add(id);
    this.deferred.set(client, waiting);
  }

  /** Some of what waited for the account (or a socket not signed in) has gone out: what was deferred may go now. */
  private drained(client: Client, account: string | undefined): void {
    if (this.deferred.size === 0) return;
    const sockets = account === undefined ? [client] : (this.accountSockets.get(account) ?? []);
    for (const socket of sockets) {
      const ids = this.deferred.get(socket);
      if (!ids || !socket.sender.mayDeliver) continue;
      this.deferred.delete(socket);
      for (const id of ids) this.markDue(socket, id);
    }
  }

  private forgetSnapshot(key: string): void {
    const snapshot = this.snapshots.get(key);
    if (!snapshot) return;
    this.snapshotBytes -= snapshot.doc.length;
    this.snapshots.delete(key);
  }

  /** The document as stored now, with its wire text as a live read sends it; read once per change. */
  private snapshot(collection: CollectionName, id: string): { readonly stored: { data: DocumentData; wire: string } | undefined; readonly doc: Buffer } {
    const key = `${collection}/${id}`;
    const known = this.snapshots.get(key);
    if (known) return known;
    const stored = this.documents.readStored(collection, id);
    // The stored wire text goes out as it is.
    const snapshot = { stored, doc: Buffer.from(`{"id":${JSON.stringify(id)}${stored ? `,"data":${stored.wire}` : ""}}`) };
    // Kept only while deliveries go on, and only so much of it.
    if (this.flushing) {
      if (this.snapshotBytes + snapshot.doc.length > SNAPSHOT_BYTES) {
        this.snapshots.clear();
        this.snapshotBytes = 0;
      }
      this.snapshots.set(key, snapshot);
      this.snapshotBytes += snapshot.doc.length;
    }
    return snapshot;
  }

  /**
   * Sends the live read's news: a live query what changed in its result since its last delivery, or its whole
   * result again; a live document as it is stored now. Gives the bytes it sent (or read, for one refused). A
   * result larger than a delivery may carry ends the live read with "resource-exhausted".
   */
  private deliver(client: Client, listenId: string, listen: Listen): number {
    const auth = client.auth;
    if (!auth || this.lapsed(client)) return 0;
    const end = (code: string, text: string) => {
      // The listen cannot go on from a result it no longer knows; the app may start it again.
      client.listens.delete(listenId);
      this.send(client, { type: "listen-error", listenId, code, message: text });
    };
    const tooLarge = () => {
      end("resource-exhausted", `A live read delivers at most ${this.limits.maxResultBytes.toLocaleString("en-US")} bytes at once; this result is larger.`);
      return this.limits.maxResultBytes;
    };
    let message: Buffer;
    if (listen.kind === "query") {
      let text: string | undefined;
      try {
        text = listen.query.delivery();
      } catch (error) {
        if (error instanceof ResultTooLarge) return tooLarge();
        end("internal", "The live query failed");
        return 0;
      }
      if (text === undefined) return 0;
      message = Buffer.from(text);
    } else {
      const { stored, doc } = this.snapshot(listen.collection, listen.id);
      if (!this.documents.mayRead(auth, listen.collection, listen.id, stored?.data)) {
        end("permission-denied", "Missing or insufficient permissions.");
        return 0;
      }
      message = Buffer.concat([Buffer.from(`{"type":"snapshot","listenId":${JSON.stringify(listenId)},"docs":[`), doc, SNAPSHOT_END]);
    }
    if (message.length > this.limits.maxResultBytes) return tooLarge();
    this.sendText(client, message);
    return message.length;
  }

  private send(client: Client, message: ServerMessage): void {
    this.sendText(client, JSON.stringify(message));
  }

  /**
   * A socket that would hold more than it may is cut instead of being sent more: the app reconnects and
   * listens again, and gets every result whole. Nothing meant for a socket is ever left out while it stays
   * open, so a live query's changes always apply to the result its app holds.
   */
  private sendText(client: Client, text: string | Buffer): void {
    if (!client.sender.send(text)) this.drop(client);
  }
}

/** Closes a socket with a code and a reason, and cuts it if its peer has not answered the close shortly after. */
function closeSocket(socket: WebSocket, code: number, reason: string): void {
  socket.close(code, reason);
  setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
}
