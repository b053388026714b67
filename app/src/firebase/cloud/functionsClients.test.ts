/*
 * Runs the app's real upload and push services against the functions in the emulators. Three
 * accounts share one seeded contract: the initiator and the payer are its parties, the stranger is
 * not. Each test lets a party succeed and a stranger fail, then looks past the client's answer at
 * what actually arrived, in the bucket directory or in the push service's record.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EMULATOR_START_TIMEOUT_MS, firebaseEmulatorHosts, firebaseEmulatorsOffered } from "../../../../functions/testing/firebaseEmulatorHosts";
import { EMULATOR_PUSH_APP_ID, type FirebaseEmulatorHosts } from "../../../../functions/testing/firebaseEmulators";
import { FileUploadService } from "../../core/services/camera/FileUploadService";
import { OneSignalService } from "../../core/services/notifications/OneSignalService";
import type { PushDevice } from "../../core/services/notifications/push/PushDevice";
import { BrowserFileStore } from "../../core/utils/LocalFiles";
import type { SignedInApp } from "../../testing/backendWorlds";
import { newContractDocument } from "../../testing/fixtures";
import { closeFirebaseApps, firebaseWorld } from "../../testing/firebaseWorld";
import { recordingLogger } from "../../testing/recordingLogger";

/**
 * Evaluated while the file loads, because `skipIf` needs the answer before any hook runs; the
 * warning keeps a skipped suite from passing unnoticed.
 */
const offered = firebaseEmulatorsOffered();
if (!offered.available) console.warn(`The app's upload and push clients are not run against the functions: ${offered.reason}.`);

describe.skipIf(!offered.available)("the app's upload and push clients against the functions in the emulators", () => {
  let hosts: FirebaseEmulatorHosts;
  let initiator: SignedInApp;
  let payer: SignedInApp;
  let stranger: SignedInApp;
  // Process id and time make the id unique per run, so documents, files and pushes of an earlier
  // run on the same emulators cannot be mistaken for this one's.
  const contractId = `clients-${process.pid}-${Date.now()}`;

  beforeAll(async () => {
    hosts = await firebaseEmulatorHosts();
    const world = firebaseWorld(() => hosts);
    [initiator, payer, stranger] = [await world.signedIn("Initiator"), await world.signedIn("Payer"), await world.signedIn("Stranger")];
    // Seeded after the sign-ins because the contract needs the uids they produce.
    await world.seed("contracts", contractId, newContractDocument({ id: contractId, initiatorId: initiator.uid, payerId: payer.uid }, { status: "active" }));
  }, EMULATOR_START_TIMEOUT_MS);
  afterAll(closeFirebaseApps);

  // Builds a service that acts as the given account: the token and the file backend come from that
  // app, while the local files are shared by whoever is passed the same store.
  const uploadsOf = (app: SignedInApp, localFiles: BrowserFileStore) =>
    new FileUploadService({
      uploadFunctionUrl: () => `${hosts.functionsUrl}/uploadFile`,
      idToken: () => app.backend.auth.getIdToken(),
      files: () => app.backend.files,
      localFiles,
      fetch: (...args) => fetch(...args),
      logger: recordingLogger().logger,
    });

  it("uploads the payer's proof of payment with the firebase sign-in, and refuses a stranger's", async () => {
    const localFiles = new BrowserFileStore();
    // Byte i is i % 251, so index 250 holds 250 and index 251 starts again at 0. A period of 251
    // does not line up with power-of-two chunk sizes, so lost or swapped chunks would show in the
    // comparison.
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
    const file = await localFiles.put(new Blob([bytes]), "Receipt #12.jpg");
    const metadata = { type: "payment_proof", userId: payer.uid, uploadedAt: "2025-03-05T14:07:31.512", originalFileName: file.name, contractId };
    const address = await uploadsOf(payer, localFiles).uploadFile(file.path, `contracts/${contractId}/payment_proofs/`, metadata);
    // Strips the "/v0/b/<bucket>/o/" prefix from the download address and decodes the rest, in
    // which the slashes are escaped, to get the object's path in the bucket.
    const stored = decodeURIComponent(new URL(address).pathname.replace(/^\/v0\/b\/[^/]+\/o\//, ""));
    // The stored name is digits, eight hex digits and the original name, with "#" replaced by "_":
    // "Receipt #12.jpg" ends as "Receipt _12.jpg".
    expect(stored).toMatch(new RegExp(`^contracts/${contractId}/payment_proofs/\\d+_[0-9a-f]{8}_Receipt _12\\.jpg$`));
    expect(new Uint8Array(await readFile(join(hosts.bucketDir, stored)))).toEqual(bytes);

    // File, path and metadata are the same as above, and the metadata still names the payer; the
    // sign-in token is what differs, so the refusal rests on it.
    await expect(uploadsOf(stranger, localFiles).uploadFile(file.path, `contracts/${contractId}/payment_proofs/`, metadata)).rejects.toMatchObject({
      message: "Upload failed: You may not store files at this path",
    });
  });

  it("sends, schedules and cancels through the relay as the app does, only among the contract's parties", async () => {
    // A device that does nothing: this test covers the calls to the relay, not the receiving of
    // pushes.
    const device: PushDevice = { initialize: async () => undefined, setHandlers: () => undefined, login: async () => undefined, logout: async () => undefined };
    const settings: Record<string, string> = { ONESIGNAL_APP_ID: EMULATOR_PUSH_APP_ID, ONESIGNAL_API_URL: `${hosts.functionsUrl}/pushRelay/` };
    const push = new OneSignalService({
      device: () => device,
      idToken: () => initiator.backend.auth.getIdToken(),
      baseUrl: () => hosts.functionsUrl,
      fetch: (...args) => fetch(...args),
      env: (key) => settings[key],
      logger: recordingLogger().logger,
    });
    await push.initialize();
    // The empty id must not spoil the send; the record checked at the end lists the payer alone as
    // recipient.
    expect(await push.sendNotificationToUsers("Contract Accepted", "Your contract was accepted", ["", payer.uid], contractId)).toBe(true);
    // A refused recipient shows up as `false`, not as a rejected promise.
    expect(await push.sendNotificationToUsers("Contract Accepted", "Your contract was accepted", [stranger.uid], contractId)).toBe(false);
    const extra = { paymentIndex: 0, paymentLabel: "1st Payment", amountText: "Rs 5000" };
    // Due in 3,600,000 ms, one hour ahead, so it is still pending when it is cancelled below.
    const id = await push.scheduleNotificationWithId("Rs 5000 is due", contractId, new Date(Date.now() + 3_600_000), payer.uid, extra);
    expect(id).toEqual(expect.any(String));
    expect(await push.cancelScheduledNotifications([id!])).toBe(1);

    const sent = (await (await fetch(`${hosts.pushServiceUrl}/sent`)).json()) as Array<{ body: Record<string, unknown> }>;
    // Filtered by contract because the service's record may hold pushes of other tests. Exactly
    // one entry must remain: the stranger's push was never passed on, and the cancelled one is not
    // among those sent.
    expect(sent.filter((push) => (push.body.data as { contractId?: string }).contractId === contractId).map((push) => push.body)).toEqual([
      expect.objectContaining({ include_external_user_ids: [payer.uid], headings: { en: "Contract Accepted" }, priority: 10, existing_android_channel_id: "high_priority_channel" }),
    ]);
  });
});
