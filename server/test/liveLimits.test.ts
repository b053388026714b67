/*
 * Runs a test cloud and real WebSockets against it to check how much live connections can make the
 * server hold: the size of one delivery, bytes waiting per socket and per account, the number of
 * sockets, and the length of a message. Each test starts its own cloud through `started`, mostly
 * with limits small enough for a few documents or sockets to pass them. The outcome is read from
 * the messages a client recorded, the close code, or the server's own counters.
 */
import { describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { cloudsPerTest, connect, signUp, waitFor, type TestCloud, type TestSocket, type TestUser } from "./helpers.js";

const started = cloudsPerTest({ socket: true });

const listenOwn = (user: TestUser, listenId: string) => ({ type: "listen", listenId, target: { kind: "document", collection: "users", id: user.uid } });
const listenInbox = (user: TestUser, listenId: string) => ({
  type: "listen",
  listenId,
  target: { kind: "query", query: { collection: "notifications", where: { field: "userId", op: "==", value: user.uid } } },
});

/** Notifications for the user, written past the rules, each about `bytes` long. */
function seedInbox(cloud: TestCloud, user: TestUser, count: number, bytes: number): void {
  // The ids run from 0 for every call, so seeding the same user twice overwrites the first
  // documents instead of adding more. The loop never yields, so all the writes land in one turn.
  for (let n = 0; n < count; n++) {
    cloud.app.cloud.documents.putUnchecked("notifications", `${user.uid}-${n}`, { id: `${user.uid}-${n}`, userId: user.uid, text: "x".repeat(bytes), isRead: false, contractId: "c" });
  }
}

const closed = (socket: WebSocket) =>
  new Promise<number>((resolve) => {
    // An already closed socket emits no second close event and its code is lost, hence -1. A test
    // that expects a real code has to call this before the event fires.
    if (socket.readyState === WebSocket.CLOSED) resolve(-1);
    else socket.once("close", (code) => resolve(code));
  });

/** A socket the server answers: a ping on it comes back. */
async function answers(client: TestSocket): Promise<void> {
  // Counted before the ping goes out, so that a pong from an earlier call is not taken for the
  // answer to this one.
  const pongs = client.messages.filter((m) => m.type === "pong").length;
  client.send({ type: "ping" });
  await waitFor(() => client.messages.filter((m) => m.type === "pong").length > pongs || undefined);
}

/** Opens a socket without waiting for it to be accepted: one the server refuses at once may close before it opens. */
function openSocket(cloud: TestCloud, options: WebSocket.ClientOptions = {}): WebSocket {
  const socket = new WebSocket(`${cloud.url.replace("http", "ws")}/ws`, options);
  // A refused handshake emits an error before the close, and an error event without a listener
  // would throw and end the test run.
  socket.on("error", () => undefined);
  return socket;
}

describe("what a live connection may make the server hold", () => {
  it("refuses a live result larger than a delivery may carry with resource-exhausted, sending none of it, and keeps the socket", async () => {
    // Three texts of 40,000 characters make at least 120,000 bytes, over the 100,000 allowed,
    // while any one of them would fit.
    const cloud = await started({ liveLimits: { maxResultBytes: 100_000 } });
    const user = await signUp(cloud, "inbox");
    seedInbox(cloud, user, 3, 40_000);
    const client = await connect(cloud, user.token);
    client.send(listenInbox(user, "inbox"));
    const refusal = await waitFor(() => client.messages.find((m) => m.type === "listen-error"));
    expect(refusal).toMatchObject({ listenId: "inbox", code: "resource-exhausted" });
    expect(client.messages.some((m) => m.type === "snapshot")).toBe(false);
    await answers(client);
    // What it can carry still comes.
    client.send(listenOwn(user, "me"));
    await waitFor(() => client.messages.find((m) => m.type === "snapshot" && m.listenId === "me"));
    client.close();
  });

  it("sends a live query its whole result instead of changes that together would be larger than a delivery may carry", async () => {
    const cloud = await started({ liveLimits: { maxResultBytes: 100_000 } });
    const user = await signUp(cloud, "changes");
    const client = await connect(cloud, user.token);
    client.send(listenInbox(user, "inbox"));
    // The first, empty result has to arrive before the inbox is filled; otherwise the documents
    // would be part of that result and no changes would be tested.
    await waitFor(() => client.messages.find((m) => m.type === "snapshot"));
    // Three changes of 40 KB each wait together for one delivery: more than it carries, so the result is sent whole, and refused.
    seedInbox(cloud, user, 3, 40_000);
    const refusal = await waitFor(() => client.messages.find((m) => m.type === "listen-error"));
    expect(refusal).toMatchObject({ listenId: "inbox", code: "resource-exhausted" });
    expect(client.messages.some((m) => m.type === "changes")).toBe(false);
    client.close();
  });

  it("cuts a socket that does not read rather than make one send past its limit: a first result larger than the socket may hold", async () => {
    const cloud = await started({ liveLimits: { maxBufferedBytes: 64 * 1024 } });
    const user = await signUp(cloud, "deaf");
    seedInbox(cloud, user, 4, 50_000);
    const client = await connect(cloud, user.token);
    // Has to come before the pause: a paused client reads nothing more, so the sign-in reply would
    // never show up in its messages.
    await waitFor(() => client.messages.find((m) => m.type === "auth"));
    client.socket.pause();
    const cut = closed(client.socket);
    client.send(listenInbox(user, "inbox"));
    // The paused client cannot notice that it was cut, so the server's count is watched instead.
    await waitFor(() => cloud.app.cloud.live.connectionCount === 0 || undefined);
    expect(cloud.app.cloud.live.waitingBytes()).toBe(0);
    client.socket.resume();
    // 1006 is what a client reports when the connection ended without a close frame. It only
    // learns this after reading on, which is why the socket is resumed first.
    expect(await cut).toBe(1006);
    expect(client.messages.some((m) => m.type === "snapshot")).toBe(false);
  });

  it("holds back a socket's news while its account has too much waiting, and sends it whole once some has gone out", async () => {
    // A delivery here is a little over 100,000 bytes, so it fits the 120,000 of a result. Two
    // first results leave some 200,000 waiting for the account, and one more would pass 300,000.
    // Each socket alone would hold about 200,000, under its 250,000, so it is the account's bound
    // that holds the news back.
    const cloud = await started({ liveLimits: { maxBufferedBytes: 250_000, maxBufferedBytesPerAccount: 300_000, maxResultBytes: 120_000 } });
    const user = await signUp(cloud, "slow");
    const documents = cloud.app.cloud.documents;
    const profile = (text: string) => documents.putUnchecked("users", user.uid, { id: user.uid, userType: "individual", name: "Slow", text });
    profile("a".repeat(100_000));
    const first = await connect(cloud, user.token);
    const second = await connect(cloud, user.token);
    await waitFor(() => first.messages.find((m) => m.type === "auth") && second.messages.find((m) => m.type === "auth"));
    // What the server sends waits, as it would for sockets that read slowly, until the test lets it go.
    const send = WebSocket.prototype.send;
    const held: Array<() => void> = [];
    // Client and server share this process and so the same prototype; `_isServer` tells their
    // sockets apart. The mock is a plain function because it needs the socket as `this`.
    vi.spyOn(WebSocket.prototype, "send").mockImplementation(function (this: WebSocket, ...args: Parameters<WebSocket["send"]>) {
      if ((this as unknown as { _isServer: boolean })._isServer) held.push(() => send.apply(this, args));
      else send.apply(this, args);
    });
    first.send(listenOwn(user, "me"));
    second.send(listenOwn(user, "me"));
    await waitFor(() => held.length === 2 || undefined);
    profile("b".repeat(100_000));
    // The delivery runs in the turn after the write; two turns later it has run.
    for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setImmediate(resolve));
    expect(held).toHaveLength(2);
    expect(cloud.app.cloud.live.waitingBytes(user.uid)).toBeLessThanOrEqual(300_000);
    // The spy goes first, so that what the server sends once the held messages are out is really
    // sent and not held again.
    vi.restoreAllMocks();
    for (const release of held.splice(0)) release();
    for (const client of [first, second]) {
      // Index 1 is the second snapshot. The first still carries the text of a's, and the news
      // comes as a whole result rather than as changes.
      const news = await waitFor(() => client.messages.filter((m) => m.type === "snapshot")[1] as { docs: Array<{ data: { text: string } }> } | undefined);
      expect(news.docs[0]?.data.text).toBe("b".repeat(100_000));
    }
    first.close();
    second.close();
  });

  it("signs in at most so many sockets of one account: one more is closed with 4429, and its place is free again once one goes", async () => {
    const cloud = await started({ liveLimits: { maxSocketsPerAccount: 2 } });
    const user = await signUp(cloud, "many");
    const kept = [await connect(cloud, user.token), await connect(cloud, user.token)];
    for (const client of kept) await waitFor(() => client.messages.find((m) => m.type === "auth"));
    const third = await connect(cloud, user.token);
    expect(await closed(third.socket)).toBe(4429);
    for (const client of kept) await answers(client);
    kept[0]?.close();
    // The server must have noticed the close before the next sign-in, or the old socket would
    // still take up one of the two places.
    await waitFor(() => cloud.app.cloud.live.connectionCount === 1 || undefined);
    const again = await connect(cloud, user.token);
    expect(await waitFor(() => again.messages.find((m) => m.type === "auth"))).toMatchObject({ uid: user.uid });
    again.close();
    kept[1]?.close();
  });

  it("caps the sockets that have not signed in, per caller and in all, and counts one again once it signs out", async () => {
    const cloud = await started({ liveLimits: { maxUnsignedSocketsPerCaller: 2, maxUnsignedSockets: 3 } });
    const user = await signUp(cloud, "unsigned");
    const fromOne = [await connect(cloud), await connect(cloud)];
    // The third socket from the default address passes the two per caller. It is refused without a
    // close frame, so the client sees 1006.
    const overCaller = openSocket(cloud);
    expect(await closed(overCaller)).toBe(1006);
    // Another caller still finds a place, until there are as many as there may be in all.
    const fromTwo = await connect(cloud, undefined, { localAddress: "127.0.0.2" });
    // This address has no socket yet, but two from the first caller and one from the second
    // already make the three allowed in all.
    expect(await closed(openSocket(cloud, { localAddress: "127.0.0.3" }))).toBe(1006);
    // Signing in frees the place; signing out takes one again, and there is none.
    fromOne[0]?.send({ type: "auth", token: user.token });
    await waitFor(() => fromOne[0]?.messages.find((m) => m.type === "auth"));
    const third = await connect(cloud);
    await answers(third);
    // Three unsigned sockets are open again by now: the second, the other caller's and `third`.
    // Signing out would make a fourth, so this socket is closed. The listener is attached before
    // the message that causes it.
    const dropped = closed(fromOne[0]!.socket);
    fromOne[0]?.send({ type: "auth", token: null });
    expect(await dropped).toBe(4408);
    for (const client of [fromOne[1], fromTwo, third]) client?.close();
  });

  it("closes a socket that has not signed in after a short while, and not one that has", async () => {
    const cloud = await started({ liveLimits: { unsignedTimeoutMs: 50 } });
    const user = await signUp(cloud, "late");
    const silent = await connect(cloud);
    const signed = await connect(cloud, user.token);
    await waitFor(() => signed.messages.find((m) => m.type === "auth"));
    expect(await closed(silent.socket)).toBe(4408);
    await answers(signed);
    signed.close();
  });

  it("answers any message with an error text of fixed size, and cuts one longer than a message may be", async () => {
    const cloud = await started();
    const client = await connect(cloud);
    const long = "x".repeat(60_000);
    client.send({ type: long });
    client.send({ type: "listen", listenId: "l", target: { kind: "document", collection: long, id: "a" } });
    const errors = await waitFor(() => (client.messages.length >= 2 ? client.messages : undefined));
    // The exact match on the first entry shows that the 60,000 characters sent as the type are not
    // echoed. The second is refused because nobody has signed in on this socket yet.
    expect(errors).toEqual([
      { type: "error", message: "Unknown message type" },
      expect.objectContaining({ type: "listen-error", listenId: "l", code: "permission-denied" }),
    ]);
    const user = await signUp(cloud, "long");
    client.send({ type: "auth", token: user.token });
    // The same listen as before now follows a sign-in, so it gets as far as the check of its
    // argument, and the refusal must stay within 200 characters despite the long collection name.
    client.send({ type: "listen", listenId: "l", target: { kind: "document", collection: long, id: "a" } });
    const refusal = (await waitFor(() => client.messages.find((m) => m.type === "listen-error" && m.code === "invalid-argument"))) as { message: string };
    expect(refusal.message.length).toBeLessThanOrEqual(200);
    const cut = closed(client.socket);
    // 70 * 1024 is 71,680 characters, where the 60,000 above were still answered. 1009 is the
    // standard close code for a message that is too big.
    client.send({ type: "x".repeat(70 * 1024) });
    expect(await cut).toBe(1009);
  });
});
