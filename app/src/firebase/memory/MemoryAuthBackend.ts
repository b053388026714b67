/*
 * Plays the sign-in service in memory for one client: it keeps the account signed in here, while
 * the accounts themselves sit in a map that other clients may share. Operations first throw a
 * failure planned for them, then check their input, then change the map or the session. Changes of
 * session go through one private method, which tells the listeners. Callers get fresh `AuthUser`
 * copies, so a copy they hold does not follow later changes of the account.
 */
import { hasEmailShape } from "@pactora/protocol";
import type { AuthBackend, AuthUser } from "../ports/AuthBackend";
import { BackendError } from "../ports/BackendError";
import type { Unsubscribe } from "../ports/DocumentBackend";
import { FailurePlan } from "./FailurePlan";
import { randomDocumentId } from "../randomDocumentId";

export interface MemoryAccount {
  readonly uid: string;
  /**
   * Also the account's key in the map, in lower case; lookups must lower their input the same way.
   */
  readonly email: string;
  password: string;
  emailVerified: boolean;
}


/** Accounts in memory; the accounts map is shared by every client of one memory cloud. */
export class MemoryAuthBackend extends FailurePlan implements AuthBackend {
  /**
   * The very object in the shared map, not a copy, so a password or verification changed through
   * another client shows here at once.
   */
  private current: MemoryAccount | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  /** Mails the service would have sent: kind and address. */
  readonly mails: Array<{ kind: "verification" | "reset"; email: string }> = [];

  /**
   * Without arguments the client stands alone, with its own accounts and nothing further to remove
   * on deletion.
   */
  constructor(
    private readonly accounts: Map<string, MemoryAccount> = new Map(),
    /** Removes what goes with a deleted account, as the cloud does. */
    private readonly removeAccountData: (uid: string) => void = () => undefined,
  ) {
    super();
  }

  get currentUser(): AuthUser | null {
    return this.current ? { uid: this.current.uid, email: this.current.email, emailVerified: this.current.emailVerified } : null;
  }

  /**
   * No stored session has to be restored, so this resolves at once.
   */
  async ready(): Promise<void> {}

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    // As the real service does: the listener hears the current state first.
    queueMicrotask(() => {
      // The listener may have been unsubscribed before the microtask ran; then it must hear
      // nothing.
      if (this.listeners.has(listener)) listener(this.currentUser);
    });
    return () => this.listeners.delete(listener);
  }

  /**
   * Checks run in a fixed order, address shape, password length, then duplicates, so the first
   * problem decides the error code. Success also signs the new account in, still unverified.
   */
  async createUser(email: string, password: string): Promise<AuthUser> {
    this.check("createUser");
    const key = email.trim().toLowerCase();
    if (!hasEmailShape(key)) throw new BackendError("auth", "invalid-email", "The email address is badly formatted.");
    if (password.length < 6) throw new BackendError("auth", "weak-password", "Password should be at least 6 characters");
    if (this.accounts.has(key)) throw new BackendError("auth", "email-already-in-use", "The email address is already in use by another account.");
    const account: MemoryAccount = { uid: randomDocumentId(), email: key, password, emailVerified: false };
    this.accounts.set(key, account);
    this.setCurrent(account);
    return this.currentUser as AuthUser;
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    this.check("signIn");
    const account = this.accounts.get(email.trim().toLowerCase());
    // An unknown address and a wrong password give the same error, so a caller cannot tell them
    // apart.
    if (!account || account.password !== password) {
      throw new BackendError("auth", "invalid-credential", "The supplied auth credential is incorrect, malformed or has expired.");
    }
    this.setCurrent(account);
    return this.currentUser as AuthUser;
  }

  async signOut(): Promise<void> {
    this.check("signOut");
    this.setCurrent(null);
  }

  async reload(): Promise<AuthUser | null> {
    this.check("reload");
    // Nothing needs fetching: the getter reads the shared account, so a verification made since
    // the last look is included.
    return this.currentUser;
  }

  async sendEmailVerification(): Promise<void> {
    this.check("sendEmailVerification");
    if (!this.current) throw new BackendError("auth", "no-current-user", "No user is currently signed in.");
    this.mails.push({ kind: "verification", email: this.current.email });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.check("sendPasswordResetEmail");
    // An unknown address resolves without an error and without a mail. The mail records the
    // address as it was typed, not the lowered key.
    if (this.accounts.has(email.trim().toLowerCase())) this.mails.push({ kind: "reset", email });
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    this.check("reauthenticate");
    if (!this.current || this.current.email !== email.toLowerCase() || this.current.password !== password) {
      throw new BackendError("auth", "invalid-credential", "The supplied auth credential is incorrect, malformed or has expired.");
    }
  }

  async updatePassword(newPassword: string): Promise<void> {
    this.check("updatePassword");
    if (!this.current) throw new BackendError("auth", "no-current-user", "No user is currently signed in.");
    if (newPassword.length < 6) throw new BackendError("auth", "weak-password", "Password should be at least 6 characters");
    this.current.password = newPassword;
  }

  async deleteAccount(): Promise<void> {
    this.check("deleteAccount");
    if (!this.current) throw new BackendError("auth", "no-current-user", "No user is currently signed in.");
    // Taken out first because the session is cleared last: by the time listeners hear null, the
    // account has left the map and its data removal has been called.
    const { uid, email } = this.current;
    this.accounts.delete(email);
    this.removeAccountData(uid);
    this.setCurrent(null);
  }

  async getIdToken(_forceRefresh?: boolean): Promise<string | null> {
    // Depends on the uid alone, so a forced refresh gives the same string.
    return this.current ? `memory-token-${this.current.uid}` : null;
  }

  /** Test helper: an account whose address is already verified (or not). */
  addAccount(email: string, password: string, emailVerified = true): string {
    const account: MemoryAccount = { uid: randomDocumentId(), email: email.toLowerCase(), password, emailVerified };
    this.accounts.set(account.email, account);
    return account.uid;
  }

  /** Test helper: signs in the account with this uid, making a verified one when there is none. */
  signInAs(uid: string): AuthUser {
    // The map is keyed by email, so finding a uid means walking the values.
    let account = [...this.accounts.values()].find((candidate) => candidate.uid === uid);
    if (!account) {
      account = { uid, email: `${uid.toLowerCase()}@memory.test`, password: "", emailVerified: true };
      this.accounts.set(account.email, account);
    }
    this.setCurrent(account);
    return this.currentUser as AuthUser;
  }

  /**
   * Calls no listener: the new state is seen at the next read of `currentUser` or `reload`. An
   * unknown address is ignored.
   */
  verify(email: string): void {
    const account = this.accounts.get(email.toLowerCase());
    if (account) account.emailVerified = true;
  }

  /**
   * Compares uids, so signing in again as the same account, or signing out twice, is silent; going
   * from one account straight to another calls each listener once. The field is set before the
   * loop so that listeners reading `currentUser` see the new state, and the loop runs over a copy
   * because a listener may unsubscribe meanwhile.
   */
  private setCurrent(account: MemoryAccount | null): void {
    const changed = this.current?.uid !== account?.uid;
    this.current = account;
    if (changed) for (const listener of [...this.listeners]) listener(this.currentUser);
  }
}
