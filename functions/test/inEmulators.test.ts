import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { MAX_UPLOAD_FILE_BYTES } from "@pactora/protocol";
import { deleteApp, initializeApp, type App } from "firebase-admin/app";
import { getFirestore, type Firestore } from "firebase-admin/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FirestorePushStore, SCHEDULED_PUSHES } from "../src/push/FirestorePushStore.js";
import { OneSignalGateway } from "../src/push/OneSignalGateway.js";
import { sendDuePushes } from "../src/push/sendDuePushes.js";
import { firestoreContracts } from "../src/shared/adminServices.js";
import { emulatorAccount, type EmulatorAccount } from "../testing/emulatorAccounts.js";
import { EMULATOR_START_TIMEOUT_MS, firebaseEmulatorHosts, firebaseEmulatorsOffered } from "../testing/firebaseEmulatorHosts.js";
import { EMULATOR_PUSH_APP_ID, EMULATOR_PUSH_REST_KEY, type FirebaseEmulatorHosts } from "../testing/firebaseEmulators.js";

/**
 * Asked while the file loads, because `describe.skipIf` needs the answer before any hook runs.
 */
const offered = firebaseEmulatorsOffered();
if (!offered.available) console.warn(`The functions are not run in the Firebase emulators: ${offered.reason}.`);

describe.skipIf(!offered.available)("the functions in the Firebase emulators", () => {
  let hosts: FirebaseEmulatorHosts;
  let admin: App;
  let db: Firestore;
  let initiator: EmulatorAccount;
  let payer: EmulatorAccount;
  let witness: EmulatorAccount;
  let stranger: EmulatorAccount;
  // Process id and time keep this run's contract apart from one that an earlier run left in the
  // same emulators.
  const contractId = `fn-${process.pid}-${Date.now()}`;

  beforeAll(async () => {
    hosts = await firebaseEmulatorHosts();
    // The Admin SDK of this test reaches only the emulator, as the functions' own does.
    process.env.FIRESTORE_EMULATOR_HOST = hosts.firestore;
    process.env.FIREBASE_AUTH_EMULATOR_HOST = hosts.auth;
    process.env.GCLOUD_PROJECT = hosts.projectId;
    // The app has its own name, so it does not clash with a default app in this process.
    admin = initializeApp({ projectId: hosts.projectId }, `functions-test-${process.pid}`);
    db = getFirestore(admin);
    [initiator, payer, witness, stranger] = await Promise.all([
      emulatorAccount(hosts, "initiator"),
      emulatorAccount(hosts, "payer"),
      emulatorAccount(hosts, "witness"),
      emulatorAccount(hosts, "stranger"),
    ]);
    // Written through the Admin SDK, which security rules do not bind. The status is active, so
    // the push tests do not meet the limits that hold before a party consents.
    await db.collection("contracts").doc(contractId).set({ initiatorId: initiator.uid, payerId: payer.uid, witnessIds: [witness.uid], status: "active" });
  }, EMULATOR_START_TIMEOUT_MS);
  afterAll(async () => {
    await deleteApp(admin);
  });

  // Without a token the Authorization header is left out altogether, and without a body none is
  // sent, as for the DELETE calls. `hosts` is read at each call, after `beforeAll` has set it.
  const call = (name: string, method: string, path: string, token: string | undefined, body?: unknown) =>
    fetch(`${hosts.functionsUrl}/${name}${path}`, {
      method,
      headers: { "Content-Type": "application/json; charset=utf-8", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });

  it("stores a 10 MB proof of payment from the payer, a 14 MB request, and answers its download address", async () => {
    // Base64 writes 3 bytes as 4 characters, so a file at the limit makes a request about a third
    // larger than itself. The request size has to be allowed for as well as the file size.
    const bytes = Buffer.alloc(MAX_UPLOAD_FILE_BYTES, 7);
    const response = await call("uploadFile", "POST", "", payer.idToken, {
      path: `contracts/${contractId}/payment_proofs/`,
      fileData: bytes.toString("base64"),
      fileName: "proof.jpg",
      contentType: "image/jpeg",
      metadata: { type: "payment_proof", userId: "someone-else" },
    });
    expect(response.status).toBe(200);
    const { data } = (await response.json()) as { data: { downloadUrl: string; path: string } };
    // Only the start is compared, since the rest holds a generated file name and a random token.
    // The object path is one encoded segment, so its slashes appear as %2F.
    expect(data.downloadUrl.startsWith(`https://firebasestorage.googleapis.com/v0/b/${hosts.projectId}.appspot.com/o/contracts%2F${contractId}%2Fpayment_proofs%2F`)).toBe(true);
    // The functions run in another process; the folder both can reach shows what was really
    // stored.
    expect((await readFile(join(hosts.bucketDir, data.path))).equals(bytes)).toBe(true);
    const object = JSON.parse(await readFile(join(hosts.bucketDir, `${data.path}.object.json`), "utf8")) as { metadata: Record<string, string> };
    // The request claimed "someone-else", but the handler writes the caller's uid after spreading
    // the request's metadata, so the caller's wins.
    expect(object.metadata.userId).toBe(payer.uid);
  });

  // Tokens and paths are functions because the table is built while the tests are collected,
  // before `beforeAll` has created the accounts.
  it.each([
    ["no token", () => undefined, () => `contracts/${initiator.uid}/selfies/`, 401],
    ["a token the auth emulator never issued", () => "eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.", () => `contracts/${initiator.uid}/selfies/`, 401],
    ["the initiator's proof (only the payer pays)", () => initiator.idToken, () => `contracts/${contractId}/payment_proofs/`, 403],
    ["a stranger writing into the initiator's folder", () => stranger.idToken, () => `contracts/${initiator.uid}/selfies/`, 403],
  ])("refuses an upload with %s", async (_name, token, path, status) => {
    // The body is complete in every row, so the refusal comes from the token or the path and not
    // from a missing field.
    const response = await call("uploadFile", "POST", "", token(), { path: path(), fileData: "cGln", fileName: "a.jpg", contentType: "image/jpeg", metadata: {} });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ success: false });
  });

  it("refuses an upload from an address not yet verified", async () => {
    const unverified = await emulatorAccount(hosts, "unverified", { verified: false });
    // The path is the caller's own folder, which leaves the unverified address as the reason for
    // the 403.
    const response = await call("uploadFile", "POST", "", unverified.idToken, { path: `users/${unverified.uid}/profile/me.jpg`, fileData: "cGln", fileName: "me.jpg", contentType: "image/jpeg" });
    expect(response.status).toBe(403);
  });

  // `extra` is spread last, so a test can add `send_after` or replace a field such as `contents`.
  const message = (targets: string[], extra: Record<string, unknown> = {}) => ({
    app_id: EMULATOR_PUSH_APP_ID,
    include_external_user_ids: targets,
    headings: { en: "Payment Reminder" },
    contents: { en: "Rs 5000 is due" },
    priority: 10,
    data: { contractId, paymentIndex: 0 },
    ...extra,
  });
  // The push service's record keeps growing across the tests. Callers note its length first and
  // look at what was added, or search for a text of their own.
  const sent = async () => (await (await fetch(`${hosts.pushServiceUrl}/sent`)).json()) as Array<{ authorization: string; body: Record<string, unknown> }>;

  it("relays a message for now to the push service with the REST key of the secret, and refuses a stranger", async () => {
    const before = (await sent()).length;
    const response = await call("pushRelay", "POST", "/api/v1/notifications", initiator.idToken, message([payer.uid]));
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ id: expect.stringMatching(/^push-\d+$/) });
    const refused = await call("pushRelay", "POST", "/api/v1/notifications", stranger.idToken, message([payer.uid]));
    expect(refused.status).toBe(403);
    // Read after both calls: exactly one new entry shows that the stranger's message never reached
    // the push service.
    const after = await sent();
    expect(after.slice(before)).toEqual([
      { authorization: `Basic ${EMULATOR_PUSH_REST_KEY}`, body: expect.objectContaining({ app_id: EMULATOR_PUSH_APP_ID, include_external_user_ids: [payer.uid], data: { contractId, paymentIndex: 0 } }) },
    ]);
  });

  it("holds a scheduled message where clients cannot read it, lets its sender cancel it and sends the rest when due, checked again", async () => {
    const later = new Date(Date.now() + 60 * 60_000);
    // Turns an ISO time such as 2025-03-02T09:00:00.000Z into "2025-03-02 09:00:00 GMT". The
    // milliseconds are cut off, so the message falls due up to a second before `later`.
    const sendAfter = `${later.toISOString().slice(0, 10)} ${later.toISOString().slice(11, 19)} GMT`;
    const schedule = async (targets: string[]) => {
      const response = await call("pushRelay", "POST", "/api/v1/notifications", initiator.idToken, message(targets, { send_after: sendAfter }));
      expect(response.status).toBe(200);
      return ((await response.json()) as { id: string }).id;
    };
    // Two messages with the same due time: one stays for the sending step below, the other is
    // cancelled before it.
    const kept = await schedule([payer.uid, witness.uid]);
    const cancelled = await schedule([payer.uid]);
    expect((await db.collection(SCHEDULED_PUSHES).doc(kept).get()).exists).toBe(true);

    // Closed to every client, the sender included.
    const read = await fetch(`http://${hosts.firestore}/v1/projects/${hosts.projectId}/databases/(default)/documents/${SCHEDULED_PUSHES}/${kept}`, {
      headers: { Authorization: `Bearer ${initiator.idToken}` },
    });
    // This read carries a user's token over Firestore's REST interface, so the security rules
    // apply to it, unlike the Admin SDK's read above.
    expect(read.status).toBe(403);

    const cancel = (account: EmulatorAccount, id: string) => call("pushRelay", "DELETE", `/api/v1/notifications/${id}?app_id=${EMULATOR_PUSH_APP_ID}`, account.idToken);
    // Its sender cancels it; the payer may not take back the initiator's message.
    expect((await cancel(stranger, cancelled)).status).toBe(404);
    // The refused cancels come before the sender's own. Its 200 afterwards shows that they left
    // the message in place.
    expect((await cancel(payer, cancelled)).status).toBe(404);
    expect((await cancel(initiator, cancelled)).status).toBe(200);
    // A second cancel gets the same 404 as a stranger's, so the answer does not tell a missing
    // message from a forbidden one.
    expect((await cancel(initiator, cancelled)).status).toBe(404);

    // The witness leaves before the reminder is due: it goes to the payer only.
    await db.collection("contracts").doc(contractId).update({ witnessIds: [] });
    const before = (await sent()).length;
    // Runs in the test's process against the emulators' Firestore, because the deployed function
    // uses the real clock and the message is an hour away.
    const summary = await sendDuePushes({
      contracts: firestoreContracts(() => db),
      store: new FirestorePushStore(db),
      gateway: () => new OneSignalGateway({ appId: EMULATOR_PUSH_APP_ID, apiUrl: hosts.pushServiceUrl, restKey: () => EMULATOR_PUSH_REST_KEY }),
      // One second past the due time stands in for an hour of waiting.
      now: () => later.getTime() + 1000,
    });
    // One sent, although two were scheduled: the cancelled message is gone.
    expect(summary).toMatchObject({ sent: 1, failed: 0 });
    expect((await sent()).slice(before).map((push) => push.body.include_external_user_ids)).toEqual([[payer.uid]]);
    expect((await db.collection(SCHEDULED_PUSHES).doc(kept).get()).exists).toBe(false);
    // Two messages were scheduled, one cancelled and one sent, and both ways out have to lower the
    // sender's count for it to return to 0.
    expect((await db.collection("pushSenders").doc(initiator.uid).get()).data()?.pending).toBe(0);
  });

  it("sends a due message when the scheduled function runs, with the secret's key", async () => {
    // With the milliseconds cut off below, the message falls due between one and two seconds from
    // now, so the relay has to answer within that time.
    const sendAfter = new Date(Date.now() + 2000);
    const scheduled = await call("pushRelay", "POST", "/api/v1/notifications", payer.idToken, {
      ...message([initiator.uid], { contents: { en: "A delay was asked for" } }),
      send_after: `${sendAfter.toISOString().slice(0, 10)} ${sendAfter.toISOString().slice(11, 19)} GMT`,
    });
    expect(scheduled.status).toBe(200);
    const { id } = (await scheduled.json()) as { id: string };
    // Found by its text, which no other message here uses, so earlier entries in the record do not
    // matter.
    const delivered = async () => (await sent()).find((push) => (push.body.contents as { en: string }).en === "A delay was asked for");
    // Nothing yet: the relay held the message instead of passing it on.
    expect(await delivered()).toBeUndefined();
    // The function reads the real clock, so this waits until a second past the due time.
    // `Math.max` covers a slow run in which that moment has already gone by.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, sendAfter.getTime() + 1000 - Date.now())));
    // What Cloud Scheduler does each minute: call the function (the emulator's own address for it).
    expect((await fetch(`${hosts.scheduledUrl}sendScheduledPushes-0`, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" })).status).toBe(200);
    expect(await delivered()).toMatchObject({ authorization: `Basic ${EMULATOR_PUSH_REST_KEY}`, body: { include_external_user_ids: [initiator.uid] } });
    // A message that was sent leaves the store, or the next run would find it due again.
    expect((await db.collection(SCHEDULED_PUSHES).doc(id).get()).exists).toBe(false);
  });
});
