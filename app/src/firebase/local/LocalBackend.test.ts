/*
 * Runs the auth and document adapters against a local cloud that is started once for the whole
 * suite, so client and server are checked together. Accounts and documents outlive the test that
 * made them, which is why the tests use different email addresses and contract ids. Live results
 * and listener calls arrive on their own time, so the tests collect them in arrays and wait with
 * `eventually` before they go on. The restart tests build a second client over the same session
 * store.
 */
import { FieldValue, Timestamp } from "@pactora/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newContractDocument } from "../../testing/fixtures";
import { eventually, startLocalCloud, type TestLocalCloud } from "../../testing/localCloud";
import type { QueryDocumentSnapshot } from "../ports/DocumentBackend";
import WebSocket from "ws";
import type { AuthUser } from "../ports/AuthBackend";
import { createLocalBackend } from "./createLocalBackend";
import { memorySessionStore } from "./LocalAuthBackend";
import type { SocketLike } from "./LocalSocket";

let cloud: TestLocalCloud;
beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(() => cloud.stop());

describe("the local adapters", () => {
  it("maps the server's failures to codes", async () => {
    const app = cloud.client();
    // No account has this address, and the failure still reads as a wrong credential, not as an
    // unknown user.
    await expect(app.auth.signIn("nobody@gmail.com", "Secret#123")).rejects.toMatchObject({ code: "invalid-credential" });
    await expect(app.documents.get("users", "x")).rejects.toMatchObject({ code: "permission-denied", service: "firestore" });
    const { uid } = await app.auth.createUser("codes@gmail.com", "Secret#123");
    // Signing up makes an account but no document under `users`, so an update has nothing to
    // change and must fail instead of creating one.
    await expect(app.documents.update("users", uid, { a: 1 })).rejects.toMatchObject({ code: "not-found" });
  });

  it("reconnects after a dropped connection and delivers the full result again", async () => {
    const { backend: writer, uid: aliceUid } = await cloud.user("alice.live@gmail.com");
    const { backend: reader, uid: bobUid } = await cloud.user("bob.live@gmail.com");
    const alice = { uid: aliceUid };
    const bob = { uid: bobUid };
    // The given time becomes `updatedAt`, the field the query sorts by, so the expected order
    // follows from the numbers: 2000 comes before 1000 when descending.
    const contract = (id: string, millis: number) =>
      newContractDocument({ id, initiatorId: alice.uid, payerId: bob.uid }, { updatedAt: new Date(millis), createdAt: new Date(millis) });
    const results: QueryDocumentSnapshot[][] = [];
    // An error is pushed as a one-row result with the error in its id, so a refused query shows up
    // in the comparison instead of vanishing.
    const stop = reader.documents.listenQuery(
      { collection: "contracts", where: { field: "payerId", op: "==", value: bob.uid }, orderBy: { field: "updatedAt", direction: "desc" } },
      (docs) => results.push(docs),
      (error) => results.push([{ id: `error ${String(error)}`, data: {} }]),
    );
    // The first, empty result has to be in before anything is written; otherwise `r1` could
    // already be part of it and the second delivery would never be counted.
    await eventually(() => results.length === 1);
    await writer.documents.set("contracts", "r1", contract("r1", 1000));
    await eventually(() => results.length === 2);

    // The write below goes over HTTP and needs no socket. The reader waits 250 ms before it
    // reconnects, so `r2` can reach it through the full result sent after that.
    cloud.cloud.live.dropConnections();
    await writer.documents.set("contracts", "r2", contract("r2", 2000));
    // Waits for the content of the last result, not for a number of deliveries, because a
    // reconnect may deliver a result that was already seen.
    const latest = await eventually(() => results.at(-1)?.length === 2 && results.at(-1));
    expect(latest.map((doc) => doc.id)).toEqual(["r2", "r1"]);
    stop();
  });

  it("appends to an array without losing concurrent entries", async () => {
    const { backend: app, uid } = await cloud.user("append@gmail.com");
    const payer = await cloud.user("append.payer@gmail.com");
    await app.documents.set("contracts", "a1", newContractDocument({ id: "a1", initiatorId: uid, payerId: payer.uid }, { activities: [] }));
    const entry = (i: number) => ({ id: `e${i}`, contractId: "a1", userId: uid, type: "reminderSent", description: null, dateTime: Timestamp.now() });
    // Ten updates run at once without a transaction. The ids `e0` to `e9` make the entries
    // distinct, so the union has no duplicates to merge, and a count below 10 means one update
    // overwrote another.
    await Promise.all(Array.from({ length: 10 }, (_, i) => app.documents.update("contracts", "a1", { activities: FieldValue.arrayUnion(entry(i)) })));
    const stored = await app.documents.get("contracts", "a1");
    expect((stored.data?.activities as unknown[]).length).toBe(10);
  });

  it("tells a new listener the current account first, then only sign-ins and sign-outs", async () => {
    const app = cloud.client();
    const { uid } = await app.auth.createUser("listener@gmail.com", "Secret#123");
    const heard: Array<string | null> = [];
    app.auth.onAuthStateChanged((user: AuthUser | null) => heard.push(user?.uid ?? null));
    // The first call comes after `ready()` settles, not during subscription. Signing out before it
    // would make the listener hear null alone.
    await eventually(() => heard.length === 1);
    await app.auth.reload();
    await app.auth.reauthenticate("listener@gmail.com", "Secret#123");
    await app.auth.signOut();
    // Reload and re-authentication keep the same uid, so they add nothing between the two entries.
    expect(heard).toEqual([uid, null]);
  });

  it.each([
    ["a token refresh", "/auth/refresh"],
    ["a reload", "/auth/lookup"],
  ])("stays signed out when signing out while %s is under way", async (_name, held) => {
    const sessions = memorySessionStore();
    // The path's length keeps the two cases apart on the shared server: `held13` for the refresh
    // and `held12` for the lookup.
    await cloud.client(sessions).auth.createUser(`held${held.length}@gmail.com`, "Secret#123");
    // The kept session's ID token has run out, so the next token needs a refresh.
    sessions.save(JSON.stringify({ ...(JSON.parse(sessions.load() ?? "{}") as object), expiresAt: 0 }));
    let release = () => undefined as void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds back requests to the one path under test. The sign-out request passes straight
    // through, so it can overtake the held one.
    const heldFetch: typeof fetch = async (input, init) => {
      if (String(input).endsWith(held)) await gate;
      return fetch(input, init);
    };
    const app = createLocalBackend(cloud.url, sessions, { createSocket: (url) => new WebSocket(url) as unknown as SocketLike, fetch: heldFetch });
    // In the refresh case `ready()` is itself the held call, since restoring the expired session
    // needs a new token. In the reload case the restore must finish first, so that the lookup is
    // what hangs.
    const pending = held === "/auth/refresh" ? app.auth.ready() : (await app.auth.ready(), app.auth.reload());
    // Gives the request time to reach the gate, so the sign-out really falls in the middle of it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await app.auth.signOut();
    release();
    // Whether the late call succeeds or fails does not matter here; what counts is the state it
    // leaves behind.
    await pending.catch(() => undefined);
    // Memory and store are both checked, because a late answer written to the store alone would
    // bring the session back at the next start.
    expect([app.auth.currentUser, sessions.load()]).toEqual([null, null]);
    app.socket.close();
  });

  it("keeps the session across a restart of the app until sign-out", async () => {
    const sessions = memorySessionStore();
    await cloud.client(sessions).auth.createUser("restart@gmail.com", "Secret#123");
    // A second client over the same store plays the restarted app. Its `currentUser` is null until
    // `ready()` has loaded the session.
    const restarted = cloud.client(sessions);
    await restarted.auth.ready();
    expect(restarted.auth.currentUser?.email).toBe("restart@gmail.com");
    await restarted.auth.signOut();
    const again = cloud.client(sessions);
    await again.auth.ready();
    expect(again.auth.currentUser).toBeNull();
  });
});
