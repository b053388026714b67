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

/**
 * Accounts of the local cloud; the session is kept in the given store so it survives restarts. Listeners
 * hear sign-ins and sign-outs only (a reload or a re-authentication is neither), and an answer that arrives
 * after the session it was for has ended changes nothing.
 */
export class LocalAuthBackend implements AuthBackend {
  private session: StoredSession | null = null;
  /** Counts sign-ins and sign-outs, so a late answer can tell its session is over. */
  private generation = 0;
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<() => void>();
  private restored: Promise<void> | null = null;
  private refreshing: Promise<string | null> | null = null;

  constructor(
    private readonly http: LocalHttp,
    private readonly store: SessionStore,
  ) {}

  get currentUser(): AuthUser | null {
    const s = this.session;
    return s?.uid ? { uid: s.uid, email: s.email, emailVerified: s.emailVerified } : null;
  }

  ready(): Promise<void> {
    this.restored ??= this.restore();
    return this.restored;
  }

  /** The listener hears the current state first, once a kept session is restored (or found absent), as Firebase's does. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    const first = () => {
      if (this.listeners.has(listener)) listener(this.currentUser);
    };
    this.ready().then(first, first);
    return () => this.listeners.delete(listener);
  }

  /**
   * Hears every new ID token of the signed-in account (a refresh, a re-authentication), as Firebase's
   * `onIdTokenChanged` does; sign-ins and sign-outs are `onAuthStateChanged`'s.
   */
  onIdTokenChanged(listener: () => void): Unsubscribe {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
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
    // Signed out at once: an answer still on its way for this session (a refresh, a reload) no longer counts.
    this.apply(null);
    if (session) await this.http.post("auth", "/auth/signOut", { refreshToken: session.refreshToken }).catch(() => undefined);
  }

  async reload(): Promise<AuthUser | null> {
    const generation = this.generation;
    const token = await this.getIdToken();
    if (!token || !this.session) return null;
    const account = await this.http.post<{ uid: string; email: string; emailVerified: boolean }>("auth", "/auth/lookup", {}, token);
    const session = this.session;
    if (generation === this.generation && session?.uid === account.uid) {
      const verifiedSince = account.emailVerified !== session.emailVerified;
      this.apply({ ...session, email: account.email, emailVerified: account.emailVerified });
      // The token still says what the address was when it was issued: a fresh one carries the verification.
      if (verifiedSince) await this.getIdToken(true);
    }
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

  async deleteAccount(): Promise<void> {
    await this.http.post("auth", "/auth/deleteAccount", {}, await this.requireToken());
    this.apply(null);
  }

  async getIdToken(forceRefresh = false): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    if (!forceRefresh && session.expiresAt - Date.now() > 60_000) return session.idToken;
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
    const generation = this.generation;
    const current = () => generation === this.generation && this.session?.uid === session.uid;
    try {
      const reply = await this.http.post<SessionReply>("auth", "/auth/refresh", { refreshToken: session.refreshToken });
      if (!current()) return this.session?.idToken ?? null;
      this.apply(this.toSession(reply));
      return reply.idToken;
    } catch (error) {
      if (isBackendError(error) && error.code === "user-token-expired") {
        if (current()) this.apply(null);
        return null;
      }
      throw error;
    }
  }

  private async restore(): Promise<void> {
    let saved: StoredSession | null = null;
    try {
      const text = this.store.load();
      saved = text ? (JSON.parse(text) as StoredSession) : null;
    } catch {
      saved = null;
    }
    if (!saved?.uid || !saved.refreshToken || this.session) return;
    this.session = saved;
    const generation = this.generation;
    try {
      // A session the server no longer knows ends here.
      await this.getIdToken();
    } catch (error) {
      // The server cannot confirm the kept session now: start signed out, but keep it for the next start.
      if (generation === this.generation) this.session = null;
      throw error;
    }
  }

  private start(reply: SessionReply): AuthUser {
    // A new session: what is still on its way for the previous one is dropped.
    this.generation++;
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

  /**
   * Keeps the session; a new account (or none) is a sign-in change, which listeners hear. A new token of
   * the same account is heard by the token listeners.
   */
  private apply(session: StoredSession | null): void {
    const before = this.session?.uid ?? null;
    const beforeToken = this.session?.idToken;
    const after = session?.uid || null;
    this.session = after ? session : null;
    this.store.save(this.session ? JSON.stringify(this.session) : null);
    if (before !== after) {
      this.generation++;
      for (const listener of [...this.listeners]) listener(this.currentUser);
    } else if (this.session && this.session.idToken !== beforeToken) {
      for (const listener of [...this.tokenListeners]) listener();
    }
  }
}
