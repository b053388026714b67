import type { Unsubscribe } from "./DocumentBackend";

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
}

/** E-mail and password accounts. Failures are `BackendError`s of the service "auth". */
export interface AuthBackend {
  /** The signed-in account; null when signed out or before `ready()`. */
  readonly currentUser: AuthUser | null;
  /** Resolves once a session kept from an earlier run has been restored (or found absent). */
  ready(): Promise<void>;
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  createUser(email: string, password: string): Promise<AuthUser>;
  signIn(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /**
   * Refreshes the current account (its verified flag among others). When the address has been verified
   * since the ID token was issued, the token is refreshed too, so the databases see the verified address.
   */
  reload(): Promise<AuthUser | null>;
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  reauthenticate(email: string, password: string): Promise<void>;
  /** Sets a new password; the account's other sessions end, this one goes on. */
  updatePassword(newPassword: string): Promise<void>;
  /**
   * Deletes the signed-in account and signs out: for a sign-up whose profile could not be stored, so the
   * address can sign up again. Wants a recent sign-in ("requires-recent-login").
   */
  deleteAccount(): Promise<void>;
  /**
   * A current ID token for the upload function and the push relay; null when signed out. `forceRefresh`
   * fetches a new one even when the held one is still good (its claims, such as a verified address, are
   * then current).
   */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}
