/*
 * Starts a Firestore emulator process and builds test apps that talk to it through the production
 * document adapter. Data takes two routes: apps go through the SDK under the rules, while seeding
 * and account clean-up go over REST as an administrator, with restValue and fromRest translating
 * between document values and the REST form. startFirestoreEmulator must have resolved before
 * emulatorWorld is used, since its host, port and project id make up the addresses. Accounts exist
 * only as mock tokens, so the auth part is a stub with a fixed user.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { freePort } from "../../../functions/testing/firebaseEmulators";
import {
  contractQueriesNaming,
  directoryKeysOf,
  isDocumentData,
  noticeDocument,
  notificationQueryOf,
  planAccountRemoval,
  profileContacts,
  Timestamp,
  type CollectionName,
  type DocumentData,
  type DocumentValue,
  type QuerySpec,
  type StoredDocument,
} from "@pactora/protocol";
import { initializeApp } from "firebase/app";
import { connectFirestoreEmulator, getFirestore } from "firebase/firestore";
import { createFirebaseDocumentBackend } from "../firebase/cloud/FirebaseDocumentBackend";
import { firestoreSdk } from "../firebase/cloud/firestoreSdk";
import type { AuthBackend } from "../firebase/ports/AuthBackend";
import type { Backend } from "../firebase/ports/Backend";
import { randomDocumentId } from "../firebase/randomDocumentId";
import type { BackendWorld } from "./backendWorlds";
import { profileDocument } from "./fixtures";

export { firestoreEmulatorJar } from "../../../functions/testing/firebaseEmulators";

export interface FirestoreEmulator {
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
  stop(): Promise<void>;
}

/** Starts the emulator with the rules file, on a free loopback port; it is stopped by `stop`. */
export async function startFirestoreEmulator(jar: string, rulesPath: string): Promise<FirestoreEmulator> {
  const port = await freePort();
  const projectId = "demo-pactora";
  const child: ChildProcess = spawn(
    "java",
    ["-Duser.language=en", "-cp", jar, "com.google.cloud.datastore.emulator.firestore.CloudFirestore", "start", "--host=127.0.0.1", `--port=${port}`, `--rules=${rulesPath}`, `--project_id=${projectId}`],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  // Settles on whichever comes first: the ready message, an exit or the 60-second timer. Later
  // calls to resolve or reject have no effect, so an ordinary stop does not surface here as an
  // error.
  await new Promise<void>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`The Firestore emulator did not start: ${out}`)), 60_000);
    const read = (chunk: Buffer) => {
      // Output is gathered because a chunk may end in the middle of the ready message, and because
      // the error texts quote it.
      out += chunk.toString();
      if (out.includes("Dev App Server is now running")) {
        clearTimeout(timer);
        resolve();
      }
    };
    // Both pipes are read for as long as the process runs; an unread pipe can fill up and block
    // the child.
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The Firestore emulator exited with ${code}: ${out}`));
    });
  });
  // The emulator compiles the rules on its first request, which takes about a minute for ours: done here,
  // once, so that no test's own time limit pays for it.
  const warmUp = await fetch(`http://127.0.0.1:${port}/v1/projects/${projectId}/databases/(default)/documents/warmUp/warmUp`, {
    method: "PATCH",
    headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
    body: JSON.stringify({ fields: {} }),
    signal: AbortSignal.timeout(240_000),
  });
  if (!warmUp.ok) throw new Error(`The Firestore emulator refused its first write: ${await warmUp.text()}`);
  return {
    host: "127.0.0.1",
    port,
    projectId,
    stop: () =>
      new Promise<void>((resolve) => {
        // A process that has already exited will not emit exit again, so waiting for it would
        // hang.
        if (child.exitCode !== null) return resolve();
        // Listening comes before the kill so that the exit cannot be missed.
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/** A value in the REST form of the database. */
function restValue(value: DocumentValue): Record<string, unknown> {
  if (value === null) return { nullValue: null };
  if (typeof value === "string") return { stringValue: value };
  if (typeof value === "boolean") return { booleanValue: value };
  // The REST form carries integers as strings: 5 becomes integerValue "5", and 2.5 becomes
  // doubleValue 2.5.
  if (typeof value === "number") return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (value instanceof Timestamp) {
    // Date supplies the text down to the second and the nanoseconds are added by hand, as Date
    // holds only milliseconds. Seconds 0 with nanoseconds 5000000 gives
    // 1970-01-01T00:00:00.005000000Z.
    const whole = new Date(value.seconds * 1000).toISOString().slice(0, 19);
    return { timestampValue: `${whole}.${String(value.nanoseconds).padStart(9, "0")}Z` };
  }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  if (isDocumentData(value)) return { mapValue: { fields: restFields(value) } };
  throw new Error(`No REST form for ${String(value)}`);
}

/** A value of the REST form, as the documents hold it. */
function fromRest(value: Record<string, unknown>): DocumentValue {
  if ("stringValue" in value) return value.stringValue as string;
  if ("booleanValue" in value) return value.booleanValue as boolean;
  if ("integerValue" in value) return Number(value.integerValue);
  if ("doubleValue" in value) return value.doubleValue as number;
  // Passing through Date keeps milliseconds only, so a fraction of .123456789 comes back as .123.
  if ("timestampValue" in value) return Timestamp.fromDate(new Date(value.timestampValue as string));
  // REST leaves values out for an empty array, and likewise fields for an empty map, hence the
  // fallbacks.
  if ("arrayValue" in value) return ((value.arrayValue as { values?: Record<string, unknown>[] }).values ?? []).map(fromRest);
  if ("mapValue" in value) return fromRestFields((value.mapValue as { fields?: Record<string, Record<string, unknown>> }).fields ?? {});
  // Reached by nullValue, and by any kind not handled above.
  return null;
}

/**
 * Calls fromRest and is called by it, which is how nested maps are read. Being a const, it must
 * not be used before the module has finished loading.
 */
const fromRestFields = (fields: Record<string, Record<string, unknown>>): DocumentData =>
  Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, fromRest(value)]));

/**
 * The writing counterpart of fromRestFields; it and restValue call each other to reach nested
 * maps.
 */
export const restFields = (data: DocumentData) => Object.fromEntries(Object.entries(data).map(([key, value]) => [key, restValue(value)]));

/**
 * What production's clean-up function does when an account is deleted, as an administrator over the REST API
 * at `base` (a database's documents): the plan of `planAccountRemoval` over what the database holds. The
 * account's contacts stay, so its contract partners read its profile as absent.
 */
export async function cleanUpDeletedAccount(base: string, uid: string): Promise<void> {
  // The emulator takes the token "owner" as an administrator and skips the rules.
  const owner = { Authorization: "Bearer owner", "Content-Type": "application/json" };
  // Any answer that is not a success counts as an absent document.
  const get = async (path: string) => {
    const response = await fetch(`${base}/${path}`, { headers: owner });
    return response.ok ? fromRestFields(((await response.json()) as { fields?: Record<string, Record<string, unknown>> }).fields ?? {}) : undefined;
  };
  const query = async (spec: QuerySpec): Promise<StoredDocument[]> => {
    // Only two operators are translated; anything but array-contains is sent as an equality.
    const op = spec.where.op === "array-contains" ? "ARRAY_CONTAINS" : "EQUAL";
    const where = { fieldFilter: { field: { fieldPath: spec.where.field }, op, value: restValue(spec.where.value as DocumentValue) } };
    const response = await fetch(`${base}:runQuery`, { method: "POST", headers: owner, body: JSON.stringify({ structuredQuery: { from: [{ collectionId: spec.collection }], where } }) });
    const rows = (await response.json()) as Array<{ document?: { name: string; fields?: Record<string, Record<string, unknown>> } }>;
    // A query without matches still answers with a row that has no document, so such rows are
    // dropped. The id is the last part of the full name: a name ending in contracts/c1 gives c1.
    return rows.flatMap((row) => (row.document ? [{ id: row.document.name.split("/").at(-1) as string, data: fromRestFields(row.document.fields ?? {}) }] : []));
  };
  // Read first, because the directory keys are worked out from the profile and it may be among the
  // documents deleted below.
  const profile = await get(`users/${uid}`);
  // Keys without a directory document are filtered out, so the plan sees only entries that exist.
  const directoryEntries = (await Promise.all(directoryKeysOf(profile).map(async (key) => ({ id: key, data: await get(`directory/${key}`) })))).filter(
    (entry): entry is StoredDocument => entry.data !== undefined,
  );
  // Every read the plan needs ends before the first delete. A contract found by more than one
  // query is passed more than once, as flat does not remove duplicates.
  const plan = planAccountRemoval({
    uid,
    profile,
    directoryEntries,
    contracts: (await Promise.all(contractQueriesNaming(uid).map(query))).flat(),
    notificationIds: (await query(notificationQueryOf(uid))).map((doc) => doc.id),
  });
  for (const { collection, id } of plan.deletes) await fetch(`${base}/${collection}/${id}`, { method: "DELETE", headers: owner });
  for (const notice of plan.notices) {
    // The same new id goes into the address and the document. PATCH creates a document that does
    // not exist yet.
    const id = randomDocumentId();
    await fetch(`${base}/notifications/${id}`, { method: "PATCH", headers: owner, body: JSON.stringify({ fields: restFields(noticeDocument(id, notice, Timestamp.now())) }) });
  }
}

/**
 * The auth part of a signed-out app, and the base that open spreads for a signed-in one. The user
 * is fixed when the app is opened: signOut and deleteAccount resolve without changing currentUser,
 * and state listeners are never called.
 */
const signedOutAuth: AuthBackend = {
  currentUser: null,
  ready: async () => undefined,
  onAuthStateChanged: () => () => undefined,
  createUser: async () => {
    throw new Error("Accounts of the emulator world are made with mock tokens");
  },
  signIn: async () => {
    throw new Error("Accounts of the emulator world are made with mock tokens");
  },
  signOut: async () => undefined,
  reload: async () => null,
  sendEmailVerification: async () => undefined,
  sendPasswordResetEmail: async () => undefined,
  reauthenticate: async () => undefined,
  updatePassword: async () => undefined,
  deleteAccount: async () => undefined,
  getIdToken: async () => null,
};

/**
 * Counted for the whole module, since the SDK keeps apps by name: a repeated name would not give a
 * separate app with its own user.
 */
let apps = 0;

/**
 * Apps of the production adapter against the emulator, each signed in with a mock ID token (the emulator
 * takes unsigned ones), so the cases of the rule table run against `firestore.rules` itself. An administrator's
 * seed also writes what the trusted contacts function would: users/{subject}/contacts/{viewer} for every pair
 * whose profile the seeded contract shares (`profileContacts`).
 */
export function emulatorWorld(emulator: FirestoreEmulator): BackendWorld {
  // Ends in documents without a slash, because cleanUpDeletedAccount appends both paths and
  // ":runQuery" to it.
  const base = `http://${emulator.host}:${emulator.port}/v1/projects/${emulator.projectId}/databases/(default)/documents`;
  const put = async (path: string, data: DocumentData) => {
    // Without an update mask, PATCH replaces the whole document, so seeding an id again leaves no
    // old fields.
    const response = await fetch(`${base}/${path}`, {
      method: "PATCH",
      headers: { Authorization: "Bearer owner", "Content-Type": "application/json" },
      body: JSON.stringify({ fields: restFields(data) }),
    });
    if (!response.ok) throw new Error(`Seeding ${path} failed: ${await response.text()}`);
  };
  // The token and currentUser both take their address from here, so the rules and the app see the
  // same one.
  const emailOf = (uid: string) => `${uid.toLowerCase()}@gmail.com`;
  const open = (token?: { uid: string; verified: boolean }): Backend => {
    const app = initializeApp({ projectId: emulator.projectId, apiKey: "demo-key", appId: "demo-app" }, `rules-${++apps}`);
    const db = getFirestore(app);
    // Must come before the first use of db, as the SDK refuses to switch to an emulator
    // afterwards. The rules see the token's claims as request.auth; without a token the app is
    // unauthenticated.
    connectFirestoreEmulator(db, emulator.host, emulator.port, token ? { mockUserToken: { sub: token.uid, user_id: token.uid, email: emailOf(token.uid), email_verified: token.verified } } : {});
    const auth: AuthBackend = token ? { ...signedOutAuth, currentUser: { uid: token.uid, email: emailOf(token.uid), emailVerified: token.verified } } : signedOutAuth;
    return { auth, documents: createFirebaseDocumentBackend(firestoreSdk(db)), files: { delete: async () => undefined } };
  };
  return {
    async signedIn(name, { verified = true } = {}) {
      const uid = randomDocumentId();
      const backend = open({ uid, verified });
      // Written through the app's own connection, so the rules must allow a new user, verified or
      // not, to create this profile; a refusal makes signedIn fail.
      await backend.documents.set("users", uid, profileDocument(uid, name));
      return { backend, uid, email: emailOf(uid) };
    },
    signedOut: () => open(),
    // Only the database is cleaned; the app keeps its mock token and can go on making calls as
    // that user.
    deleteAccount: (app) => cleanUpDeletedAccount(base, app.uid),
    async seed(collection: CollectionName, id: string, data: DocumentData) {
      await put(`${collection}/${id}`, data);
      if (collection !== "contracts") return;
      // Contacts are written after the contract, one at a time, and seed resolves only when the
      // last is stored, so a test can read shared profiles at once.
      for (const { subject, viewer } of profileContacts(data)) await put(`users/${subject}/contacts/${viewer}`, { contractId: id });
    },
    // The SDK's connections to the emulator are its own to keep; nothing here cuts them.
    dropConnections: () => undefined,
    // Slashes are encoded too, so the path stays one segment of the address: a/b.png becomes
    // a%2Fb.png.
    fileAddress: (path) => `https://firebasestorage.googleapis.com/v0/b/${emulator.projectId}.appspot.com/o/${encodeURIComponent(path)}?alt=media&token=t0k3n`,
    // firestore.rules cannot see the storage: any address of its folder passes there.
    storedFile: (path) => `https://firebasestorage.googleapis.com/v0/b/${emulator.projectId}.appspot.com/o/${encodeURIComponent(path)}?alt=media&token=t0k3n`,
  };
}
