/*
 * Tests documents from end to end: values, rules, commits, queries, live queries, versions,
 * allowances and survival of a kill. Most cases go through HTTP or the socket, some call the store
 * inside the server process, and the durability test runs the built server as a process of its
 * own. The earlier blocks share one server with alice and bob, so a test that counts or lists
 * results signs up new users to keep other tests' contracts out of its answer. Tests that need
 * special limits, a full disk or a restart start their own server and stop it in a finally block.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decodeData, encodeData, firestoreRules, Timestamp, type DocumentData, type DocumentWrite } from "@pactora/protocol";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { call, connect, newContract, setDoc, signUp, startCloud, waitFor, type TestCloud, type TestUser } from "./helpers.js";

let cloud: TestCloud;
let alice: TestUser;
let bob: TestUser;

beforeAll(async () => {
  // The socket is needed by the live-query tests, which connect to this same server.
  cloud = await startCloud({ socket: true });
  alice = await signUp(cloud, "alice");
  bob = await signUp(cloud, "bob");
  // Partners: each may read the other's profile.
  await setDoc(cloud, alice, "contracts", "partners", newContract("partners", alice.uid, bob.uid));
});
afterAll(() => cloud.stop());

describe("documents", () => {
  it("keeps every value's type through a round trip, timestamps to the microsecond", async () => {
    // The wire form, with values of every type: what a profile may hold is the rule table's.
    const allowed = [vi.spyOn(firestoreRules.users, "create").mockReturnValue(true), vi.spyOn(firestoreRules.users, "update").mockReturnValue(true)];
    // Nanoseconds count forward from the seconds, so second -1 with 999,999,999 is one nanosecond
    // before the epoch. Cut to 999,999,000 it becomes one microsecond before it: the digits are
    // dropped, not rounded up to zero. The key $odd checks that a name starting with a dollar sign
    // comes back as an ordinary key.
    const data = {
      id: alice.uid,
      text: "Rs 500",
      count: 3,
      share: 0.25,
      flag: true,
      none: null,
      at: new Timestamp(1_741_171_651, 512_348_001),
      list: [1, "two", new Timestamp(0, 1_999)],
      nested: { $odd: "key", deeper: { at: new Timestamp(-1, 999_999_999) } },
    };
    expect((await setDoc(cloud, alice, "users", alice.uid, data)).status).toBe(200);
    // Bob reads what alice wrote; the partners contract from the setup is what lets him.
    const read = await call(cloud, "/documents/get", { collection: "users", id: alice.uid }, bob.token);
    // As the production database does, the nanoseconds below a microsecond are dropped.
    expect(decodeData(read.body.data)).toEqual({
      ...data,
      at: new Timestamp(1_741_171_651, 512_348_000),
      list: [1, "two", new Timestamp(0, 1_000)],
      nested: { $odd: "key", deeper: { at: new Timestamp(-1, 999_999_000) } },
    });
    // The rule table is shared by everything in this process, so without the restore later tests
    // would run with profile rules that allow any write.
    for (const spy of allowed) spy.mockRestore();
  });

  it("lists a document under the id it was written with, characters beyond the BMP included", async () => {
    // The app's ids are letters and digits; the store keeps any id the database does.
    const allowed = vi.spyOn(firestoreRules.contracts, "create").mockReturnValue(true);
    // One character, but two UTF-16 units and four UTF-8 bytes, so an id cut or compared by the
    // wrong unit would not come back the same.
    const id = "rent-\u{1F3E0}";
    expect((await setDoc(cloud, alice, "contracts", id, newContract(id, alice.uid, bob.uid))).status).toBe(200);
    const listed = await call(cloud, "/documents/query", { query: { collection: "contracts", where: { field: "initiatorId", op: "==", value: alice.uid } } }, alice.token);
    // Checks for membership rather than equality, because alice has also started other contracts
    // on this server, partners among them.
    expect((listed.body.docs as Array<{ id: string }>).map((doc) => doc.id)).toContain(id);
    expect((await call(cloud, "/documents/get", { collection: "contracts", id }, alice.token)).body.exists).toBe(true);
    allowed.mockRestore();
  });

  it("update fails on a missing document and set with merge keeps other keys, in nested maps too", async () => {
    const missing = await call(cloud, "/documents/update", { collection: "contracts", id: "no-such-contract", data: { title: "Bob" } }, bob.token);
    // An update does not create the document it names; a set does.
    expect([missing.status, missing.body.code]).toEqual([404, "not-found"]);
    const at = Timestamp.fromMillis(Date.UTC(2025, 0, 1));
    const profile = { id: bob.uid, userType: "individual", name: "Bob", mailing_address: "Lahore", created_at: at, updated_at: at };
    expect((await setDoc(cloud, bob, "users", bob.uid, { ...profile, notificationPreferences: { push: true, mail: false } })).status).toBe(200);
    // The merge goes down into nested maps. From push true and mail false, sending mail true alone
    // leaves push as it was, where a plain set would have dropped it along with mailing_address
    // and the dates.
    await call(cloud, "/documents/set", { collection: "users", id: bob.uid, data: { name: "Robert", notificationPreferences: { mail: true } }, merge: true }, bob.token);
    const read = await call(cloud, "/documents/get", { collection: "users", id: bob.uid }, bob.token);
    expect(decodeData(read.body.data)).toEqual({ ...profile, name: "Robert", notificationPreferences: { push: true, mail: true } });
  });

  it("applies a commit whole or not at all, and only while what it read is unchanged", async () => {
    // Has no contract with alice or bob, and so no right to read theirs.
    const stranger = await signUp(cloud, "prober");
    // Commits made through this helper carry alice's token, so the rules judge them as hers.
    const commit = (reads: unknown[], writes: unknown[]) => call(cloud, "/documents/commit", { reads, writes }, alice.token);
    const contract = (id: string) => ({ kind: "set", collection: "contracts", id, data: encodeData(newContract(id, alice.uid, bob.uid)) });
    // The second write is one the rules refuse (alice may not write bob's profile): the first does not land either.
    const refused = await commit([], [contract("commit-1"), { kind: "set", collection: "users", id: bob.uid, data: { id: bob.uid } }]);
    expect([refused.status, refused.body.code]).toEqual([403, "permission-denied"]);
    expect((await call(cloud, "/documents/get", { collection: "contracts", id: "commit-1" }, alice.token)).body.exists).toBe(false);

    // Version 0 states that the document was missing when read. It still is, since the refused
    // commit left nothing behind, so this one goes through.
    expect((await commit([{ collection: "contracts", id: "commit-1", version: 0 }], [contract("commit-1")])).status).toBe(200);
    const read = await call(cloud, "/documents/get", { collection: "contracts", id: "commit-1" }, alice.token);
    const version = read.body.version as number;
    // A stored document's version must differ from 0, or a commit could not tell it from a missing
    // one.
    expect(version).toBeGreaterThan(0);
    // Written since it was read as missing: the commit is aborted, and nothing of it lands.
    const stale = await commit([{ collection: "contracts", id: "commit-1", version: 0 }], [contract("commit-2")]);
    expect([stale.status, stale.body.code]).toEqual([409, "aborted"]);
    expect((await call(cloud, "/documents/get", { collection: "contracts", id: "commit-2" }, alice.token)).body.exists).toBe(false);
    // Whether a document exists or changed is told only to who may read it.
    const probe = await call(cloud, "/documents/commit", { reads: [{ collection: "contracts", id: "commit-1", version: 0 }], writes: [] }, stranger.token);
    // The stranger's version 0 is outdated, so a 409 would have revealed that the contract exists.
    // The right to read is judged before versions are compared, and the answer is 403.
    expect([probe.status, probe.body.code]).toEqual([403, "permission-denied"]);
    // With the version that was actually read the commit is accepted, and a delete goes through
    // the same check as a set.
    expect((await commit([{ collection: "contracts", id: "commit-1", version }], [{ kind: "delete", collection: "contracts", id: "commit-1" }])).status).toBe(200);
  });

  it("an ordered query leaves out documents without the order key", async () => {
    // A new account, so that the two contracts put in place below are the whole result.
    const owner = await signUp(cloud, "orderer");
    // No client writes a contract without updatedAt: an administrator puts these in place.
    cloud.app.cloud.documents.putUnchecked("contracts", "ordered-1", { initiatorId: owner.uid, payerId: bob.uid, updatedAt: new Timestamp(10, 0) });
    cloud.app.cloud.documents.putUnchecked("contracts", "ordered-2", { initiatorId: owner.uid, payerId: bob.uid });
    // Leaves the orderBy key out entirely when no order is asked for, instead of sending it
    // without a value.
    const query = (orderBy?: object) =>
      call(cloud, "/documents/query", { query: { collection: "contracts", where: { field: "initiatorId", op: "==", value: owner.uid }, ...(orderBy ? { orderBy } : {}) } }, owner.token);
    const ordered = await query({ field: "updatedAt", direction: "desc" });
    expect((ordered.body.docs as Array<{ id: string }>).map((d) => d.id)).toEqual(["ordered-1"]);
    // Without an order both contracts appear, which shows that the order key, and not a rule, kept
    // ordered-2 out above.
    const plain = await query();
    expect((plain.body.docs as Array<{ id: string }>).map((d) => d.id)).toEqual(["ordered-1", "ordered-2"]);
  });

  it("a live query gets its full result first, then only what another client's write changed in it", async () => {
    // A new payer, so her query starts with live-0 as its one result.
    const carol = await signUp(cloud, "carol");
    const client = await connect(cloud, carol.token);
    const stamp = (seconds: number) => new Timestamp(seconds, 0);
    // Written before the listen message, so it belongs to the first snapshot and not to the
    // changes.
    await setDoc(cloud, alice, "contracts", "live-0", newContract("live-0", alice.uid, carol.uid, { updatedAt: stamp(10) }));
    client.send({
      type: "listen",
      listenId: "q1",
      target: { kind: "query", query: { collection: "contracts", where: { field: "payerId", op: "==", value: carol.uid }, orderBy: { field: "updatedAt", direction: "desc" } } },
    });
    const first = await waitFor(() => client.messages.find((m) => m.type === "snapshot" && m.listenId === "q1")) as { docs: Array<{ id: string }> };
    expect(first.docs.map((d) => d.id)).toEqual(["live-0"]);
    await setDoc(cloud, alice, "contracts", "live-1", newContract("live-1", alice.uid, carol.uid, { updatedAt: stamp(5) }));
    const changes = await waitFor(() => client.messages.find((m) => m.type === "changes" && m.listenId === "q1"));
    // live-1 is stamped 5 and live-0 10, so in descending order the newcomer takes index 1. The
    // old index of -1 says it was not in the result before.
    expect(changes).toMatchObject({ changes: [{ type: "added", id: "live-1", oldIndex: -1, newIndex: 1, data: { payerId: carol.uid } }] });
    // Still a single snapshot: the second write travelled as a change and did not cause the full
    // result to be sent again.
    expect(client.messages.filter((m) => m.type === "snapshot" && m.listenId === "q1")).toHaveLength(1);
    client.close();
  });

  it("refuses a live query outside the rules", async () => {
    const client = await connect(cloud, alice.token);
    // Alice may read the contracts she shares with bob, but this query would also match those he
    // has with others. It is refused as a whole rather than narrowed to what she may see.
    client.send({ type: "listen", listenId: "q2", target: { kind: "query", query: { collection: "contracts", where: { field: "payerId", op: "==", value: bob.uid } } } });
    const refusal = await waitFor(() => client.messages.find((m) => m.type === "listen-error"));
    // The refusal carries the listenId, which lets a client with several listeners on one socket
    // tell which of them failed.
    expect(refusal).toMatchObject({ listenId: "q2", code: "permission-denied" });
    client.close();
  });
});

describe("writes of one turn", () => {
  it("judges each commit alone, on what the ones before it left: a refused one rolls back by itself", async () => {
    const first = await signUp(cloud, "claimer");
    // Signed up before the shared turn, so the rival already has a profile that the third commit
    // can write over.
    const rival = await signUp(cloud, "rival");
    const documents = cloud.app.cloud.documents;
    const at = Timestamp.fromMillis(Date.UTC(2025, 0, 1));
    const profile = (user: TestUser, name: string, more: DocumentData = {}) => ({ id: user.uid, userType: "individual", name, created_at: at, updated_at: at, ...more });
    // Both accounts write the same directory id, and that is where the second claim collides. The
    // profile comes first, so the refused commit has a write to undo by the time it is refused.
    const claim = (user: TestUser, name: string): DocumentWrite[] => [
      { kind: "set", collection: "users", id: user.uid, data: profile(user, name, { cnic: "3520212345671" }) },
      { kind: "set", collection: "directory", id: "cnic:3520212345671", data: { uid: user.uid, name, userType: "individual", cnic: "3520212345671", verified: true, claimedAt: Timestamp.now() } },
    ];
    // commitSoon is called on the store directly, without an HTTP request whose token would say
    // who is asking, so the identity is built by hand.
    const as = (user: TestUser) => ({ uid: user.uid, emailVerified: true, email: user.email });
    // Asked for in the same turn, so they share one transaction: the rival's claim finds the first one's entry.
    const outcomes = await Promise.allSettled([
      documents.commitSoon(as(first), [], claim(first, "First")),
      documents.commitSoon(as(rival), [], claim(rival, "Rival")),
      documents.commitSoon(as(rival), [], [{ kind: "set", collection: "users", id: rival.uid, data: profile(rival, "Rival renamed") }]),
    ]);
    // The first claim lands. The rival's fails on the directory entry it finds, and its profile
    // write is undone with it. The rename that follows is judged on the state after that undo and
    // succeeds, so a refusal in the middle harms neither neighbour.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(outcomes[1]).toMatchObject({ reason: { code: "permission-denied" } });
    expect(documents.read("directory", "cnic:3520212345671")).toMatchObject({ uid: first.uid });
    expect(documents.read("users", first.uid)).toMatchObject({ cnic: "3520212345671" });
    // Compared in full: the third commit's set replaces the whole profile, so no cnic from the
    // refused claim may show.
    expect(documents.read("users", rival.uid)).toEqual(profile(rival, "Rival renamed"));
  });
});

describe("writes of one turn when the disk is full", () => {
  it("fails every commit of the turn and announces none, when SQLite gives up the whole transaction", async () => {
    // A server of its own, because the page limit set below would block writes for the other tests
    // as well.
    const full = await startCloud();
    try {
      const owner = await signUp(full, "fulldisk");
      const documents = full.app.cloud.documents;
      const seen: string[] = [];
      // Registered after the sign-up, whose own writes would otherwise be in the list.
      documents.onChange((change) => seen.push(change.id));
      const db = full.app.cloud.db;
      const pages = db.pragma("page_count", { simple: true }) as number;
      // Caps the database at its present size. Small writes may still fit into pages it already
      // has, but one that needs new pages fails with SQLITE_FULL, just as on a full disk.
      db.pragma(`max_page_count = ${pages}`);
      const as = { uid: owner.uid, emailVerified: true, email: owner.email };
      // A write too large for the full disk: what a profile may hold is the rule table's.
      const allowed = vi.spyOn(firestoreRules.users, "update").mockReturnValue(true);
      const profile = (name: string) => ({ id: owner.uid, userType: "individual", name, created_at: Timestamp.now(), updated_at: Timestamp.now() });
      // The middle commit carries 500,000 characters and cannot fit. A refusal by the rules would
      // cost that commit alone, but on a full disk SQLite may roll back the entire transaction,
      // including the commit before it that had already been applied. So none of the three may be
      // reported as stored, and the last must not slip in outside the lost transaction.
      const outcomes = await Promise.allSettled([
        documents.commitSoon(as, [], [{ kind: "set", collection: "users", id: owner.uid, data: profile("before") }]),
        documents.commitSoon(as, [], [{ kind: "set", collection: "users", id: owner.uid, data: { ...profile("too big"), blob: "x".repeat(500_000) } }]),
        documents.commitSoon(as, [], [{ kind: "set", collection: "users", id: owner.uid, data: profile("after") }]),
      ]);
      expect(outcomes.map((outcome) => outcome.status)).toEqual(["rejected", "rejected", "rejected"]);
      // The commit that met the full disk keeps SQLite's own error code as its reason.
      expect(outcomes[1]).toMatchObject({ reason: { code: "SQLITE_FULL" } });
      // The profile the sign-up wrote, as it was.
      expect(documents.read("users", owner.uid)).toMatchObject({ name: "fulldisk" });
      // The first commit had been applied before the transaction was lost. Announcing it at that
      // point would have told listeners of a profile that no longer exists, so announcements have
      // to wait until the transaction is through.
      expect(seen).toEqual([]);
      // With room again, writes land as before.
      db.pragma("max_page_count = 1073741823");
      // Shows that the store recovers: the lost transaction leaves nothing open that would block
      // the next one.
      await documents.commitSoon(as, [], [{ kind: "set", collection: "users", id: owner.uid, data: profile("later") }]);
      expect(documents.read("users", owner.uid)).toMatchObject({ name: "later" });
      allowed.mockRestore();
    } finally {
      // Runs even when an expectation above fails, so the server does not outlive its test.
      await full.stop();
    }
  });
});

describe("versions", () => {
  it("never hands out a version twice, even for a document deleted before a restart", async () => {
    // The folder belongs to the test and not to a server, since it has to outlast the first one.
    // Both stops therefore keep the data, and the finally block deletes it.
    const dataDir = mkdtempSync(join(tmpdir(), "pactora-versions-"));
    try {
      const first = await startCloud({ dataDir });
      const owner = await signUp(first, "versions");
      const payer = await signUp(first, "versionpayer");
      const version = async (cloud: TestCloud, id: string) => (await call(cloud, "/documents/get", { collection: "contracts", id }, owner.token)).body.version as number;
      await setDoc(first, owner, "contracts", "v1", newContract("v1", owner.uid, payer.uid));
      // v2 is written after v1 and so has the higher version. Say they hold 7 and 8: once v2 is
      // deleted, a server that restarted from the highest version still stored would see 7 and
      // hand out 8 again. A client that had read the deleted v2 at 8 could then commit against the
      // new one as if nothing had changed.
      await setDoc(first, owner, "contracts", "v2", newContract("v2", owner.uid, payer.uid));
      // Taken before the delete, as the document's version can no longer be read from it
      // afterwards.
      const deleted = await version(first, "v2");
      await call(first, "/documents/delete", { collection: "contracts", id: "v2" }, owner.token);
      // Has to run while the first server is up: two servers on one folder would give out the same
      // versions independently.
      await expect(startCloud({ dataDir })).rejects.toThrow("Another Pactora server is using the data folder");
      await first.stop({ keepData: true });

      const second = await startCloud({ dataDir });
      await setDoc(second, owner, "contracts", "v2", newContract("v2", owner.uid, payer.uid));
      // Same id, new document: its version has to lie beyond the one the deleted document had,
      // across the restart.
      expect(await version(second, "v2")).toBeGreaterThan(deleted);
      await second.stop({ keepData: true });
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("durability", () => {
  it("loses no acknowledged write when the server is killed", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "pactora-kill-"));
    // Starts the compiled server, so the build has to be run before this test, and again after a
    // change to the sources, for the test to see it.
    const serverMain = join(import.meta.dirname, "../dist/main.js");
    const start = () =>
      new Promise<{ url: string; kill: () => Promise<void> }>((resolve, reject) => {
        // A real process, because a server inside the test's own process could not be killed
        // without ending the test. Port 0 lets the system choose a free port, which is then read
        // from the server's output.
        const child = spawn(process.execPath, [serverMain], { env: { ...process.env, PORT: "0", HOST: "127.0.0.1", PACTORA_DATA_DIR: dataDir }, stdio: ["ignore", "pipe", "pipe"] });
        let out = "";
        // Output can arrive in pieces, so it is gathered and the pattern tried on the whole text.
        // Chunks after the first match resolve again, which has no effect on a settled promise.
        child.stdout.on("data", (chunk: Buffer) => {
          out += chunk.toString();
          const match = /open http:\/\/localhost:(\d+)/.exec(out);
          // SIGKILL cannot be caught, so the server gets no chance to flush or close anything. The
          // exit listener is added before the signal is sent, and the promise waits for it, so the
          // process is gone before the next server opens the folder.
          if (match) resolve({ url: `http://127.0.0.1:${match[1]}`, kill: () => new Promise((done) => { child.once("exit", () => done()); child.kill("SIGKILL"); }) });
        });
        // Error output joins the same text, so that the rejection below can quote the reason for
        // an early exit.
        child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString()));
        // Matters for a server that ends before it reports its address. After a successful start
        // the promise is already resolved, so the later kill does not turn into a rejection.
        child.once("exit", (code) => reject(new Error(`server exited ${code}: ${out}`)));
      });
    try {
      const first = await start();
      // A second server on the folder would hand out versions the first has used: it does not start.
      await expect(start()).rejects.toThrow(`server exited 1: Another Pactora server is using the data folder ${dataDir}`);
      const user = await signUp(first.url, "durable");
      const payer = await signUp(first.url, "durablepayer");
      // The notifications below name contract d1, so it is stored before they are sent.
      await call(first.url, "/documents/set", { collection: "contracts", id: "d1", data: encodeData(newContract("d1", user.uid, payer.uid)) }, user.token);
      // Sent together instead of one after another, so the server has many writes in hand at once,
      // and has to have them on disk before it answers.
      const writes = Array.from({ length: 50 }, (_, i) =>
        call(
          first.url,
          "/documents/set",
          { collection: "notifications", id: `n${i}`, data: encodeData({ id: `n${i}`, userId: user.uid, text: `#${i}`, isRead: false, createdAt: Timestamp.now(), contractId: "d1" }) },
          user.token,
        ),
      );
      // A status of 200 is the acknowledgement the test relies on. With 50 of them received, the
      // kill follows at once.
      expect((await Promise.all(writes)).every((reply) => reply.status === 200)).toBe(true);
      await first.kill();

      const second = await start();
      // The account has to have survived the kill as well, or this sign-in would yield no token
      // for the query.
      const signIn = await call(second.url, "/auth/signIn", { email: user.email, password: "Secret#123" });
      const read = await call(second.url, "/documents/query", { query: { collection: "notifications", where: { field: "userId", op: "==", value: user.uid } } }, signIn.body.idToken as string);
      // Fewer than 50 would mean that a write was acknowledged before it was durable.
      expect((read.body.docs as unknown[]).length).toBe(50);
      await second.kill();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("notifications an account creates", () => {
  it("are counted against its allowance, a commit's all together, and reading them costs nothing", async () => {
    // With nothing refilled per second the count stays exact, however slowly the test runs.
    const limited = await startCloud({ noticeLimit: { burst: 4, perSecond: 0 } });
    try {
      const author = await signUp(limited, "notifier");
      const reader = await signUp(limited, "notified");
      // Accepted, so its payer hears of more than the first few events of it.
      limited.app.cloud.documents.putUnchecked("contracts", "c1", { ...newContract("c1", author.uid, reader.uid), status: "active" });
      // Addressed to the reader but written with the author's token below, so it is the author's
      // allowance that pays.
      const notice = (id: string) => encodeData({ id, userId: reader.uid, text: "Payment received", isRead: false, createdAt: Timestamp.now(), contractId: "c1" });
      const set = (id: string) => call(limited, "/documents/set", { collection: "notifications", id, data: notice(id) }, author.token);
      const commit = (ids: string[]) =>
        call(limited, "/documents/commit", { reads: [], writes: ids.map((id) => ({ kind: "set", collection: "notifications", id, data: notice(id) })) }, author.token);

      expect([(await set("n1")).status, (await set("n2")).status]).toEqual([200, 200]);
      // Two of the four are spent and this commit asks for three. It is refused whole, instead of
      // storing the two that would still fit.
      const tooMany = await commit(["n3", "n4", "n5"]);
      expect([tooMany.status, tooMany.body.code]).toEqual([429, "resource-exhausted"]);
      expect((await call(limited, "/documents/get", { collection: "notifications", id: "n3" }, reader.token)).body.exists).toBe(false);
      // Passes because the refused commit took nothing from the allowance: two were left, and
      // these two use them up.
      expect((await commit(["n3", "n4"])).status).toBe(200);
      // The fifth notification, with the allowance now at zero.
      expect((await set("n5")).body.error).toMatch(/Too many notifications/);
      // The reader marks them read as often as it likes.
      for (const id of ["n1", "n2", "n3", "n4"]) {
        // These are updates by the account that received the notifications. They create nothing,
        // and four of them pass although the author has nothing left.
        expect((await call(limited, "/documents/update", { collection: "notifications", id, data: { isRead: true } }, reader.token)).status).toBe(200);
      }
    } finally {
      await limited.stop();
    }
  });
});

describe("contracts an account creates", () => {
  it("are counted against its allowance, so one account cannot fill the disk with them; changing them costs nothing", async () => {
    // Two creations and no refill, so the third new contract is past the allowance.
    const limited = await startCloud({ contractLimit: { burst: 2, perSecond: 0 } });
    try {
      const author = await signUp(limited, "creator");
      const payer = await signUp(limited, "creatorpayer");
      // This is a set, so for an id that already exists it overwrites the contract and creates
      // none. The test uses it both ways.
      const create = (id: string) => setDoc(limited, author, "contracts", id, newContract(id, author.uid, payer.uid));
      expect([(await create("k1")).status, (await create("k2")).status]).toEqual([200, 200]);
      const past = await create("k3");
      expect([past.status, past.body.code]).toEqual([429, "resource-exhausted"]);
      expect(past.body.error).toMatch(/Too many new contracts/);
      // A refused creation wrote nothing; writes of contracts that exist go on.
      expect((await call(limited, "/documents/get", { collection: "contracts", id: "k3" }, author.token)).body.exists).toBe(false);
      // The allowance stands at zero, yet the same call passes for k1, because the contract is
      // already there.
      expect((await create("k1")).status).toBe(200);
      // The payer changes the status of a contract the author created; an update like this uses up
      // no one's allowance for new contracts.
      const rejected = encodeData({ status: "rejected", updatedAt: Timestamp.now() });
      expect((await call(limited, "/documents/update", { collection: "contracts", id: "k2", data: rejected }, payer.token)).status).toBe(200);
      // Another account has an allowance of its own.
      expect((await setDoc(limited, payer, "contracts", "k4", newContract("k4", payer.uid, author.uid))).status).toBe(200);
    } finally {
      await limited.stop();
    }
  });
});

describe("one-time queries", () => {
  it("refuse a result larger than a live delivery may carry, which anyone can grow by naming its reader in contracts", async () => {
    // A low limit, so that a few dozen contracts are enough to pass it.
    const small = await startCloud({ liveLimits: { maxResultBytes: 100_000 } });
    try {
      const payer = await signUp(small, "named");
      const stranger = await signUp(small, "namer");
      const received = { query: { collection: "contracts", where: { field: "payerId", op: "==", value: payer.uid } } };
      // The stranger creates these and names the payer in them, so the payer's result grows
      // without any action of their own.
      const bulky = (id: string) => newContract(id, stranger.uid, payer.uid, { description: "x".repeat(2000) });
      for (let n = 0; n < 20; n++) expect((await setDoc(small, stranger, "contracts", `bulky${n}`, bulky(`bulky${n}`))).status).toBe(200);
      // Twenty descriptions make 40,000 characters. With the other fields of the contracts the
      // result still stays under 100,000 bytes.
      const fits = await call(small, "/documents/query", received, payer.token);
      expect([fits.status, (fits.body.docs as unknown[]).length]).toEqual([200, 20]);
      // Sixty descriptions alone come to 120,000 characters, past the limit before any other field
      // is counted.
      for (let n = 20; n < 60; n++) await setDoc(small, stranger, "contracts", `bulky${n}`, bulky(`bulky${n}`));
      const refused = await call(small, "/documents/query", received, payer.token);
      // The query is refused outright and not cut short, so the payer cannot mistake a partial
      // list for the full one.
      expect([refused.status, refused.body.code]).toEqual([429, "resource-exhausted"]);
      expect(refused.body.error).toMatch(/at most 100,000 bytes/);
    } finally {
      await small.stop();
    }
  });
});
