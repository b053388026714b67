import { profileContacts, type CollectionName, type DocumentData } from "@pactora/protocol";
import { deleteApp, getApps } from "firebase/app";
import type { FirebaseEmulatorHosts } from "../../../functions/testing/firebaseEmulators";
import { createFirebaseBackend } from "../firebase/cloud/createFirebaseBackend";
import type { WriteTimeLimits } from "../firebase/cloud/writeTimeLimits";
import type { Backend } from "../firebase/ports/Backend";
import type { BackendWorld } from "./backendWorlds";
import { profileDocument } from "./fixtures";
import { cleanUpDeletedAccount, restFields } from "./firestoreEmulator";

let apps = 0;
let accounts = 0;

/** The production adapters of a new app, against the auth and Firestore emulators. */
export function firebaseEmulatorBackend(hosts: FirebaseEmulatorHosts, writeTimeLimits?: WriteTimeLimits): Backend {
  return createFirebaseBackend(
    { apiKey: "demo-key", appId: "demo-app", messagingSenderId: "0", projectId: hosts.projectId, storageBucket: `${hosts.projectId}.appspot.com` },
    `emulator-app-${++apps}`,
    { emulators: { auth: hosts.auth, firestore: hosts.firestore }, ...(writeTimeLimits ? { writeTimeLimits } : {}) },
  );
}

/** Ends every app a test made (their connections and retries with them). */
export async function closeFirebaseApps(): Promise<void> {
  await Promise.all(getApps().map((app) => deleteApp(app)));
}

async function asOwner(url: string, method: string, body: unknown): Promise<void> {
  const response = await fetch(url, { method, headers: { Authorization: "Bearer owner", "Content-Type": "application/json" }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${method} ${url} failed: ${await response.text()}`);
}

/** Marks the address verified, as following the mailed link does. */
export async function verifyInEmulator(hosts: FirebaseEmulatorHosts, uid: string): Promise<void> {
  await asOwner(`http://${hosts.auth}/identitytoolkit.googleapis.com/v1/projects/${hosts.projectId}/accounts:update`, "POST", { localId: uid, emailVerified: true });
}

/**
 * The firebase build's adapters against the emulators, accounts signed up and verified through the auth
 * emulator and `firestore.rules` deciding every call. A seed also writes what the trusted contacts function
 * will: users/{subject}/contacts/{viewer} for the pairs `profileContacts` gives.
 */
export function firebaseWorld(hosts: () => FirebaseEmulatorHosts): BackendWorld {
  const documents = () => `http://${hosts().firestore}/v1/projects/${hosts().projectId}/databases/(default)/documents`;
  const put = (path: string, data: DocumentData) => asOwner(`${documents()}/${path}`, "PATCH", { fields: restFields(data) });
  return {
    async signedIn(name, { verified = true } = {}) {
      const backend = firebaseEmulatorBackend(hosts());
      const email = `${name.toLowerCase().replace(/[^a-z0-9]/g, "")}.f${process.pid}x${++accounts}@gmail.com`;
      const user = await backend.auth.createUser(email, "Secret#123");
      if (verified) {
        await verifyInEmulator(hosts(), user.uid);
        await backend.auth.reload();
      }
      await backend.documents.set("users", user.uid, profileDocument(user.uid, name));
      return { backend, uid: user.uid, email };
    },
    signedOut: () => firebaseEmulatorBackend(hosts()),
    // The account goes from the auth emulator; its clean-up is what production's function will do.
    async deleteAccount(app) {
      await app.backend.auth.deleteAccount();
      await cleanUpDeletedAccount(documents(), app.uid);
    },
    async seed(collection: CollectionName, id: string, data: DocumentData) {
      await put(`${collection}/${id}`, data);
      if (collection !== "contracts") return;
      for (const { subject, viewer } of profileContacts(data)) await put(`users/${subject}/contacts/${viewer}`, { contractId: id });
    },
    // The SDK keeps its connections to the emulators to itself.
    dropConnections: () => undefined,
    fileAddress: (path) => `https://firebasestorage.googleapis.com/v0/b/${hosts().projectId}.appspot.com/o/${encodeURIComponent(path)}?alt=media&token=t0k3n`,
    // firestore.rules cannot see the storage: any address of its folder passes there.
    storedFile: (path) => `https://firebasestorage.googleapis.com/v0/b/${hosts().projectId}.appspot.com/o/${encodeURIComponent(path)}?alt=media&token=t0k3n`,
  };
}
