import { createHash, randomBytes } from "node:crypto";
import { newDocumentId } from "@pactora/protocol";
import type { Statement } from "better-sqlite3";
import type { Db } from "../db/openDatabase.js";
import { ApiError } from "../http/ApiError.js";
import type { Outbox } from "./Outbox.js";
import { decoyHash, hashPassword, verifyPassword } from "./passwords.js";
import type { TokenSigner } from "./TokenSigner.js";

export interface Account {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
}

export interface Session extends Account {
  readonly idToken: string;
  readonly refreshToken: string;
  /** Seconds the ID token is valid for. */
  readonly expiresIn: number;
}

export interface AccountOptions {
  readonly idTokenTtlSeconds: number;
  readonly refreshTokenTtlDays: number;
  /** Failed sign-ins for one address within the window that lock it. */
  readonly maxFailedSignIns: number;
  readonly failureWindowMs: number;
  readonly lockMs: number;
  /** How recent a sign-in must be for a password change. */
  readonly recentLoginMs: number;
  readonly actionCodeTtlMs: number;
}

export const defaultAccountOptions: AccountOptions = {
  idTokenTtlSeconds: 3600,
  refreshTokenTtlDays: 30,
  maxFailedSignIns: 5,
  failureWindowMs: 15 * 60_000,
  lockMs: 5 * 60_000,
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
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");

/** E-mail and password accounts with the failure codes of the real service. */
export class AccountService {
  /** Read on every authenticated call, so its statement is prepared once. */
  private readonly byUid: Statement;

  constructor(
    private readonly db: Db,
    private readonly signer: TokenSigner,
    private readonly outbox: Outbox,
    private readonly options: AccountOptions = defaultAccountOptions,
    private readonly now: () => number = Date.now,
  ) {
    this.byUid = db.prepare("SELECT * FROM accounts WHERE uid = ?");
  }

  async signUp(email: unknown, password: unknown): Promise<Session> {
    const address = this.checkEmail(email);
    if (typeof password !== "string" || password.length < 6) {
      throw authError("weak-password", "Password should be at least 6 characters");
    }
    if (this.findByEmail(address)) throw authError("email-already-in-use", "The email address is already in use by another account.");
    const uid = newDocumentId(randomBytes) + newDocumentId(randomBytes).slice(0, 8);
    const hash = await hashPassword(password);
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
    const address = this.checkEmail(email);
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
    const row = this.findByEmail(address);
    const ok = typeof password === "string" && (await verifyPassword(password, row?.password_hash ?? (await decoyHash)));
    if (!row || !ok) {
      this.recordFailure(address, failures, now);
      throw authError("invalid-credential", "The supplied auth credential is incorrect, malformed or has expired.");
    }
    this.db.prepare("DELETE FROM sign_in_failures WHERE email = ?").run(address);
    this.db.prepare("UPDATE accounts SET last_auth_at = ? WHERE uid = ?").run(now, row.uid);
    return this.openSession(this.toAccount(row));
  }

  refresh(refreshToken: unknown): Session {
    if (typeof refreshToken !== "string" || refreshToken === "") throw authError("invalid-argument", "A refresh token is required");
    const found = this.db.prepare("SELECT uid, expires_at FROM refresh_tokens WHERE token_hash = ?").get(sha256(refreshToken)) as
      | { uid: string; expires_at: number }
      | undefined;
    const row = found && found.expires_at > this.now() ? this.findByUid(found.uid) : undefined;
    if (!row) throw authError("user-token-expired", "The user's credential is no longer valid. The user must sign in again.", 401);
    return { ...this.toAccount(row), idToken: this.issueIdToken(row), refreshToken, expiresIn: this.options.idTokenTtlSeconds };
  }

  signOut(refreshToken: unknown): void {
    if (typeof refreshToken === "string") this.db.prepare("DELETE FROM refresh_tokens WHERE token_hash = ?").run(sha256(refreshToken));
  }

  lookup(uid: string): Account {
    const row = this.findByUid(uid);
    if (!row) throw authError("user-not-found", "There is no user record corresponding to this identifier.", 404);
    return this.toAccount(row);
  }

  /** Accounts are never deleted, so an account once found stays known. */
  private readonly knownUids = new Set<string>();

  /** The uid of a genuine, unexpired ID token. */
  verifyIdToken(token: string): string | undefined {
    const claims = this.signer.verify(token, Math.floor(this.now() / 1000));
    if (!claims) return undefined;
    if (this.knownUids.has(claims.uid)) return claims.uid;
    if (!this.findByUid(claims.uid)) return undefined;
    this.knownUids.add(claims.uid);
    return claims.uid;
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

  /** Sends a reset mail when the address has an account; says nothing either way. */
  sendPasswordReset(email: unknown, origin: string): void {
    const address = this.checkEmail(email);
    const row = this.findByEmail(address);
    if (!row) return;
    const link = `${origin}/auth/action?mode=resetPassword&oobCode=${this.newActionCode(row.uid, "resetPassword")}`;
    this.outbox.send(
      row.email,
      "Reset your password for Pactora",
      `Hello,\n\nFollow this link to reset your Pactora password for your ${row.email} account.\n\n${link}\n\nIf you didn't ask to reset your password, you can ignore this email.`,
      link,
    );
  }

  async reauthenticate(uid: string, email: unknown, password: unknown): Promise<Session> {
    const row = this.findByUid(uid);
    if (!row) throw authError("user-not-found", "There is no user record corresponding to this identifier.", 404);
    const address = this.checkEmail(email);
    if (address !== row.email) {
      throw authError("user-mismatch", "The supplied credentials do not correspond to the previously signed in user.");
    }
    return this.signIn(address, password);
  }

  async updatePassword(uid: string, password: unknown): Promise<void> {
    const row = this.findByUid(uid);
    if (!row) throw authError("user-not-found", "There is no user record corresponding to this identifier.", 404);
    if (typeof password !== "string" || password.length < 6) {
      throw authError("weak-password", "Password should be at least 6 characters");
    }
    if (this.now() - row.last_auth_at > this.options.recentLoginMs) {
      throw authError(
        "requires-recent-login",
        "This operation is sensitive and requires recent authentication. Log in again before retrying this request.",
        403,
      );
    }
    this.db.prepare("UPDATE accounts SET password_hash = ? WHERE uid = ?").run(await hashPassword(password), uid);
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

  async resetPassword(code: string, password: unknown): Promise<Account> {
    if (typeof password !== "string" || password.length < 6) {
      throw authError("weak-password", "Password should be at least 6 characters");
    }
    const hash = await hashPassword(password);
    const uid = this.useActionCode(code, "resetPassword");
    const row = uid && this.findByUid(uid);
    if (!row) throw authError("invalid-action-code", "The password reset link is invalid, expired or already used.");
    this.db.prepare("UPDATE accounts SET password_hash = ? WHERE uid = ?").run(hash, row.uid);
    this.db.prepare("DELETE FROM refresh_tokens WHERE uid = ?").run(row.uid);
    this.db.prepare("DELETE FROM sign_in_failures WHERE email = ?").run(row.email);
    return this.toAccount(row);
  }

  private checkEmail(email: unknown): string {
    if (typeof email !== "string" || !EMAIL.test(email.trim())) {
      throw authError("invalid-email", "The email address is badly formatted.");
    }
    return email.trim().toLowerCase();
  }

  private recordFailure(email: string, previous: { count: number; first_at: number } | undefined, now: number): void {
    const fresh = !previous || now - previous.first_at > this.options.failureWindowMs;
    const count = fresh ? 1 : previous.count + 1;
    const lockedUntil = count >= this.options.maxFailedSignIns ? now + this.options.lockMs : 0;
    this.db
      .prepare(
        "INSERT INTO sign_in_failures (email, count, first_at, locked_until) VALUES (?, ?, ?, ?) " +
          "ON CONFLICT(email) DO UPDATE SET count = excluded.count, first_at = excluded.first_at, locked_until = excluded.locked_until",
      )
      .run(email, lockedUntil ? 0 : count, fresh ? now : (previous?.first_at ?? now), lockedUntil);
  }

  private openSession(account: Account): Session {
    const refreshToken = randomBytes(32).toString("base64url");
    const expiresAt = this.now() + this.options.refreshTokenTtlDays * 86_400_000;
    this.db.prepare("INSERT INTO refresh_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)").run(sha256(refreshToken), account.uid, expiresAt);
    return { ...account, idToken: this.issueIdToken(account), refreshToken, expiresIn: this.options.idTokenTtlSeconds };
  }

  private issueIdToken(account: { uid: string; email: string }): string {
    const iat = Math.floor(this.now() / 1000);
    return this.signer.sign({ uid: account.uid, email: account.email, iat, exp: iat + this.options.idTokenTtlSeconds });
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

  private toAccount(row: { uid: string; email: string; email_verified?: number }): Account {
    return { uid: row.uid, email: row.email, emailVerified: row.email_verified === 1 };
  }
}
