/*
 * Builds one named Firebase app and wraps its authentication, database and file storage in the
 * interfaces the rest of the program uses. Document values pass through the converters of
 * `firebaseValues` on the way in and out, so SDK types stay behind this boundary. Failures of
 * calls run through `guard` and of live listeners are both turned into `BackendError`. The
 * adapters share the SDK objects created at the top of `createFirebaseBackend`.
 */
import { initializeApp, type FirebaseOptions } from "firebase/app";
import {
  EmailAuthProvider,
  browserLocalPersistence,
  createUserWithEmailAndPassword,
  initializeAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type User,
} from "firebase/auth";
import {
  Timestamp as SdkTimestamp,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  type Query,
  type QueryConstraint,
  type QuerySnapshot,
} from "firebase/firestore";
import { deleteObject, getStorage, ref } from "firebase/storage";
import type { QuerySpec } from "@pactora/protocol";
import type { AuthBackend, AuthUser } from "../ports/AuthBackend";
import type { Backend } from "../ports/Backend";
import { BackendError } from "../ports/BackendError";
import type { DocumentBackend, QueryDocumentSnapshot } from "../ports/DocumentBackend";
import type { FileBackend } from "../ports/FileBackend";
import { dataFromFirestore, dataToFirestore, toBackendError, toFirestore, type FirestoreValueSdk } from "./firebaseValues";

/**
 * Handed to the converters as a parameter, which lets them work without importing the SDK and lets
 * tests pass a substitute.
 */
const valueSdk: FirestoreValueSdk = { Timestamp: SdkTimestamp, arrayUnion };

/**
 * Copies just three fields, so the result is a snapshot: a later change to the SDK's user does not
 * show in it.
 */
const toAuthUser = (user: User | null): AuthUser | null =>
  user ? { uid: user.uid, email: user.email, emailVerified: user.emailVerified } : null;

async function guard<T>(service: "auth" | "firestore" | "storage", run: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let a rejection pass by the `catch`.
    // Because `run` is called inside the `try`, an exception thrown before any promise exists, as
    // by `requireUser`, is handled too.
    return await run();
  } catch (error) {
    throw toBackendError(error, service);
  }
}

/** The production adapters: Firebase Authentication, Cloud Firestore and Storage through the official SDK. */
export function createFirebaseBackend(options: FirebaseOptions, appName: string): Backend {
  const app = initializeApp(options, appName);
  // Local persistence keeps the user signed in after the browser is closed and reopened.
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  const db = getFirestore(app);
  const storage = getStorage(app);
  // The SDK restores a saved session asynchronously, and until then `currentUser` is null even for
  // a signed-in user. The first callback marks the end of that, and the listener then removes
  // itself.
  const authReady = new Promise<void>((resolve) => {
    const stop = onAuthStateChanged(auth, () => {
      stop();
      resolve();
    });
  });

  // For operations that make no sense signed out. Its error passes through `guard` unchanged, so
  // callers see the code "no-current-user".
  const requireUser = (): User => {
    if (!auth.currentUser) throw new BackendError("auth", "no-current-user", "No user is currently signed in.");
    return auth.currentUser;
  };

  const authBackend: AuthBackend = {
    get currentUser() {
      return toAuthUser(auth.currentUser);
    },
    ready: () => authReady,
    onAuthStateChanged: (listener) => onAuthStateChanged(auth, (user) => listener(toAuthUser(user))),
    createUser: (email, password) =>
      guard("auth", async () => toAuthUser((await createUserWithEmailAndPassword(auth, email, password)).user) as AuthUser),
    // The cast drops null from the type, which holds because a successful sign-in carries a user.
    signIn: (email, password) => guard("auth", async () => toAuthUser((await signInWithEmailAndPassword(auth, email, password)).user) as AuthUser),
    signOut: () => guard("auth", () => signOut(auth)),
    reload: () =>
      guard("auth", async () => {
        // The SDK refreshes its user object in place, so converting it afterwards picks up, for
        // example, a newly verified email. Signed out, the result is null and no request is made.
        if (auth.currentUser) await reload(auth.currentUser);
        return toAuthUser(auth.currentUser);
      }),
    sendEmailVerification: () => guard("auth", () => sendEmailVerification(requireUser())),
    sendPasswordResetEmail: (email) => guard("auth", () => sendPasswordResetEmail(auth, email)),
    reauthenticate: (email, password) =>
      guard("auth", async () => {
        // Awaited without returning the result, so the SDK's credential object does not leave the
        // adapter.
        await reauthenticateWithCredential(requireUser(), EmailAuthProvider.credential(email, password));
      }),
    updatePassword: (password) => guard("auth", () => updatePassword(requireUser(), password)),
    // Being signed out gives null here instead of an error. The SDK reuses its cached token and
    // renews it when it has expired.
    getIdToken: () => guard("auth", async () => (auth.currentUser ? auth.currentUser.getIdToken() : null)),
  };

  const toQuery = (spec: QuerySpec): Query => {
    // The compared value is converted as well, so a filter on one of our timestamps reaches the
    // database as the SDK's timestamp.
    const constraints: QueryConstraint[] = [where(spec.where.field, spec.where.op, toFirestore(spec.where.value, valueSdk))];
    if (spec.orderBy) constraints.push(orderBy(spec.orderBy.field, "desc"));
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    return query(collection(db, spec.collection), ...constraints);
  };
  const toDocs = (snapshot: QuerySnapshot): QueryDocumentSnapshot[] =>
    snapshot.docs.map((d) => ({ id: d.id, data: dataFromFirestore(d.data(), valueSdk) }));

  const documents: DocumentBackend = {
    // `doc` without an id makes up a random one on the client; nothing is sent or written.
    newId: (name) => doc(collection(db, name)).id,
    get: (name, id) =>
      guard("firestore", async () => {
        const snapshot = await getDoc(doc(db, name, id));
        // The SDK gives undefined for a missing document, which is passed on with `exists` false
        // instead of raising an error.
        const data = snapshot.data();
        return { id: snapshot.id, exists: snapshot.exists(), data: data ? dataFromFirestore(data, valueSdk) : undefined };
      }),
    set: (name, id, data, setOptions = {}) =>
      guard("firestore", () => setDoc(doc(db, name, id), dataToFirestore(data, valueSdk), { merge: setOptions.merge === true })),
    // Unlike `set`, this fails when the document does not exist. The SDK reads a dot in a
    // top-level key as a path into a nested map.
    update: (name, id, data) => guard("firestore", () => updateDoc(doc(db, name, id), dataToFirestore(data, valueSdk))),
    delete: (name, id) => guard("firestore", () => deleteDoc(doc(db, name, id))),
    query: (spec) => guard("firestore", async () => toDocs(await getDocs(toQuery(spec)))),
    listenDocument: (name, id, onNext, onError) =>
      onSnapshot(
        doc(db, name, id),
        (snapshot) => {
          const data = snapshot.data();
          onNext({ id: snapshot.id, exists: snapshot.exists(), data: data ? dataFromFirestore(data, valueSdk) : undefined });
        },
        (error) => onError(toBackendError(error, "firestore")),
      ),
    // Returns the SDK's unsubscribe function. After an error the SDK sends no further snapshots to
    // that listener, so following the query again takes a new call.
    listenQuery: (spec, onNext, onError) =>
      onSnapshot(
        toQuery(spec),
        (snapshot) => onNext(toDocs(snapshot)),
        (error) => onError(toBackendError(error, "firestore")),
      ),
  };

  const files: FileBackend = {
    // The SDK's `ref` accepts a full storage or download URL, so the path need not be extracted
    // first.
    delete: (url) => guard("storage", () => deleteObject(ref(storage, url))),
  };

  return { auth: authBackend, documents, files };
}
