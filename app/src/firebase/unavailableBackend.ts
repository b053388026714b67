import { AppException } from "../core/utils/AppException";
import { errorText } from "../core/utils/AppLogger";
import type { AuthBackend } from "./ports/AuthBackend";
import type { Backend } from "./ports/Backend";
import type { DocumentBackend } from "./ports/DocumentBackend";

/**
 * The adapters of a back end that could not be initialised: nobody is signed in, and every call fails with the
 * reason, so the app still starts and each operation says why it cannot work.
 */
export function unavailableBackend(cause: unknown): Backend {
  const fail = (): never => {
    throw new AppException(`The back end is not initialised: ${errorText(cause)}`);
  };
  const rejected = async (): Promise<never> => fail();
  const auth: AuthBackend = {
    currentUser: null,
    ready: async () => undefined,
    onAuthStateChanged: () => () => undefined,
    createUser: rejected,
    signIn: rejected,
    signOut: rejected,
    reload: rejected,
    sendEmailVerification: rejected,
    sendPasswordResetEmail: rejected,
    reauthenticate: rejected,
    updatePassword: rejected,
    deleteAccount: rejected,
    getIdToken: async () => null,
  };
  const documents: DocumentBackend = {
    newId: fail,
    get: rejected,
    set: rejected,
    update: rejected,
    delete: rejected,
    runTransaction: rejected,
    query: rejected,
    listenDocument: (_collection, _id, _onNext, onError) => {
      queueMicrotask(() => onError(new AppException(`The back end is not initialised: ${errorText(cause)}`)));
      return () => undefined;
    },
    listenQuery: (_spec, _onNext, onError) => {
      queueMicrotask(() => onError(new AppException(`The back end is not initialised: ${errorText(cause)}`)));
      return () => undefined;
    },
  };
  return { auth, documents, files: { delete: rejected } };
}
