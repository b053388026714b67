/*
 * Exercises the socket client without a network: fake sockets are opened, fed and closed by hand,
 * and fake timers stand in for every wait. Each new connection is added to `sockets`, so index 0
 * is the first and index 1 the reconnect. The client sends from a promise queue, so a test has to
 * flush after an action before it looks at `sent`. The token source can be swapped in mid-test,
 * and failures the client reports are collected to be counted.
 */
import type { ClientMessage, PushNotification, ServerMessage } from "@pactora/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LocalSocket, type SocketLike } from "./LocalSocket";

/** A socket the test opens, feeds and breaks by hand. */
class FakeSocket implements SocketLike {
  /**
   * Follows the WebSocket states: 0 is connecting, 1 open and 3 closed. The client sends in state
   * 1 alone.
   */
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  readonly sent: ClientMessage[] = [];
  /**
   * Makes a single send throw and then resets itself, so the messages after it show whether the
   * queue survived.
   */
  failNextSend = false;

  send(data: string): void {
    if (this.failNextSend) {
      this.failNextSend = false;
      throw new Error("send failed");
    }
    this.sent.push(JSON.parse(data) as ClientMessage);
  }
  close(code?: number): void {
    // The state changes before the handler runs, as on a real socket. The handler may be null,
    // because the client detaches it from a socket it has given up.
    this.readyState = 3;
    // Without a code the event is empty, which the client treats as an ordinary lost connection.
    this.onclose?.(code === undefined ? {} : { code });
  }
  open(): void {
    // Must come before `onopen`: the client drops messages for a socket whose state is not 1.
    this.readyState = 1;
    this.onopen?.({});
  }
  receive(message: ServerMessage): void {
    // Sent as text, so the client's own parsing is part of what is tested.
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  types(): string[] {
    return this.sent.map((message) => message.type);
  }
}

const query = { kind: "document", collection: "users", id: "u1" } as const;
/**
 * Moves the clock by nothing but lets waiting promises run, so queued messages leave without
 * setting off a retry or a heartbeat.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

let sockets: FakeSocket[];
let token: (forceRefresh?: boolean) => Promise<string | null>;
let reported: unknown[];

/**
 * The client gets a wrapper that reads `token` at each call, so a test can assign a new function
 * after connecting and the next look-up uses it. The heartbeat is shortened to 1000 ms.
 */
function client(): LocalSocket {
  return new LocalSocket(
    "ws://cloud/ws",
    () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
    (forceRefresh) => token(forceRefresh),
    { heartbeatMs: 1000, report: (error) => reported.push(error) },
  );
}

beforeEach(() => {
  // Has to precede the client, whose timers would otherwise run on the real clock.
  vi.useFakeTimers();
  sockets = [];
  token = async () => "token-a";
  reported = [];
});
afterEach(() => vi.useRealTimers());

/** A client signed in as "a" with one live query, on its first socket, opened. */
async function connected(): Promise<{ live: LocalSocket; errors: string[] }> {
  const live = client();
  // No socket exists yet, so this just records the account. The listen below opens the socket, and
  // opening it queues the sign-in, which sends "auth" and then "l1".
  live.setUser("a");
  const errors: string[] = [];
  live.listen(query, { onSnapshot: () => undefined, onError: (code) => errors.push(code) });
  sockets[0]?.open();
  await flush();
  return { live, errors };
}

describe("LocalSocket", () => {
  it("tries a token that cannot be fetched at a reconnect again, and never signs the live queries out", async () => {
    const { errors } = await connected();
    expect(sockets[0]?.sent).toEqual([
      { type: "auth", token: "token-a" },
      { type: "listen", listenId: "l1", target: query },
    ]);

    sockets[0]?.close();
    token = async () => Promise.reject(new Error("network down"));
    // 250 ms is the first retry wait, after which the second socket is created.
    await vi.advanceTimersByTimeAsync(250);
    sockets[1]?.open();
    await flush();
    // Nothing at all may be sent, not even a sign-in with a null token, since that would end the
    // live queries.
    expect(sockets[1]?.sent).toEqual([]);
    token = async () => "token-b";
    // Opening the socket put the wait back to 250 ms, so the second attempt at the token comes
    // after that time and not after the doubled 500 ms.
    await vi.advanceTimersByTimeAsync(250);
    expect(sockets[1]?.sent).toEqual([
      { type: "auth", token: "token-b" },
      { type: "listen", listenId: "l1", target: query },
    ]);
    // The failed look-up is reported once and never reaches the query's error handler.
    expect([errors, reported.length]).toEqual([[], 1]);
  });

  it("ends every live query once at sign-out, and changes nothing for the same account again", async () => {
    const { live, errors } = await connected();
    // The uid is unchanged, so no second sign-in may appear.
    live.setUser("a");
    await flush();
    expect(sockets[0]?.types()).toEqual(["auth", "listen"]);
    live.setUser(null);
    await flush();
    expect(sockets[0]?.sent.at(-1)).toEqual({ type: "auth", token: null });
    // The handler is called during `setUser` itself, and the query is removed first, so it cannot
    // be ended twice.
    expect(errors).toEqual(["permission-denied"]);
    live.setUser("b");
    await flush();
    // Signed in as someone else: a new sign-in, with no query left to send again.
    expect(sockets[0]?.types()).toEqual(["auth", "listen", "auth", "auth"]);
  });

  it("gives up a socket that answers nothing for a whole heartbeat, and opens a new one", async () => {
    await connected();
    // The first beat, at 1000 ms, sends a ping. The pong below clears the wait, so the beat at
    // 2000 ms pings again instead of giving up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets[0]?.sent.at(-1)).toEqual({ type: "ping" });
    sockets[0]?.receive({ type: "pong" });
    await vi.advanceTimersByTimeAsync(1000);
    expect(sockets).toHaveLength(1);
    // No answer to this ping: at the next beat the socket is half-open.
    await vi.advanceTimersByTimeAsync(1000);
    // The beat at 3000 ms finds the second ping unanswered and drops the socket; the retry wait of
    // 250 ms then opens the next one.
    await vi.advanceTimersByTimeAsync(250);
    expect(sockets).toHaveLength(2);
  });

  it("asks for the whole result again when changes do not fit the one it holds, and drops changes until it comes", async () => {
    const live = client();
    live.setUser("a");
    const handled: string[] = [];
    const docs = { kind: "query", query: { collection: "contracts", where: { field: "payerId", op: "==", value: "a" } } } as const;
    live.listen(docs, {
      onSnapshot: (result) => handled.push(`snapshot ${result.length}`),
      onChanges: (changes) => {
        handled.push(`changes ${changes[0]?.id ?? ""}`);
        // Plays a handler whose result cannot take one particular change; the others are accepted.
        return changes[0]?.id !== "misfit";
      },
      onError: () => undefined,
    });
    const socket = sockets[0] as FakeSocket;
    socket.open();
    await flush();
    // Apart from the id all changes are alike, so the ids in `handled` show which of them got
    // through.
    const change = (id: string) => ({ type: "changes", listenId: "l1", changes: [{ type: "added", id, data: {}, oldIndex: -1, newIndex: 0 }] }) as const;
    // Dropped, because no full result has come yet for it to apply to.
    socket.receive(change("before the result"));
    socket.receive({ type: "snapshot", listenId: "l1", docs: [] });
    socket.receive(change("fits"));
    socket.receive(change("misfit"));
    // Dropped as well: the misfit made the listen wait for a new full result.
    socket.receive(change("after the misfit"));
    await flush();
    // One listen from the sign-in and one that asks for the whole result again.
    expect(socket.sent.filter((message) => message.type === "listen")).toHaveLength(2);
    socket.receive({ type: "snapshot", listenId: "l1", docs: [{ id: "x", data: {} }] });
    socket.receive(change("on the new result"));
    expect(handled).toEqual(["snapshot 0", "changes fits", "changes misfit", "snapshot 1", "changes on the new result"]);
    // The misfit is reported; the two changes dropped while waiting are not.
    expect(reported).toHaveLength(1);
  });

  it("keeps sending after a send that threw", async () => {
    const { live } = await connected();
    // The failure hits the listen for "u2", which is `l2`. That `l3` still leaves shows that one
    // failed send does not stop the queue.
    (sockets[0] as FakeSocket).failNextSend = true;
    live.listen({ ...query, id: "u2" }, { onSnapshot: () => undefined, onError: () => undefined });
    live.listen({ ...query, id: "u3" }, { onSnapshot: () => undefined, onError: () => undefined });
    await flush();
    expect(sockets[0]?.sent.map((m) => (m.type === "listen" ? m.listenId : m.type))).toEqual(["auth", "l1", "l3"]);
    expect(reported).toHaveLength(1);
  });

  it("sends a fresh token before the server's copy lapses, and keeps its live queries", async () => {
    token = async (forceRefresh) => (forceRefresh ? "token-fresh" : "token-a");
    await connected();
    // A lifetime of up to 120 seconds is renewed at its half, so 1 second gives 500 ms: nothing at
    // 499, the new sign-in one millisecond later. A longer one is renewed 60 seconds before its
    // end, so 3600 seconds would give 3540.
    sockets[0]?.receive({ type: "auth", uid: "a", expiresIn: 1 });
    await vi.advanceTimersByTimeAsync(499);
    expect(sockets[0]?.types()).toEqual(["auth", "listen"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets[0]?.sent.at(-1)).toEqual({ type: "auth", token: "token-fresh" });
    // No second "listen" follows the second "auth": a renewal leaves the queries running.
    expect(sockets[0]?.types()).toEqual(["auth", "listen", "auth"]);
  });

  it.each([
    ["its sign-in lapsed", 4401, "token-fresh"],
    ["its session was revoked", 4403, "token-fresh"],
    ["the network failed", 1006, "token-a"],
  ])("signs in with the token it needs after the server closed the socket because %s", async (_name, code, expected) => {
    // The two tokens show whether the client asked for a forced refresh. Codes 4401 and 4403 must
    // lead to one, while 1006, an abnormal closure, says nothing about the token, so the current
    // one is used.
    token = async (forceRefresh) => (forceRefresh ? "token-fresh" : "token-a");
    await connected();
    sockets[0]?.close(code);
    await vi.advanceTimersByTimeAsync(250);
    sockets[1]?.open();
    await flush();
    expect(sockets[1]?.sent[0]).toEqual({ type: "auth", token: expected });
  });

  it("ends its live queries with resource-exhausted when the server refuses the account one more connection, and tries no sooner than its slowest pace", async () => {
    const { live, errors } = await connected();
    // Gives the client a reason to reconnect. The refusal removes the live queries, and with
    // neither a query nor a push login the retry would open no socket.
    live.pushLogin("a");
    await flush();
    sockets[0]?.close(4429);
    expect(errors).toEqual(["resource-exhausted"]);
    // The refusal sets the wait straight to its maximum of 5000 ms, so at 4999 ms there is still
    // one socket.
    await vi.advanceTimersByTimeAsync(4999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    sockets[1]?.open();
    await flush();
    // The push login is sent again, but no "listen" is, because the query has already ended with
    // an error.
    expect(sockets[1]?.sent).toEqual([
      { type: "auth", token: "token-a" },
      { type: "push.login", externalId: "a" },
    ]);
  });

  it("signs in again with the account's new token, keeping its live queries", async () => {
    const { live } = await connected();
    token = async () => "token-verified";
    live.tokenChanged();
    await flush();
    // Skips the first "auth" and "listen". A single new "auth" is left, so the query was not sent
    // again.
    expect(sockets[0]?.sent.slice(2)).toEqual([{ type: "auth", token: "token-verified" }]);
  });

  it("shows a push once, and acknowledges it every time it comes", async () => {
    const live = client();
    live.setUser("a");
    const shown: string[] = [];
    live.onPush((push) => shown.push(push.id));
    // The socket is not signed in yet, so the login is remembered and goes out with the sign-in
    // step.
    live.pushLogin("a");
    sockets[0]?.open();
    await flush();
    const push: PushNotification = { id: "p1", title: "Payment Reminder", body: "Rs 500 is due", data: {}, priority: 10 };
    sockets[0]?.receive({ type: "push", notification: push });
    // The same id again, as when the server did not get the acknowledgement in time. The handler
    // is skipped, but the answer is still sent so the server can count the message as delivered.
    sockets[0]?.receive({ type: "push", notification: push });
    expect(shown).toEqual(["p1"]);
    expect(sockets[0]?.sent.filter((m) => m.type === "push.ack")).toEqual([
      { type: "push.ack", id: "p1" },
      { type: "push.ack", id: "p1" },
    ]);
  });
});
