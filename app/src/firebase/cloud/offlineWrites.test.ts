/*
 * Checks what the Firestore adapter tells its caller when the server is out of reach, and what
 * becomes of a queued write later. The first suite points the app at a port where nothing listens,
 * so it needs no emulator. The second puts a small TCP proxy between the app and the Firestore
 * emulator, cuts it, writes, and restores it, while another app with a direct connection observes
 * what the server holds.
 */
import { createServer, connect, type Server, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EMULATOR_START_TIMEOUT_MS, firebaseEmulatorHosts, firebaseEmulatorsOffered } from "../../../../functions/testing/firebaseEmulatorHosts";
import { freePort, type FirebaseEmulatorHosts } from "../../../../functions/testing/firebaseEmulators";
import { userErrorText, UserErrorText } from "../../core/utils/userErrorText";
import { profileDocument } from "../../testing/fixtures";
import { closeFirebaseApps, firebaseEmulatorBackend, firebaseWorld } from "../../testing/firebaseWorld";
import { eventually } from "../../testing/localCloud";
import { QUEUED_OFFLINE } from "../ports/BackendError";

/**
 * Far below the defaults of 5,000 and 15,000 ms, so the tests reach both limits quickly.
 */
const limits = { writeMs: 300, transactionMs: 600 };
afterAll(closeFirebaseApps);

describe("the firebase document adapter when the server cannot be reached", () => {
  it("tells a plain write it is saved on this phone, and gives a transaction up, each within its time", async () => {
    // Nothing listens on this port: the server is unreachable.
    const port = await freePort();
    // The cast is needed because just the project and the two hosts are given.
    const { documents } = firebaseEmulatorBackend({ projectId: "demo-pactora", auth: `127.0.0.1:${port}`, firestore: `127.0.0.1:${port}` } as FirebaseEmulatorHosts, limits);
    const started = Date.now();
    // The three run side by side, and each `catch` turns its rejection into a value; otherwise the
    // first failure would end `Promise.all` and hide the others.
    const outcomes = await Promise.all([
      documents.set("users", "u1", profileDocument("u1", "Offline")).catch((error: unknown) => error),
      documents.update("users", "u1", { name: "Still offline" }).catch((error: unknown) => error),
      documents.runTransaction(async (transaction) => void transaction.update("users", "u1", { name: "x" })).catch((error: unknown) => error),
    ]);
    // Expected after roughly 600 ms, the longer of the two limits. With the default limits, the
    // writes alone would take 5,000 ms and fail this check.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(outcomes.map((error) => (error as { code?: string }).code)).toEqual([QUEUED_OFFLINE, QUEUED_OFFLINE, "unavailable"]);
    // What the user reads: plain sentences, no bracketed code.
    expect(outcomes.map(userErrorText)).toEqual([UserErrorText.savedOffline, UserErrorText.savedOffline, UserErrorText.offline]);
  });
});

const offered = firebaseEmulatorsOffered();

/** A door between the app and the emulator that the test opens and shuts, as a phone's connection comes and goes. */
async function door(target: string): Promise<{ port: number; shut(): Promise<void>; open(): Promise<void> }> {
  const [host, targetPort] = target.split(":");
  const port = await freePort();
  let server: Server | undefined;
  // Holds both ends of every connection, the app's and the emulator's, so that `shut` can cut them
  // all.
  const sockets = new Set<Socket>();
  const open = () =>
    new Promise<void>((done) => {
      server = createServer((socket) => {
        const upstream = connect(Number(targetPort), host);
        sockets.add(socket).add(upstream);
        // Bytes flow from the app to the emulator and back again through the same pair of sockets.
        socket.pipe(upstream).pipe(socket);
        const close = () => {
          socket.destroy();
          upstream.destroy();
        };
        // Either end failing or closing takes the other down with it. The "error" listeners are
        // required as well: Node throws when a socket emits "error" and nobody listens.
        socket.on("error", close).on("close", close);
        upstream.on("error", close).on("close", close);
      });
      // Every opening uses the same port, so the address the app was configured with is valid
      // again after an outage.
      server.listen(port, "127.0.0.1", done);
    });
  const shut = () =>
    new Promise<void>((done) => {
      // Destroyed before `close`, which stops new connections but calls back only once the
      // existing ones have ended; a long-lived Firestore stream would keep it waiting.
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      server?.close(() => done());
    });
  await open();
  return { port, shut, open };
}

describe.skipIf(!offered.available)("the firebase document adapter when the connection comes back", () => {
  let hosts: FirebaseEmulatorHosts;
  beforeAll(async () => {
    hosts = await firebaseEmulatorHosts();
  }, EMULATOR_START_TIMEOUT_MS);

  it("sends a write it said was saved on this phone once the connection is back", { timeout: 60_000 }, async () => {
    // This backend talks to the emulator directly and keeps working while the door is shut, so it
    // shows the server's state throughout.
    const { backend, uid, email } = await firebaseWorld(() => hosts).signedIn("comes back");
    const firestoreDoor = await door(hosts.firestore);
    const app = firebaseEmulatorBackend({ ...hosts, firestore: `127.0.0.1:${firestoreDoor.port}` }, limits);
    // The same account on a second phone whose connection goes through the door.
    await app.auth.signIn(email, "Secret#123");
    // A read through the open door proves the path works, so the failure that follows comes from
    // shutting it.
    expect((await app.documents.get("users", uid)).exists).toBe(true);
    await firestoreDoor.shut();
    await expect(app.documents.update("users", uid, { name: "Renamed offline" })).rejects.toMatchObject({ code: QUEUED_OFFLINE });
    // The server still has the name given at sign-up: the rejected write has not reached it.
    expect((await backend.documents.get("users", uid)).data?.name).toBe("comes back");
    await firestoreDoor.open();
    // Polls because the SDK reconnects at its own pace, with growing pauses between attempts. The
    // 45 seconds stay below the test's own limit of 60.
    await eventually(async () => (await backend.documents.get("users", uid)).data?.name === "Renamed offline", 45_000);
  });
});
