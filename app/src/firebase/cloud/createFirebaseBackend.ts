/*
 * Builds one Firebase app from the given options and presents its Auth, Firestore and Storage
 * instances as the three parts of a `Backend`. Auth and storage operations run inside `guard`, so
 * an SDK failure reaches the caller as a `BackendError`; sign-in and reauthentication add
 * `credentialCheck` on top, which folds two codes into one. Document calls are handed to
 * `createFirebaseDocumentBackend`, which does its own conversion. The signed-in user is not copied
 * here: each call reads `auth.currentUser` when it runs. Emulators have to be connected before
 * anything else uses the auth or Firestore instance.
 */
import { initializeApp, type FirebaseOptions } from "firebase/app";
import {
  EmailAuthProvider,
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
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
import { connectFirestoreEmulator, getFirestore } from "firebase/firestore";
import { deleteObject, getStorage, ref } from "firebase/storage";
import type { AuthBackend, AuthUser } from "../ports/AuthBackend";
import type { Backend } from "../ports/Backend";
import { BackendError } from "../ports/BackendError";
import type { FileBackend } from "../ports/FileBackend";
import { createFirebaseDocumentBackend } from "./FirebaseDocumentBackend";
import { firestoreSdk } from "./firestoreSdk";
import { toBackendError } from "./firebaseValues";
import { DEFAULT_WRITE_TIME_LIMITS, type WriteTimeLimits } from "./writeTimeLimits";

/** Where the app reaches the services other than the cloud's own addresses, and how long its writes wait. */
export interface FirebaseConnection {
  /** The auth and Firestore emulators ("127.0.0.1:9099"): for tests, and a developer's machine. */
  readonly emulators?: { readonly auth: string; readonly firestore: string };
  readonly writeTimeLimits?: WriteTimeLimits;
}

const toAuthUser = (user: User | null): AuthUser | null =>
  user ? { uid: user.uid, email: user.email, emailVerified: user.emailVerified } : null;

async function guard<T>(service: "auth" | "firestore" | "storage", run: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would leave the `try` before a rejection
    // arrives, and the SDK's own error would escape unconverted.
    return await run();
  } catch (error) {
    throw toBackendError(error, service);
  }
}

/**
 * A sign-in with a wrong password or an unknown address is one failure, "invalid-credential", as a project with
 * e-mail enumeration protection answers and the other adapters do: the app never tells which of the two it was.
 */
async function credentialCheck<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await guard("auth", run);
  } catch (error) {
    // `guard` has already run, so codes arrive without their prefix: "auth/wrong-password" is
    // "wrong-password" by now. Comparing with the prefixed form would never match.
    if (error instanceof BackendError && (error.code === "wrong-password" || error.code === "user-not-found")) {
      throw new BackendError("auth", "invalid-credential", "The supplied auth credential is incorrect, malformed or has expired.");
    }
    throw error;
  }
}

/** The production adapters: Firebase Authentication, Cloud Firestore and Storage through the official SDK. */
export function createFirebaseBackend(options: FirebaseOptions, appName: string, connection: FirebaseConnection = {}): Backend {
  // The SDK keeps instances per app name, so backends created under different names hold separate
  // sign-ins and Firestore instances within one process.
  const app = initializeApp(options, appName);
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  const db = getFirestore(app);
  // This has to come before the first request on `auth` or `db`; the SDK refuses to redirect a
  // Firestore instance that is already in use.
  if (connection.emulators) {
    connectAuthEmulator(auth, `http://${connection.emulators.auth}`, { disableWarnings: true });
    const [host, port] = connection.emulators.firestore.split(":");
    connectFirestoreEmulator(db, host!, Number(port));
  }
  const storage = getStorage(app);
  // The first callback comes once the stored session has been restored, with a user or with null.
  // The listener then removes itself, and because the promise stays settled, a later `ready()`
  // resolves at once. Until then `currentUser` may be null although a session exists.
  const authReady = new Promise<void>((resolve) => {
    const stop = onAuthStateChanged(auth, () => {
      stop();
      resolve();
    });
  });

  // Throws synchronously, so it is called inside the function passed to `guard` or
  // `credentialCheck`: there the throw becomes a rejected promise, and its code passes through
  // unchanged because it is a `BackendError` already.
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
    signIn: (email, password) => credentialCheck(async () => toAuthUser((await signInWithEmailAndPassword(auth, email, password)).user) as AuthUser),
    signOut: () => guard("auth", () => signOut(auth)),
    reload: () =>
      guard("auth", async () => {
        const user = auth.currentUser;
        if (user) {
          // Read before `reload`, which updates this same `User` object in place; afterwards the
          // old value is gone and the change could not be detected.
          const wasVerified = user.emailVerified;
          await reload(user);
          // The rules read the token's email_verified claim: a fresh token carries a new verification.
          if (user.emailVerified !== wasVerified) await user.getIdToken(true);
        }
        // Without a signed-in user nothing is reloaded and the result is null, not a failure.
        return toAuthUser(auth.currentUser);
      }),
    sendEmailVerification: () => guard("auth", () => sendEmailVerification(requireUser())),
    sendPasswordResetEmail: (email) => guard("auth", () => sendPasswordResetEmail(auth, email)),
    reauthenticate: (email, password) =>
      credentialCheck(async () => {
        await reauthenticateWithCredential(requireUser(), EmailAuthProvider.credential(email, password));
      }),
    updatePassword: (password) => guard("auth", () => updatePassword(requireUser(), password)),
    deleteAccount: () => guard("auth", () => deleteUser(requireUser())),
    // Signed out gives null here, unlike the operations that go through `requireUser` and fail
    // with "no-current-user".
    getIdToken: (forceRefresh) => guard("auth", async () => (auth.currentUser ? auth.currentUser.getIdToken(forceRefresh) : null)),
  };

  const files: FileBackend = {
    // `ref` is evaluated inside the guarded function, so a URL it cannot parse is reported as a
    // storage `BackendError` too, not thrown at the caller synchronously.
    delete: (url) => guard("storage", () => deleteObject(ref(storage, url))),
  };

  return { auth: authBackend, documents: createFirebaseDocumentBackend(firestoreSdk(db), connection.writeTimeLimits ?? DEFAULT_WRITE_TIME_LIMITS), files };
}
