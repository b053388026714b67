/*
 * Keeps the signed-in session of the local server: it obtains tokens over HTTP, renews them before
 * they expire and tells listeners about changes. Call `ready` first at startup, since it brings
 * back the session saved by an earlier run. From then on sign-in, renewal and sign-out go through
 * `apply`, which updates memory and the store together. Methods that need a signed-in user get
 * their token from `requireToken`, which may renew it on the way.
 */
import type { AuthBackend, AuthUser } from "../ports/AuthBackend";
import { BackendError, isBackendError } from "../ports/BackendError";
import type { Unsubscribe } from "../ports/DocumentBackend";
import type { LocalHttp } from "./LocalHttp";

interface StoredSession {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Milliseconds since 1970 when the ID token expires. */
  readonly expiresAt: number;
}

interface SessionReply {
  uid: string;
  email: string;
  emailVerified: boolean;
  idToken: string;
  refreshToken: string;
  /**
   * Lifetime in seconds, counted from the reply; `toSession` turns it into a point in time.
   */
  expiresIn: number;
}

/** Where the session survives a restart. */
export interface SessionStore {
  /**
   * Null means that no session is saved; correspondingly, saving null removes it.
   */
  load(): string | null;
  save(value: string | null): void;
}

export const browserSessionStore: SessionStore = {
  load: () => window.localStorage.getItem("pactora.auth.session"),
  save: (value) =>
    value === null ? window.localStorage.removeItem("pactora.auth.session") : window.localStorage.setItem("pactora.auth.session", value),
};

/**
 * Each call makes a separate store whose content is lost when the program ends.
 */
export const memorySessionStore = (): SessionStore => {
  let value: string | null = null;
  return { load: () => value, save: (next) => void (value = next) };
};

/** Accounts of the local cloud; the session is kept in the given store so it survives restarts. */
export class LocalAuthBackend implements AuthBackend {
  private session: StoredSession | null = null;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  /**
   * Holds the one restore attempt, so repeated calls of `ready` share its outcome, a rejection
   * included.
   */
  private restored: Promise<void> | null = null;
  /**
   * The renewal in progress, if there is one, shared by callers who ask for a token meanwhile.
   */
  private refreshing: Promise<string | null> | null = null;

  constructor(
    private readonly http: LocalHttp,
    private readonly store: SessionStore,
  ) {}

  get currentUser(): AuthUser | null {
    const s = this.session;
    return s ? { uid: s.uid, email: s.email, emailVerified: s.emailVerified } : null;
  }

  ready(): Promise<void> {
    this.restored ??= this.restore();
    return this.restored;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    // The listener is not called on registration; it first hears of the next announced change.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async createUser(email: string, password: string): Promise<AuthUser> {
    const reply = await this.http.post<SessionReply>("auth", "/auth/signUp", { email, password });
    return this.start(reply);
  }

  async signIn(email: string, password: string): Promise<AuthUser> {
    const reply = await this.http.post<SessionReply>("auth", "/auth/signIn", { email, password });
    return this.start(reply);
  }

  async signOut(): Promise<void> {
    const session = this.session;
    // A failure on the server is ignored, so the user is signed out on this device even without a
    // connection.
    if (session) await this.http.post("auth", "/auth/signOut", { refreshToken: session.refreshToken }).catch(() => undefined);
    this.apply(null);
  }

  async reload(): Promise<AuthUser | null> {
    const token = await this.getIdToken();
    // The session is checked again because `getIdToken` may have ended it while renewing.
    if (!token || !this.session) return null;
    const account = await this.http.post<{ uid: string; email: string; emailVerified: boolean }>("auth", "/auth/lookup", {}, token);
    // Spreading the session as it is now keeps tokens that a renewal has just replaced; only the
    // account fields change.
    this.apply({ ...this.session, email: account.email, emailVerified: account.emailVerified });
    return this.currentUser;
  }

  async sendEmailVerification(): Promise<void> {
    await this.http.post("auth", "/auth/sendEmailVerification", {}, await this.requireToken());
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.http.post("auth", "/auth/sendPasswordResetEmail", { email });
  }

  async reauthenticate(email: string, password: string): Promise<void> {
    const reply = await this.http.post<SessionReply>("auth", "/auth/reauthenticate", { email, password }, await this.requireToken());
    // The reply carries a complete new session, which replaces the old one and is announced to
    // listeners.
    this.start(reply);
  }

  async updatePassword(newPassword: string): Promise<void> {
    await this.http.post("auth", "/auth/updatePassword", { password: newPassword }, await this.requireToken());
  }

  async getIdToken(): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    // A token is reused while more than a minute remains, so it does not run out on its way to the
    // server. One issued for 3600 seconds is reused for just under 3540 seconds and then renewed.
    if (session.expiresAt - Date.now() > 60_000) return session.idToken;
    // Callers arriving together wait for one request instead of each using the refresh token. The
    // field is cleared after failure too, so the next call can try again.
    this.refreshing ??= this.refresh(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async requireToken(): Promise<string> {
    const token = await this.getIdToken();
    if (!token) throw new BackendError("auth", "no-current-user", "No user is currently signed in.");
    return token;
  }

  private async refresh(session: StoredSession): Promise<string | null> {
    try {
      const reply = await this.http.post<SessionReply>("auth", "/auth/refresh", { refreshToken: session.refreshToken });
      // New tokens for the same user are no news to listeners, so this change is stored without an
      // announcement.
      this.apply(this.toSession(reply), false);
      return reply.idToken;
    } catch (error) {
      // This code means the session is over, so the user is signed out. Other errors, such as a
      // lost connection, leave the session in place and go to the caller.
      if (isBackendError(error) && error.code === "user-token-expired") {
        this.apply(null);
        return null;
      }
      throw error;
    }
  }

  private async restore(): Promise<void> {
    let saved: StoredSession | null = null;
    try {
      const text = this.store.load();
      // Text that is not valid JSON is treated like an empty store, so damaged data leads to a
      // signed-out start and not to an error.
      saved = text ? (JSON.parse(text) as StoredSession) : null;
    } catch {
      saved = null;
    }
    if (!saved?.uid || !saved.refreshToken) return;
    // Must be set before `getIdToken`, which reads it. A saved token with over a minute left is
    // then accepted without a request.
    this.session = saved;
    try {
      // A session the server no longer knows ends here.
      await this.getIdToken();
    } catch (error) {
      // The server cannot confirm the kept session now: start signed out, but keep it for the next start.
      this.session = null;
      throw error;
    }
  }

  private start(reply: SessionReply): AuthUser {
    this.apply(this.toSession(reply));
    return this.currentUser as AuthUser;
  }

  private toSession(reply: SessionReply): StoredSession {
    return {
      uid: reply.uid,
      email: reply.email,
      emailVerified: reply.emailVerified,
      idToken: reply.idToken,
      refreshToken: reply.refreshToken,
      expiresAt: Date.now() + reply.expiresIn * 1000,
    };
  }

  private apply(session: StoredSession | null, announce = true): void {
    // The previous uid has to be read before the session is overwritten, or the comparison below
    // would never find a change.
    const before = this.session?.uid ?? null;
    this.session = session;
    this.store.save(session ? JSON.stringify(session) : null);
    // Listeners run after memory and store are up to date. Even with `announce` false they are
    // called when the uid differs, as when a session ends or another user takes over.
    if (announce || before !== (session?.uid ?? null)) for (const listener of this.listeners) listener(this.currentUser);
  }
}
