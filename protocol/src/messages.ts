import type { WireValue } from "./wire.js";

/** A query as it travels: like `QuerySpec`, with its filter value in wire form. */
export interface WireQuery {
  readonly collection: string;
  readonly where: { readonly field: string; readonly op: "==" | "array-contains"; readonly value: WireValue };
  readonly orderBy?: { readonly field: string; readonly direction: "desc" };
  readonly limit?: number;
}

export type ListenTarget =
  | { readonly kind: "document"; readonly collection: string; readonly id: string }
  | { readonly kind: "query"; readonly query: WireQuery };

export interface WireDocument {
  readonly id: string;
  /** Absent when the document does not exist. */
  readonly data?: { [key: string]: WireValue };
}

/**
 * What one change did to a live query's result, as the database's listeners receive it. Changes apply in order:
 * `oldIndex` is the document's place before this change (-1: it was not in the result), `newIndex` its place
 * after it (-1: it left the result).
 */
export interface WireDocumentChange {
  readonly type: "added" | "modified" | "removed";
  readonly id: string;
  /** The document now; absent for "removed". */
  readonly data?: { [key: string]: WireValue };
  readonly oldIndex: number;
  readonly newIndex: number;
}

/** One write of a commit as it travels; `data` in wire form (array unions allowed in an update). */
export type WireWrite =
  | { readonly kind: "set"; readonly collection: string; readonly id: string; readonly data: { [key: string]: WireValue }; readonly merge?: boolean }
  | { readonly kind: "update"; readonly collection: string; readonly id: string; readonly data: { [key: string]: WireValue } }
  | { readonly kind: "delete"; readonly collection: string; readonly id: string };

/**
 * The body of a commit: the writes, applied all together or not at all, only while every document read
 * still has the version it was read at (0: it did not exist).
 */
export interface WireCommit {
  readonly reads: ReadonlyArray<{ readonly collection: string; readonly id: string; readonly version: number }>;
  readonly writes: readonly WireWrite[];
}

/** A push message as a device receives it. */
export interface PushNotification {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly data: { [key: string]: WireValue };
  readonly priority: number;
}

/** Client to server over the WebSocket. */
export type ClientMessage =
  | { readonly type: "auth"; readonly token: string | null }
  | { readonly type: "listen"; readonly listenId: string; readonly target: ListenTarget }
  | { readonly type: "unlisten"; readonly listenId: string }
  | { readonly type: "push.login"; readonly externalId: string }
  | { readonly type: "push.logout" }
  /** The device has the push message: only now is it delivered. */
  | { readonly type: "push.ack"; readonly id: string }
  /** Browsers cannot send WebSocket pings: the client asks for a "pong" to learn its socket still carries. */
  | { readonly type: "ping" };

/** Server to client over the WebSocket. */
export type ServerMessage =
  /** The socket's sign-in; `expiresIn`: seconds until its ID token lapses, when the socket must have sent a fresh one. */
  | { readonly type: "auth"; readonly uid: string | null; readonly expiresIn?: number }
  /** A live document, or a live query's full result: its first delivery, and the first after every (re)connection. */
  | { readonly type: "snapshot"; readonly listenId: string; readonly docs: readonly WireDocument[] }
  /** What changed in a live query's result since the last delivery. */
  | { readonly type: "changes"; readonly listenId: string; readonly changes: readonly WireDocumentChange[] }
  | { readonly type: "listen-error"; readonly listenId: string; readonly code: string; readonly message: string }
  | { readonly type: "push"; readonly notification: PushNotification }
  | { readonly type: "push.login"; readonly externalId: string | null; readonly error?: string }
  | { readonly type: "pong" }
  | { readonly type: "error"; readonly message: string };
