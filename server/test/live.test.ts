/*
 * Drives live reads over real WebSockets: a client signs in, sends `listen` messages, gets a
 * `snapshot` for each read and later more snapshots or `changes`. Many writes go straight to the
 * document store in the same process, which lets a test decide how many fall into one event-loop
 * turn. Deliveries come later, so the tests poll with `waitFor`; to show that something is not
 * sent, they write a marker document and check that its news is the next to arrive. One hand-moved
 * clock serves all the clouds, and each cloud is stopped after its test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Timestamp } from "@pactora/protocol";
import WebSocket from "ws";
import { call, connect, manualClock, setDoc, signUp, startCloud, waitFor, type TestCloud, type TestCloudOptions, type TestUser } from "./helpers.js";

/**
 * Shared by the tests and never set back, so a test may only count on time passed since its own
 * sign-up. Only the server reads it: `waitFor` and timers in the tests run on real time.
 */
const clock = manualClock();
let clouds: TestCloud[] = [];
afterEach(async () => {
  // The spies sit on objects that outlive a test, such as `WebSocket.prototype` and `globalThis`;
  // left in place, they would wrap the next test's calls too.
  vi.restoreAllMocks();
  await Promise.all(clouds.map((c) => c.stop()));
  clouds = [];
});

async function started(options: TestCloudOptions = {}): Promise<TestCloud> {
  // `connect` needs `cloud.url`, which throws unless the cloud listens on a port, hence `socket:
  // true`. The options come last, so a test can override either default.
  const cloud = await startCloud({ socket: true, clock: clock.now, ...options });
  clouds.push(cloud);
  return cloud;
}

/**
 * The client picks the `listenId`, and the server repeats it on what it sends for that read. This
 * is how one socket tells several reads apart.
 */
const listenOwn = (user: TestUser, listenId: string) => ({ type: "listen", listenId, target: { kind: "document", collection: "users", id: user.uid } });
const listenContracts = (user: TestUser, listenId: string, limit?: number) => ({
  type: "listen",
  listenId,
  target: {
    kind: "query",
    query: { collection: "contracts", where: { field: "initiatorId", op: "==", value: user.uid }, orderBy: { field: "updatedAt", direction: "desc" }, ...(limit ? { limit } : {}) },
  },
});

type WireDoc = { id: string; data?: Record<string, unknown> };
/**
 * An index below zero means "not in the result": `newIndex` is -1 for a document that left.
 */
type WireChange = WireDoc & { type: "added" | "modified" | "removed"; oldIndex: number; newIndex: number };

/** A result after the changes, applied in order as a client applies them. */
function applyChanges(docs: readonly WireDoc[], changes: readonly WireChange[]): WireDoc[] {
  const result = [...docs];
  // Each index refers to the result as the changes before it left it, so the order counts. A moved
  // document is taken out first, and `newIndex` counts without it: from [a, b, c], a `modified` c
  // with `oldIndex` 2 and `newIndex` 0 gives [a, b], then [c, a, b].
  for (const change of changes) {
    if (change.oldIndex >= 0) result.splice(change.oldIndex, 1);
    if (change.type !== "removed") result.splice(change.newIndex, 0, change);
  }
  return result;
}

/**
 * Call it before the step that ends the socket: `close` fires once, and a listener added
 * afterwards would wait until the test times out.
 */
const closed = (socket: WebSocket) => new Promise<number>((resolve) => socket.once("close", (code) => resolve(code)));

describe("live reads", () => {
  it("caps the live reads of a socket and of a user, with resource-exhausted", async () => {
    const cloud = await started({ liveLimits: { maxListensPerSocket: 3, maxListensPerUser: 4 } });
    const user = await signUp(cloud, "capped");
    const first = await connect(cloud, user.token);
    // `d` is the fourth read, over the socket's cap of 3 but still within the user's cap of 4, so
    // this refusal is the socket's.
    for (const id of ["a", "b", "c", "d"]) first.send(listenOwn(user, id));
    const refusal = await waitFor(() => first.messages.find((m) => m.type === "listen-error"));
    expect(refusal).toMatchObject({ listenId: "d", code: "resource-exhausted" });
    // Listening again under a held id replaces that read: it is not one more.
    first.send(listenOwn(user, "a"));
    // The user holds `a`, `b` and `c` on the first socket, so `e` is their fourth read and `f` the
    // fifth. The second socket has room for both, which leaves the user's cap to refuse `f`. Were
    // the repeated `a` counted again, `e` would already fail.
    const second = await connect(cloud, user.token);
    second.send(listenOwn(user, "e"));
    second.send(listenOwn(user, "f"));
    const overUser = await waitFor(() => second.messages.find((m) => m.type === "listen-error"));
    expect(overUser).toMatchObject({ listenId: "f", code: "resource-exhausted" });
    expect(second.messages.filter((m) => m.type === "snapshot").map((m) => m.listenId)).toEqual(["e"]);
    first.close();
    second.close();
  });

  it("answers a write before it sends the live results the write touched", async () => {
    const cloud = await started();
    const user = await signUp(cloud, "fanout");
    const client = await connect(cloud, user.token);
    client.send(listenOwn(user, "me"));
    await waitFor(() => client.messages.find((m) => m.type === "snapshot"));
    // Set only once the first snapshot is in, so that it records nothing but what the write
    // causes. Client and server share this prototype because both run in this process.
    const sends = vi.spyOn(WebSocket.prototype, "send");
    cloud.app.cloud.documents.commit({ uid: user.uid, emailVerified: true }, [], [{ kind: "update", collection: "users", id: user.uid, data: { name: "Changed" } }]);
    // `commit` runs synchronously and no `await` stands before this check, so a send recorded here
    // would have come from inside the write itself.
    expect(sends).not.toHaveBeenCalled();
    await waitFor(() => client.messages.filter((m) => m.type === "snapshot").length === 2 || undefined);
    expect(sends).toHaveBeenCalled();
    client.close();
  });

  it("sends a large document's news over several turns, its text read once for every live read of it, and all of it", async () => {
    const cloud = await started({ liveLimits: { bytesPerTurn: 300_000 } });
    const user = await signUp(cloud, "bigdoc");
    const client = await connect(cloud, user.token);
    const listens = ["a", "b", "c", "d", "e"];
    for (const id of listens) client.send(listenOwn(user, id));
    await waitFor(() => client.messages.filter((m) => m.type === "snapshot").length === listens.length || undefined);
    // Both spies start after the five first snapshots, so the counts belong to the single write
    // below.
    const reads = vi.spyOn(cloud.app.cloud.documents, "readStored");
    const turns = vi.spyOn(globalThis, "setImmediate");
    const blob = "x".repeat(300_000);
    cloud.app.cloud.documents.putUnchecked("users", user.uid, { id: user.uid, userType: "individual", blob });
    await waitFor(() => client.messages.filter((m) => m.type === "snapshot").length === 2 * listens.length || undefined);
    // Nothing else is due on this socket, so the last five messages are the news. They are sorted
    // before comparing because the order among the reads is not part of what is tested.
    const news = client.messages.slice(-listens.length) as Array<{ listenId: string; docs: Array<{ data: { blob: string } }> }>;
    expect(news.map((m) => m.listenId).sort()).toEqual(listens);
    expect(news.every((m) => m.docs[0]?.data.blob === blob)).toBe(true);
    expect(reads).toHaveBeenCalledTimes(1);
    // 1.5 MB at 300 KB a turn: one snapshot a turn.
    expect(turns.mock.calls.length).toBeGreaterThanOrEqual(listens.length);
    client.close();
  });

  it.each([
    ["a live document", (user: TestUser) => listenOwn(user, "me"), "users" as const],
    ["a live query, whose changes it would otherwise miss", (user: TestUser) => listenContracts(user, "me"), "contracts" as const],
  ])("cuts a socket that has stopped reading once too much waits to be sent to it: %s", async (_name, listen, collection) => {
    const cloud = await started({ liveLimits: { maxBufferedBytes: 64 * 1024 } });
    const user = await signUp(cloud, "stalled");
    const client = await connect(cloud, user.token);
    client.send(listen(user));
    await waitFor(() => client.messages.find((m) => m.type === "snapshot"));
    // A paused client takes nothing more off the connection. What the server sends first fills the
    // operating system's buffers and only then piles up in the server, so passing the 64 KiB limit
    // can take several writes.
    client.socket.pause();
    const blob = "x".repeat(500_000);
    // At most 40 writes of about 500 KB, some 20 MB in all; the loop ends early once the server
    // has dropped the connection.
    for (let i = 0; i < 40 && cloud.app.cloud.live.connectionCount > 0; i++) {
      // The document read watches the user's own profile, while the query needs a contract the
      // user initiated. One `data` object serves both, with the fields each of them looks at.
      const id = collection === "users" ? user.uid : `${user.uid}-big`;
      const data = { id, initiatorId: user.uid, userType: "individual", updatedAt: new Timestamp(i, 0), blob: `${i}${blob}` };
      cloud.app.cloud.documents.putUnchecked(collection, id, data);
      // Gives the server a turn to deliver this write before the next one. Without it the loop
      // would hold the event loop, and nothing would be sent until all the writes were done.
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(cloud.app.cloud.live.connectionCount).toBe(0);
    client.socket.resume();
    client.socket.terminate();
  });

  it.each([
    ["limited", 2, ["t-c", "t-a"]],
    ["unlimited", undefined, ["t-c", "t-a", "t-b"]],
  ])("sends an %s live query the changes of one turn together, each document as it is now", async (_name, limit, expected) => {
    const cloud = await started();
    const user = await signUp(cloud, "turns");
    const documents = cloud.app.cloud.documents;
    const put = (id: string, seconds: number, title: string) =>
      documents.putUnchecked("contracts", id, { initiatorId: user.uid, payerId: "p", updatedAt: new Timestamp(seconds, 0), title });
    put("t-a", 30, "a");
    put("t-b", 20, "b");
    put("t-c", 10, "c");
    const client = await connect(cloud, user.token);
    client.send(listenContracts(user, "q", limit));
    const first = (await waitFor(() => client.messages.find((m) => m.type === "snapshot"))) as { docs: WireDoc[] };
    // These three writes share a turn because nothing is awaited between them. By `updatedAt` the
    // result goes from a(30), b(20), c(10) to c(50), a(30), b(5). With a limit of 2 the client
    // starts from [a, b]; c comes in, b drops out, and [c, a] is left.
    put("t-c", 40, "c moved");
    put("t-c", 50, "c moved again");
    put("t-b", 5, "b");
    const delivered = (await waitFor(() => client.messages.find((m) => m.type === "changes"))) as { changes: WireChange[] };
    // A write of a later turn, whose news must come next: nothing of the first turn's came after the first delivery.
    put("t-z", 60, "marker");
    // Index 2 is the third delivery, after the first snapshot and the turn's changes. Had that
    // turn's news been split in two, its remainder would stand here instead of the marker.
    const news = await waitFor(() => client.messages.filter((m) => m.type === "changes" || m.type === "snapshot")[2]);
    expect(client.messages.filter((m) => m.type === "changes" || m.type === "snapshot")).toHaveLength(3);
    // In the limited query the marker also pushes t-a out, which arrives as a `removed` beside it;
    // that one is filtered away so that both cases expect the same list.
    expect((news as { changes: WireChange[] }).changes.filter((change) => change.type !== "removed").map((change) => change.id)).toEqual(["t-z"]);
    const result = applyChanges(first.docs, delivered.changes);
    expect(result.map((doc) => doc.id)).toEqual(expected);
    expect(result[0]?.data?.title).toBe("c moved again");
    client.close();
  });

  it.each([
    ["limited", 5],
    ["unlimited", undefined],
  ])("tells a witness of an %s live query that a contract left it, without its data, and then nothing of it", async (_name, limit) => {
    const cloud = await started();
    const witness = await signUp(cloud, "witness");
    const client = await connect(cloud, witness.token);
    const documents = cloud.app.cloud.documents;
    const put = (seconds: number, witnessIds: string[], title: string) =>
      documents.putUnchecked("contracts", "w-1", { initiatorId: "i", payerId: "p", witnessIds, updatedAt: new Timestamp(seconds, 0), title });
    // Stored before the client listens, so the contract is in the first snapshot and has a place,
    // index 0, to be removed from.
    put(10, [witness.uid], "seen");
    client.send({
      type: "listen",
      listenId: "w",
      target: { kind: "query", query: { collection: "contracts", where: { field: "witnessIds", op: "array-contains", value: witness.uid }, orderBy: { field: "updatedAt", direction: "desc" }, ...(limit ? { limit } : {}) } },
    });
    await waitFor(() => client.messages.find((m) => m.type === "snapshot"));
    // The write that takes the witness off also changes the title, so the new text belongs to a
    // version the witness may no longer read.
    put(20, ["someone else"], "not for the old witness");
    const left = await waitFor(() => client.messages.find((m) => m.type === "changes"));
    // The whole message is compared, so a removal that also carried the document's `data` would
    // fail.
    expect(left).toEqual({ type: "changes", listenId: "w", changes: [{ type: "removed", id: "w-1", oldIndex: 0, newIndex: -1 }] });
    put(30, ["someone else"], "still not");
    // A contract the witness is on, written after: its news comes, and nothing of the one that left it before.
    documents.putUnchecked("contracts", "w-2", { initiatorId: "i", payerId: "p", witnessIds: [witness.uid], updatedAt: new Timestamp(40, 0), title: "marker" });
    const marker = await waitFor(() => client.messages.filter((m) => m.type === "changes" || m.type === "snapshot")[2]);
    expect(marker).toMatchObject({ type: "changes", changes: [{ type: "added", id: "w-2" }] });
    expect(client.messages.filter((m) => m.type === "changes" || m.type === "snapshot")).toHaveLength(3);
    // Searches everything the socket received, whatever the message type or field, so the text
    // cannot pass unnoticed in a place the checks above do not look at.
    expect(JSON.stringify(client.messages)).not.toContain("not for the old witness");
    expect(JSON.stringify(client.messages)).not.toContain("still not");
    client.close();
  });

  it("sends a live query its whole result again after more changes than it keeps between deliveries", async () => {
    const cloud = await started();
    const user = await signUp(cloud, "flood");
    const client = await connect(cloud, user.token);
    client.send(listenContracts(user, "q"));
    await waitFor(() => client.messages.find((m) => m.type === "snapshot"));
    // All 150 writes happen in one turn, before any news can go out. The server then gives up on
    // single changes for this read, which is why the whole result comes as a second `snapshot` and
    // the count of `changes` stays at zero.
    for (let i = 0; i < 150; i++) cloud.app.cloud.documents.putUnchecked("contracts", `f-${i}`, { initiatorId: user.uid, payerId: "p", updatedAt: new Timestamp(i, 0) });
    const again = (await waitFor(() => client.messages.filter((m) => m.type === "snapshot")[1])) as { docs: WireDoc[] };
    expect(again.docs).toHaveLength(150);
    expect(client.messages.filter((m) => m.type === "changes")).toHaveLength(0);
    client.close();
  });
});

describe("a socket's sign-in", () => {
  it("lapses with its ID token: the socket is closed for a fresh one", async () => {
    const cloud = await started({ heartbeatMs: 30 });
    const user = await signUp(cloud, "lapse");
    const client = await connect(cloud, user.token);
    const auth = await waitFor(() => client.messages.find((m) => m.type === "auth"));
    // Counted in seconds. The token is good for more than 3500 of them here, and the 3601 added
    // below take the clock past its end.
    expect(auth.expiresIn).toBeGreaterThan(3500);
    const code = closed(client.socket);
    clock.advance(3601_000);
    // 4401 stands for a token that ran out, which a fresh one remedies; a session that was ended
    // closes with 4403, as the last test shows.
    expect(await code).toBe(4401);
  });

  it("lasts while the client sends a fresh token before the old one lapses, keeping its live reads", async () => {
    const cloud = await started({ heartbeatMs: 30 });
    const user = await signUp(cloud, "renew");
    const client = await connect(cloud, user.token);
    client.send(listenOwn(user, "me"));
    await waitFor(() => client.messages.find((m) => m.type === "snapshot"));
    // A token lasts about an hour. After 3000 seconds the old one has some 600 left, enough for
    // the stale socket below to sign in. The further 1000 seconds bring it to 4000, past its end,
    // while the fresh token has used only 1000.
    clock.advance(3000_000);
    const fresh = await call(cloud, "/auth/refresh", { refreshToken: user.refreshToken });
    client.send({ type: "auth", token: fresh.body.idToken });
    await waitFor(() => client.messages.filter((m) => m.type === "auth").length === 2 || undefined);
    // A second socket still on the old token lapses at the same check of every socket.
    const stale = await connect(cloud, user.token);
    // Makes sure this socket was signed in, so that its closing means a lapse and not a refused
    // sign-in.
    await waitFor(() => stale.messages.find((m) => m.type === "auth"));
    const staleClosed = closed(stale.socket);
    clock.advance(1000_000);
    expect(await staleClosed).toBe(4401);
    // The stale socket's closing proves that the check has run, so the one connection left has
    // passed it and is not merely waiting its turn.
    expect(cloud.app.cloud.live.connectionCount).toBe(1);
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
    // Written with the fresh token, as the old one has lapsed by now. The second snapshot comes
    // without another `listen`, which shows that the read begun under the old token is still held.
    await setDoc(cloud, { ...user, token: fresh.body.idToken as string }, "users", user.uid, { id: user.uid, userType: "individual", name: "Renewed", created_at: Timestamp.now(), updated_at: Timestamp.now() });
    await waitFor(() => client.messages.filter((m) => m.type === "snapshot").length === 2 || undefined);
    client.close();
  });

  it.each([
    ["a sign-out", (cloud: TestCloud, user: TestUser & { refreshToken: string }) => call(cloud, "/auth/signOut", { refreshToken: user.refreshToken })],
    [
      "a password change on another device",
      async (cloud: TestCloud, user: TestUser & { refreshToken: string }) => {
        // A second sign-in opens another session of the same account, and the password is changed
        // with that one's token. The socket under test thus belongs to a session that did not make
        // the change itself.
        const other = await call(cloud, "/auth/signIn", { email: user.email, password: "Secret#123" });
        return call(cloud, "/auth/updatePassword", { password: "Other#123" }, other.body.idToken as string);
      },
    ],
  ])("is cut when its session ends by %s", async (_name, end) => {
    const cloud = await started();
    const user = await signUp(cloud, "revoked");
    const client = await connect(cloud, user.token);
    // The session must not end before the server has tied the socket to it; otherwise the test
    // could see a refused sign-in instead of a cut connection.
    await waitFor(() => client.messages.find((m) => m.type === "auth"));
    const code = closed(client.socket);
    expect((await end(cloud, user)).status).toBe(200);
    expect(await code).toBe(4403);
    // Its ID token, unexpired, no longer signs anything in.
    expect((await call(cloud, "/auth/lookup", {}, user.token)).status).toBe(401);
  });
});
