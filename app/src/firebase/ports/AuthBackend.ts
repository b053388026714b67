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
  /** Refreshes the current account (its verified flag among others). */
  reload(): Promise<AuthUser | null>;
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  reauthenticate(email: string, password: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  /** A current ID token for the upload function and the push relay; null when signed out. */
  getIdToken(): Promise<string | null>;
}
