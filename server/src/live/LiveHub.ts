import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import {
  encodeData,
  type ClientMessage,
  type PushNotification,
  type CollectionName,
  type ServerMessage,
} from "@pactora/protocol";
import { WebSocketServer, type WebSocket } from "ws";
import type { AccountService } from "../accounts/AccountService.js";
import { checkCollection, checkDocumentId, type DocumentChange, type DocumentStore } from "../documents/DocumentStore.js";
import { ApiError } from "../http/ApiError.js";
import { MAX_JSON_NESTING, nestsDeeperThan } from "../http/jsonNesting.js";
import { parseQuery } from "../documents/parseQuery.js";
import { LiveQuery } from "./LiveQuery.js";

type Listen =
  | { readonly kind: "document"; readonly collection: CollectionName; readonly id: string }
  | { readonly kind: "query"; readonly query: LiveQuery };

interface Client {
  readonly socket: WebSocket;
  uid: string | undefined;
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

/** One WebSocket per app: live documents and queries, and push delivery to the devices signed in. */
export class LiveHub {
  private readonly server = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly clients = new Set<Client>();
  private readonly heartbeat: NodeJS.Timeout;
  /** Changes not yet sent to the live listens: a write's answer does not wait for them. */
  private pending: DocumentChange[] = [];
  pushInbox: PushInbox = { waitingFor: () => [], acknowledge: () => undefined };

  constructor(
    private readonly documents: DocumentStore,
    private readonly accounts: AccountService,
    heartbeatMs = HEARTBEAT_MS,
  ) {
    documents.onChange((change) => this.queue(change));
    this.server.on("connection", (socket) => this.accept(socket));
    this.heartbeat = setInterval(() => this.checkAlive(), heartbeatMs);
    this.heartbeat.unref();
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.server.handleUpgrade(request, socket, head, (ws) => this.server.emit("connection", ws, request));
  }

  /** Sends a push message to every device logged in under the external id; it is delivered once one acknowledges it. */
  deliverPush(externalId: string, notification: PushNotification): void {
    for (const client of this.clients) if (client.pushExternalId === externalId) this.sendPush(client, notification);
  }

  private sendPush(client: Client, notification: PushNotification): void {
    if (client.pushesInFlight.has(notification.id)) return;
    client.pushesInFlight.add(notification.id);
    this.send(client, { type: "push", notification });
  }

  /** A socket that did not answer the last ping is half-open: cut it, so what was sent to it is sent again later. */
  private checkAlive(): void {
    for (const client of this.clients) {
      if (!client.alive) {
        client.socket.terminate();
        this.clients.delete(client);
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }

  /** Cuts every connection, as a network failure would; the apps reconnect by themselves. */
  dropConnections(): void {
    for (const client of this.clients) client.socket.terminate();
    this.clients.clear();
  }

  close(): void {
    clearInterval(this.heartbeat);
    this.pending = [];
    this.dropConnections();
    this.server.close();
  }

  private accept(socket: WebSocket): void {
    const client: Client = { socket, uid: undefined, pushExternalId: undefined, listens: new Map(), pushesInFlight: new Set(), alive: true };
    this.clients.add(client);
    socket.on("pong", () => {
      client.alive = true;
    });
    socket.on("message", (raw) => {
      client.alive = true;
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
        this.send(client, { type: "error", message: error instanceof Error ? error.message : "Bad message" });
      }
    });
    socket.on("close", () => this.clients.delete(client));
    socket.on("error", () => this.clients.delete(client));
  }

  private handle(client: Client, message: ClientMessage): void {
    switch (message?.type) {
      case "auth": {
        const uid = typeof message.token === "string" ? this.accounts.verifyIdToken(message.token) : undefined;
        if (uid !== client.uid) {
          client.listens.clear();
          client.pushExternalId = undefined;
          client.pushesInFlight.clear();
        }
        client.uid = uid;
        this.send(client, { type: "auth", uid: uid ?? null });
        return;
      }
      case "listen":
        this.listen(client, message.listenId, message.target);
        return;
      case "unlisten":
        client.listens.delete(String(message.listenId));
        return;
      case "push.login":
        if (!client.uid || message.externalId !== client.uid) {
          this.send(client, { type: "push.login", externalId: null, error: "A device logs in only as its own signed-in user" });
          return;
        }
        client.pushExternalId = client.uid;
        this.send(client, { type: "push.login", externalId: client.uid });
        for (const notification of this.pushInbox.waitingFor(client.uid)) this.sendPush(client, notification);
        return;
      case "push.logout":
        client.pushExternalId = undefined;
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
        this.send(client, { type: "error", message: `Unknown message type: ${String((message as { type?: unknown })?.type)}` });
    }
  }

  private listen(client: Client, listenId: unknown, target: unknown): void {
    if (typeof listenId !== "string" || listenId === "") throw new Error("A listen needs a listenId");
    const fail = (code: string, text: string) => this.send(client, { type: "listen-error", listenId, code, message: text });
    if (!client.uid) return fail("permission-denied", "Missing or insufficient permissions: nobody is signed in.");
    try {
      const t = target as { kind?: unknown; collection?: unknown; id?: unknown; query?: unknown };
      let listen: Listen;
      if (t?.kind === "document") {
        listen = { kind: "document", collection: checkCollection(t.collection), id: checkDocumentId(t.id) };
      } else if (t?.kind === "query") {
        const spec = parseQuery(t.query);
        if (!this.documents.mayQuery(client.uid, spec)) return fail("permission-denied", "Missing or insufficient permissions.");
        listen = { kind: "query", query: new LiveQuery(this.documents, listenId, spec) };
      } else {
        return fail("invalid-argument", "A listen target is a document or a query");
      }
      client.listens.set(listenId, listen);
      this.deliver(client, listenId, listen);
    } catch (error) {
      if (error instanceof ApiError) return fail(error.code, error.message);
      throw error;
    }
  }

  /** Sends the change to the live listens once the write that made it has been answered, in the order they were made. */
  private queue(change: DocumentChange): void {
    this.pending.push(change);
    if (this.pending.length === 1) setImmediate(() => this.publishPending());
  }

  private publishPending(): void {
    const changes = this.pending;
    this.pending = [];
    for (const change of changes) this.publish(change);
  }

  private publish(change: DocumentChange): void {
    for (const client of this.clients) {
      for (const [listenId, listen] of client.listens) {
        if (listen.kind === "document") {
          if (listen.collection === change.collection && listen.id === change.id) this.deliver(client, listenId, listen);
        } else {
          let message: string | undefined;
          try {
            message = listen.query.changed(change);
          } catch (error) {
            // The listen cannot go on from a result it no longer knows; the app may start it again.
            client.listens.delete(listenId);
            this.send(client, { type: "listen-error", listenId, code: "internal", message: error instanceof Error ? error.message : "The live query failed" });
            continue;
          }
          if (message !== undefined) this.sendText(client, message);
        }
      }
    }
  }

  private deliver(client: Client, listenId: string, listen: Listen): void {
    const uid = client.uid;
    if (!uid) return;
    if (listen.kind === "query") {
      this.sendText(client, listen.query.snapshot());
      return;
    }
    const data = this.documents.read(listen.collection, listen.id);
    if (!this.documents.mayRead(uid, listen.collection, data)) {
      client.listens.delete(listenId);
      this.send(client, { type: "listen-error", listenId, code: "permission-denied", message: "Missing or insufficient permissions." });
      return;
    }
    this.send(client, { type: "snapshot", listenId, docs: [data ? { id: listen.id, data: encodeData(data) } : { id: listen.id }] });
  }

  private send(client: Client, message: ServerMessage): void {
    this.sendText(client, JSON.stringify(message));
  }

  private sendText(client: Client, text: string): void {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(text);
  }
}
