import { createHash, randomBytes } from "node:crypto";
import { MAX_EMAIL_LENGTH, hasEmailShape, newDocumentId } from "@pactora/protocol";
import type { Statement } from "better-sqlite3";
import type { Db } from "../db/openDatabase.js";
import { ApiError } from "../http/ApiError.js";
import { serverLimits } from "../serverLimits.js";
import { HashSlots, type HashSlotLimits } from "./HashSlots.js";
import type { Outbox } from "./Outbox.js";
import { decoyHash, hashPassword, MAX_PASSWORD_LENGTH, mayBePassword, verifyPassword } from "./passwords.js";
import type { TokenSigner } from "./TokenSigner.js";

export interface Account {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
}

/** What a genuine, unexpired ID token of a live session says. */
export interface VerifiedToken {
  readonly uid: string;
  readonly emailVerified: boolean;
  /** The account's address, as the token names it. */
  readonly email: string;
  /** The session it belongs to; absent for a token from before sessions had ids. */
  readonly sid: string | undefined;
  /** Milliseconds since 1970 when it expires. */
  readonly expiresAt: number;
}

export interface Session extends Account {
  readonly idToken: string;
  readonly refreshToken: string;
  /** Seconds the ID token is valid for. */
  readonly expiresIn: number;
}

export interface AccountOptions extends HashSlotLimits {
  readonly idTokenTtlSeconds: number;
  readonly refreshTokenTtlDays: number;
  /** Failed sign-ins for one address within the window that lock it. */
  readonly maxFailedSignIns: number;
  /**
   * Counted from the first failure, not the latest, so the window doesn't slide.
   */
  readonly failureWindowMs: number;
  readonly lockMs: number;
  /** How recent a sign-in must be for a password change. */
  readonly recentLoginMs: number;
  readonly actionCodeTtlMs: number;
}

export const defaultAccountOptions: AccountOptions = {
  idTokenTtlSeconds: 3600,
  refreshTokenTtlDays: 30,
  maxFailedSignIns: serverLimits.accounts.maxFailedSignIns,
  failureWindowMs: serverLimits.accounts.failureWindowMs,
  lockMs: serverLimits.accounts.lockMs,
  maxHashesRunning: serverLimits.accounts.maxHashesRunning,
  maxHashesWaiting: serverLimits.accounts.maxHashesWaiting,
  recentLoginMs: 5 * 60_000,
  actionCodeTtlMs: 60 * 60_000,
};

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
  last_auth_at: number;
}

const authError = (code: string, message: string, status = 400) => new ApiError(status, code, message);
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
const newSessionId = () => randomBytes(16).toString("hex");
const userNotFound = () => authError("user-not-found", "There is no user record corresponding to this identifier.", 404);

/** A password the account may be given: 6 characters at least, and no longer than the service takes. */
function checkNewPassword(password: unknown): asserts password is string {
  if (typeof password !== "string" || password.length < 6) {
    throw authError("weak-password", "Password should be at least 6 characters");
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw authError("weak-password", `Password should be at most ${MAX_PASSWORD_LENGTH.toLocaleString("en-US")} characters`);
  }
}

/** E-mail and password accounts with the failure codes of the real service. */
export class AccountService {
  /** Read on every authenticated call, so its statement is prepared once. */
  private readonly byUid: Statement;
  private readonly sessionById: Statement;
  /** Sessions known to be live; a revocation in this process removes them. */
  private readonly liveSessions = new Set<string>();
  private readonly revocationListeners = new Set<(sessionIds: readonly string[]) => void>();
  /** Every password hash of the service takes its turn here. */
  private readonly hashes: HashSlots;

  constructor(
    private readonly db: Db,
    private readonly signer: TokenSigner,
    private readonly outbox: Outbox,
    private readonly options: AccountOptions = defaultAccountOptions,
    private readonly now: () => number = Date.now,
  ) {
    this.byUid = db.prepare("SELECT * FROM accounts WHERE uid = ?");
    this.sessionById = db.prepare("SELECT 1 FROM refresh_tokens WHERE session_id = ? AND expires_at > ?");
    this.hashes = new HashSlots(options);
  }

  /** Hears the sessions that were revoked (signed out, ended by a password change or reset, deleted). */
  onSessionsRevoked(listener: (sessionIds: readonly string[]) => void): () => void {
    this.revocationListeners.add(listener);
    return () => this.revocationListeners.delete(listener);
  }

  async signUp(email: unknown, password: unknown): Promise<Session> {
    const address = this.checkEmail(email);
    checkNewPassword(password);
    if (this.findByEmail(address)) throw authError("email-already-in-use", "The email address is already in use by another account.");
    const uid = newDocumentId(randomBytes) + newDocumentId(randomBytes).slice(0, 8);
    const hash = await this.hashes.run(() => hashPassword(password));
    const now = this.now();
    try {
      this.db
        .prepare("INSERT INTO accounts (uid, email, password_hash, email_verified, created_at, last_auth_at) VALUES (?, ?, ?, 0, ?, ?)")
        .run(uid, address, hash, now, now);
    } catch (error) {
      // Two sign-ups for one address at once: the second finds it taken. Any other failure is not that.
      if ((error as { code?: unknown }).code === "SQLITE_CONSTRAINT_UNIQUE") {
        throw authError("email-already-in-use", "The email address is already in use by another account.");
      }
      throw error;
    }
    return this.openSession({ uid, email: address, emailVerified: false });
  }

  async signIn(email: unknown, password: unknown): Promise<Session> {
    const row = await this.checkPassword(this.checkEmail(email), password);
    return this.openSession(this.toAccount(row));
  }

  /**
   * The account whose password this is. The attempt counts as a failure before the hash is checked, in the
   * same synchronous step as the lock check and the hash's turn, so attempts made at once each count (and one
   * refused a turn does not); a right password clears the count again.
   */
  private async checkPassword(address: string, password: unknown): Promise<AccountRow> {
    const now = this.now();
    const failures = this.db.prepare("SELECT count, first_at, locked_until FROM sign_in_failures WHERE email = ?").get(address) as
      | { count: number; first_at: number; locked_until: number }
      | undefined;
    if (failures && failures.locked_until > now) {
      throw authError(
        "too-many-requests",
        "Access to this account has been temporarily disabled due to many failed login attempts.",
        429,
      );
    }
    const turn = this.hashes.enter();
    let row: AccountRow | undefined;
    try {
      this.countAttempt(address, failures, now);
      row = this.findByEmail(address);
    } catch (error) {
      void turn.then((leave) => leave());
      throw error;
    }
    const leave = await turn;
    let ok: boolean;
    try {
      ok = mayBePassword(password) && (await verifyPassword(password, row?.password_hash ?? (await decoyHash)));
    } finally {
      leave();
    }
    if (!row || !ok) throw authError("invalid-credential", "The supplied auth credential is incorrect, malformed or has expired.");
    this.db.prepare("DELETE FROM sign_in_failures WHERE email = ?").run(address);
    this.db.prepare("UPDATE accounts SET last_auth_at = ? WHERE uid = ?").run(this.now(), row.uid);
    return row;
  }

  refresh(refreshToken: unknown): Session {
    if (typeof refreshToken !== "string" || refreshToken === "") throw authError("invalid-argument", "A refresh token is required");
    const hash = sha256(refreshToken);
    const found = this.db.prepare("SELECT uid, expires_at, session_id FROM refresh_tokens WHERE token_hash = ?").get(hash) as
      | { uid: string; expires_at: number; session_id: string | null }
      | undefined;
    const row = found && found.expires_at > this.now() ? this.findByUid(found.uid) : undefined;
    if (!found || !row) throw authError("user-token-expired", "The user's credential is no longer valid. The user must sign in again.", 401);
    let sid = found.session_id;
    if (!sid) {
      sid = newSessionId();
      this.db.prepare("UPDATE refresh_tokens SET session_id = ? WHERE token_hash = ?").run(sid, hash);
    }
    return { ...this.toAccount(row), idToken: this.issueIdToken(row, sid), refreshToken, expiresIn: this.options.idTokenTtlSeconds };
  }

  signOut(refreshToken: unknown): void {
    if (typeof refreshToken !== "string") return;
    const ended = this.db.prepare("DELETE FROM refresh_tokens WHERE token_hash = ? RETURNING session_id").all(sha256(refreshToken)) as Array<{ session_id: string | null }>;
    this.revoked(ended);
  }

  lookup(uid: string): Account {
    const row = this.findByUid(uid);
    if (!row) throw userNotFound();
    return this.toAccount(row);
  }

  /** Accounts found by a token; an account deleted here leaves it. */
  private readonly knownUids = new Set<string>();

  /** What a genuine, unexpired ID token says, while its account and its session live; undefined otherwise. */
  verifyIdToken(token: string): VerifiedToken | undefined {
    const claims = this.signer.verify(token, Math.floor(this.now() / 1000));
    if (!claims) return undefined;
    if (!this.knownUids.has(claims.uid)) {
      if (!this.findByUid(claims.uid)) return undefined;
      this.knownUids.add(claims.uid);
    }
    if (claims.sid !== undefined && !this.sessionLive(claims.sid)) return undefined;
    return { uid: claims.uid, emailVerified: claims.email_verified === true, email: claims.email, sid: claims.sid, expiresAt: claims.exp * 1000 };
  }

  private sessionLive(sid: string): boolean {
    if (this.liveSessions.has(sid)) return true;
    if (!this.sessionById.get(sid, this.now())) return false;
    if (this.liveSessions.size >= 10_000) this.liveSessions.clear();
    this.liveSessions.add(sid);
    return true;
  }

  sendEmailVerification(uid: string, origin: string): void {
    const account = this.lookup(uid);
    const link = `${origin}/auth/action?mode=verifyEmail&oobCode=${this.newActionCode(uid, "verifyEmail")}`;
    this.outbox.send(
      account.email,
      "Verify your email for Pactora",
      `Hello,\n\nFollow this link to verify your email address.\n\n${link}\n\nIf you didn't ask to verify this address, you can ignore this email.`,
      link,
    );
  }

  /**
   * Sends a reset mail when the address has an account and `mayMail` allows one more to it; says nothing
   * either way. The new link is the account's only live one.
   */
  sendPasswordReset(email: unknown, origin: string, mayMail: (address: string) => boolean = () => true): void {
    const address = this.checkEmail(email);
    if (!mayMail(address)) return;
    const row = this.findByEmail(address);
    if (!row) return;
    this.db.prepare("DELETE FROM action_codes WHERE uid = ? AND kind = 'resetPassword'").run(row.uid);
    const link = `${origin}/auth/action?mode=resetPassword&oobCode=${this.newActionCode(row.uid, "resetPassword")}`;
    this.outbox.send(
      row.email,
      "Reset your password for Pactora",
      `Hello,\n\nFollow this link to reset your Pactora password for your ${row.email} account.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.`,
      link,
    );
  }

  /**
   * Checks the password again, for an operation that wants a recent sign-in. The caller's session goes on
   * under a new refresh token (its ID tokens stay good); without a session, a new one is opened.
   */
  async reauthenticate(caller: VerifiedToken, email: unknown, password: unknown): Promise<Session> {
    const row = this.findByUid(caller.uid);
    if (!row) throw userNotFound();
    const address = this.checkEmail(email);
    if (address !== row.email) {
      throw authError("user-mismatch", "The supplied credentials do not correspond to the previously signed in user.");
    }
    await this.checkPassword(address, password);
    const account = this.toAccount(row);
    if (!caller.sid || !this.sessionLive(caller.sid)) return this.openSession(account);
    const refreshToken = randomBytes(32).toString("base64url");
    const expiresAt = this.now() + this.options.refreshTokenTtlDays * 86_400_000;
    this.db.prepare("UPDATE refresh_tokens SET token_hash = ?, expires_at = ? WHERE session_id = ?").run(sha256(refreshToken), expiresAt, caller.sid);
    return { ...account, idToken: this.issueIdToken(account, caller.sid), refreshToken, expiresIn: this.options.idTokenTtlSeconds };
  }

  /** Sets a new password after a recent sign-in, and ends every other session of the account. */
  async updatePassword(caller: VerifiedToken, password: unknown): Promise<void> {
    const row = this.findByUid(caller.uid);
    if (!row) throw userNotFound();
    checkNewPassword(password);
    if (this.now() - row.last_auth_at > this.options.recentLoginMs) {
      throw authError(
        "requires-recent-login",
        "This operation is sensitive and requires recent authentication. Log in again before retrying this request.",
        403,
      );
    }
    this.db.prepare("UPDATE accounts SET password_hash = ? WHERE uid = ?").run(await this.hashes.run(() => hashPassword(password)), caller.uid);
    this.revoked(
      this.db.prepare("DELETE FROM refresh_tokens WHERE uid = ? AND session_id IS NOT ? RETURNING session_id").all(caller.uid, caller.sid ?? null) as Array<{
        session_id: string | null;
      }>,
    );
  }

  /**
   * Removes what goes with a deleted account (its profile, directory entries, notifications, withdrawn
   * contracts, pushes), set by the cloud: `prepare` runs before the deletion's transaction, the `write` it
   * returns inside it, and what `write` returns once the transaction has committed.
   */
  accountData: { prepare(uid: string): { write(): () => void } } | undefined;

  /** Whether an account has this uid. */
  exists(uid: string): boolean {
    return this.findByUid(uid) !== undefined;
  }

  /**
   * Deletes the caller's account after a recent sign-in (the app's deletion re-authenticates first; a sign-up
   * that could not be completed has just signed up), with its sessions and what goes with it.
   */
  deleteAccount(caller: VerifiedToken): void {
    const row = this.findByUid(caller.uid);
    if (!row) throw userNotFound();
    if (this.now() - row.last_auth_at > this.options.recentLoginMs) {
      throw authError(
        "requires-recent-login",
        "This operation is sensitive and requires recent authentication. Log in again before retrying this request.",
        403,
      );
    }
    this.removeAccount(row);
  }

  /**
   * Deletes the account of the address whose password this is: for the deletion web page, where nobody is
   * signed in. A wrong password and an address without an account fail alike ("invalid-credential"), after
   * the same hash, and count against the address as a failed sign-in does.
   */
  async deleteWithPassword(email: unknown, password: unknown): Promise<Account> {
    const row = await this.checkPassword(this.checkEmail(email), password);
    // The account may have gone while its password was checked.
    const current = this.findByUid(row.uid);
    if (!current) throw authError("invalid-credential", "The supplied auth credential is incorrect, malformed or has expired.");
    this.removeAccount(current);
    return this.toAccount(current);
  }

  private removeAccount(row: AccountRow): void {
    const removal = this.accountData?.prepare(row.uid);
    let committed: (() => void) | undefined;
    const ended = this.db.transaction(() => {
      committed = removal?.write();
      const sessions = this.db.prepare("DELETE FROM refresh_tokens WHERE uid = ? RETURNING session_id").all(row.uid) as Array<{ session_id: string | null }>;
      this.db.prepare("DELETE FROM action_codes WHERE uid = ?").run(row.uid);
      this.db.prepare("DELETE FROM sign_in_failures WHERE email = ?").run(row.email);
      this.db.prepare("DELETE FROM accounts WHERE uid = ?").run(row.uid);
      return sessions;
    }).immediate();
    this.knownUids.delete(row.uid);
    committed?.();
    this.revoked(ended);
  }

  /** Marks the address of a verification link verified; false for an unknown, used or expired link. */
  verifyEmail(code: string): Account | undefined {
    const uid = this.useActionCode(code, "verifyEmail");
    if (!uid) return undefined;
    this.db.prepare("UPDATE accounts SET email_verified = 1 WHERE uid = ?").run(uid);
    const row = this.findByUid(uid);
    return row && this.toAccount(row);
  }

  /** Whether a reset link can still be used, without using it. */
  checkResetCode(code: string): Account | undefined {
    const row = this.db.prepare("SELECT uid FROM action_codes WHERE code_hash = ? AND kind = 'resetPassword' AND used = 0 AND expires_at > ?").get(
      sha256(code),
      this.now(),
    ) as { uid: string } | undefined;
    const account = row && this.findByUid(row.uid);
    return account ? this.toAccount(account) : undefined;
  }

  /** Sets the password of a reset link and ends every session of the account. */
  async resetPassword(code: string, password: unknown): Promise<Account> {
    checkNewPassword(password);
    const hash = await this.hashes.run(() => hashPassword(password));
    const uid = this.useActionCode(code, "resetPassword");
    const row = uid && this.findByUid(uid);
    if (!row) throw authError("invalid-action-code", "The password reset link is invalid, expired or already used.");
    this.db.prepare("UPDATE accounts SET password_hash = ? WHERE uid = ?").run(hash, row.uid);
    this.revoked(this.db.prepare("DELETE FROM refresh_tokens WHERE uid = ? RETURNING session_id").all(row.uid) as Array<{ session_id: string | null }>);
    this.db.prepare("DELETE FROM sign_in_failures WHERE email = ?").run(row.email);
    return this.toAccount(row);
  }

  /** The address in its stored form; its length is checked before anything looks at its characters. */
  private checkEmail(email: unknown): string {
    if (typeof email !== "string" || email.length > MAX_EMAIL_LENGTH + 64 || !hasEmailShape(email.trim())) {
      throw authError("invalid-email", "The email address is badly formatted.");
    }
    return email.trim().toLowerCase();
  }

  /** Counts one sign-in attempt as a failure; the count that reaches the limit locks the address. */
  private countAttempt(email: string, previous: { count: number; first_at: number; locked_until: number } | undefined, now: number): void {
    const fresh = !previous || previous.locked_until !== 0 || now - previous.first_at > this.options.failureWindowMs;
    const count = fresh ? 1 : previous.count + 1;
    const lockedUntil = count >= this.options.maxFailedSignIns ? now + this.options.lockMs : 0;
    this.db
      .prepare(
        "INSERT INTO sign_in_failures (email, count, first_at, locked_until) VALUES (?, ?, ?, ?) " +
          "ON CONFLICT(email) DO UPDATE SET count = excluded.count, first_at = excluded.first_at, locked_until = excluded.locked_until",
      )
      .run(email, count, fresh ? now : previous.first_at, lockedUntil);
  }

  private revoked(rows: ReadonlyArray<{ session_id: string | null }>): void {
    const ids = rows.map((row) => row.session_id).filter((id): id is string => id !== null);
    for (const id of ids) this.liveSessions.delete(id);
    if (ids.length > 0) for (const listener of [...this.revocationListeners]) listener(ids);
  }

  private openSession(account: Account): Session {
    const refreshToken = randomBytes(32).toString("base64url");
    const sid = newSessionId();
    const expiresAt = this.now() + this.options.refreshTokenTtlDays * 86_400_000;
    this.db
      .prepare("INSERT INTO refresh_tokens (token_hash, uid, expires_at, session_id) VALUES (?, ?, ?, ?)")
      .run(sha256(refreshToken), account.uid, expiresAt, sid);
    return { ...account, idToken: this.issueIdToken(account, sid), refreshToken, expiresIn: this.options.idTokenTtlSeconds };
  }

  private issueIdToken(account: { uid: string; email: string; email_verified?: number; emailVerified?: boolean }, sid: string): string {
    const iat = Math.floor(this.now() / 1000);
    const verified = account.emailVerified === true || account.email_verified === 1;
    return this.signer.sign({ uid: account.uid, email: account.email, email_verified: verified, sid, iat, exp: iat + this.options.idTokenTtlSeconds });
  }

  private newActionCode(uid: string, kind: string): string {
    const code = randomBytes(24).toString("base64url");
    this.db
      .prepare("INSERT INTO action_codes (code_hash, uid, kind, expires_at) VALUES (?, ?, ?, ?)")
      .run(sha256(code), uid, kind, this.now() + this.options.actionCodeTtlMs);
    return code;
  }

  private useActionCode(code: string, kind: string): string | undefined {
    const result = this.db
      .prepare("UPDATE action_codes SET used = 1 WHERE code_hash = ? AND kind = ? AND used = 0 AND expires_at > ? RETURNING uid")
      .get(sha256(code), kind, this.now()) as { uid: string } | undefined;
    return result?.uid;
  }

  private findByEmail(email: string): AccountRow | undefined {
    return this.db.prepare("SELECT * FROM accounts WHERE email = ?").get(email) as AccountRow | undefined;
  }

  private findByUid(uid: string): AccountRow | undefined {
    return this.byUid.get(uid) as AccountRow | undefined;
  }

  /**
   * Builds a new object so that password_hash stays inside this class, and turns the stored 0 or 1
   * into a boolean.
   */
  private toAccount(row: { uid: string; email: string; email_verified?: number }): Account {
    return { uid: row.uid, email: row.email, emailVerified: row.email_verified === 1 };
  }
}
