import type { FirestoreService } from "../../firebase/FirestoreService";
import { lostClaimsNotice } from "../models/auth/claimsNotice";
import type { AuthBackend, AuthUser } from "../../firebase/ports/AuthBackend";
import type { DocumentBackend } from "../../firebase/ports/DocumentBackend";
import { User } from "../models/auth/User";
import { AppException, IdentifierTakenError } from "../utils/AppException";
import { errorText, type AppLogger } from "../utils/AppLogger";
import { LocalStorage } from "../utils/LocalStorage";
import { ChangeNotifier } from "./ChangeNotifier";
import { authErrorMessage, changePasswordErrorMessage, deleteAccountErrorMessage } from "./authErrorMessages";
import type { Session } from "./Session";

/** What the session needs from the push service. */
export interface PushBinding {
  /**
   * Called with the user's id near the end of a sign-in; if it rejects, the sign-in fails with it.
   */
  setUserId(userId: string): Promise<void>;
  logout(): Promise<void>;
}

/** Makes the session of a signed-in user: the record as read at sign-in, or absent when it could not be read. */
export type SessionFactory = (userId: string, user: User | undefined) => Session;

export interface UserProviderOptions {
  readonly auth: AuthBackend;
  readonly documents: Pick<DocumentBackend, "get">;
  readonly firestore: Pick<FirestoreService, "createUser" | "getUser" | "reviewClaims">;
  readonly push: PushBinding;
  readonly openSession: SessionFactory;
  readonly logger: AppLogger;
  readonly now: () => Date;
}

/** What a session kept from an earlier run leads to: its account, and whether its address is verified. */
export interface RestoredSession {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
}

/** Sign-up data keys, as the sign-up screen builds them. */
export type SignUpData = Readonly<Record<string, string | undefined>>;

/**
 * Asks just for an "@" and a "." somewhere in the text, so "ali@gmail" is refused. The real check
 * is left to the account service.
 */
const hasEmailShape = (email: string) => email.includes("@") && email.includes(".");

/**
 * The accounts of the app, the only place that talks to the account service: sign-up, sign-in, sign-out, the
 * password and the verification mails. A sign-in (or sign-up, or a session kept from an earlier run) opens the
 * signed-in `session`, which holds the user's record and everything else of theirs; sign-out disposes it whole.
 */
export class UserProvider extends ChangeNotifier {
  /** The signed-in session; absent while nobody is signed in with a record, or while the address awaits verification. */
  session: Session | undefined = undefined;
  isLoading = false;
  error: string | undefined = undefined;
  emailVerificationRequired = false;
  /** Told once after sign-in: identifiers whose claim another account took over, in a sentence. */
  claimsNotice: string | undefined = undefined;
  /** True while the signed-in account is being deleted. */
  isDeletingAccount = false;

  private readonly auth: AuthBackend;
  private readonly logger: AppLogger;

  constructor(private readonly options: UserProviderOptions) {
    super();
    this.auth = options.auth;
    this.logger = options.logger;
  }

  /** The signed-in user's record, as the session holds it. */
  get currentUser(): User | undefined {
    return this.session?.profile.currentUser;
  }

  /** Resolves once a session kept from an earlier run is known. */
  ready(): Promise<void> {
    return this.auth.ready();
  }

  getCurrentUser(): AuthUser | null {
    return this.auth.currentUser;
  }

  private set(changes: Partial<Pick<UserProvider, "isLoading" | "error" | "emailVerificationRequired" | "claimsNotice" | "isDeletingAccount">>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  /**
   * Opens the session of a signed-in user: pushes addressed to them reach this device, and their live streams
   * (profile, contracts, notifications) run. Every road into the app takes it: sign-in, sign-up and a session
   * restored at start. A session of the same user is started again; another user's is disposed first.
   */
  private async openSession(uid: string, user: User | undefined): Promise<Session> {
    let session = this.session;
    if (session?.userId !== uid) {
      this.closeSession();
      session = this.options.openSession(uid, user);
      this.session = session;
      this.notifyListeners();
    }
    await this.options.push.setUserId(uid);
    session.start();
    this.logger.info(`All user streams started for ID: ${uid}`);
    return session;
  }

  private closeSession(): void {
    const session = this.session;
    if (!session) return;
    this.session = undefined;
    session.dispose();
  }

  async signup(email: string, data: SignUpData, name: string, password: string, phone: string): Promise<User> {
    this.set({ isLoading: true });
    const address = email.trim();
    this.logger.info(`User sign up attempt: ${address}`);
    try {
      if (!hasEmailShape(email)) throw new AppException("Invalid email format");
      if (password.length < 8) throw new AppException("Password must be at least 8 characters long");
      const account = await this.auth.createUser(address, password);
      if (!account) throw new AppException("Failed to create user");
      const now = this.options.now();
      const user = new User({
        id: account.uid,
        userType: data.userType ?? "individual",
        name: name.trim(),
        cnic: data.cnic,
        mailingAddress: data.mailing_address,
        phoneNumber: phone.trim(),
        email: address,
        ntn: data.ntn,
        registeredAddress: data.registered_address,
        authorizedPersonName: data.authorized_person,
        authorizedPersonPhone: data.authorized_phone,
        createdAt: now,
        updatedAt: now,
        profileImageUrl: "",
      });
      try {
        await this.options.firestore.createUser(user);
      } catch (error) {
        // The account is of no use without its profile: it goes, so the address can sign up again.
        if (error instanceof IdentifierTakenError) await this.removeUnfinishedAccount();
        throw error;
      }
      await this.openSession(user.id, user);
      this.set({ error: undefined, isLoading: false });
      this.logger.info(`User created successfully: ${user.name ?? ""}`);
      this.logger.logUserAction("sign_up", { email: address, user_id: user.id, name: user.name });
      await this.auth.sendEmailVerification();
      this.logger.info(`Email verification sent to: ${address}`);
      return user;
    } catch (error) {
      this.set({ error: error instanceof IdentifierTakenError ? error.message : authErrorMessage(error), isLoading: false });
      this.logger.error(`Sign up failed: ${errorText(error)}`, error);
      this.logger.logSecurityEvent("sign_up_failed", { email: address, error: errorText(error) });
      throw error;
    }
  }

  private async removeUnfinishedAccount(): Promise<void> {
    try {
      await this.auth.deleteAccount();
    } catch (error) {
      this.logger.warning(`Could not remove the account of an unfinished sign-up: ${errorText(error)}`);
    }
  }

  async signInWithEmailAndPassword(email: string, password: string, rememberMe: boolean): Promise<void> {
    this.set({ isLoading: true, error: undefined, emailVerificationRequired: false });
    const address = email.trim();
    this.logger.info(`User sign in attempt: ${address}`);
    try {
      if (!hasEmailShape(email)) throw new AppException("Invalid email format");
      await this.auth.signIn(address, password);
      if (rememberMe) await LocalStorage.saveCredentials(address, password);
      const account = await this.auth.reload();
      if (!account) throw new AppException("No user is currently signed in");
      if (!account.emailVerified) {
        await this.auth.sendEmailVerification();
        this.set({ emailVerificationRequired: true, isLoading: false });
        this.logger.warning(`Email verification required for: ${address}`);
        void this.reviewClaims(account.uid);
        return;
      }
      const snapshot = await this.options.documents.get("users", account.uid);
      if (!snapshot.exists || !snapshot.data || Object.keys(snapshot.data).length === 0) {
        throw new AppException("User profile not found");
      }
      const user = User.fromMap(snapshot.data, snapshot.id);
      await this.openSession(user.id, user);
      this.set({ emailVerificationRequired: false, isLoading: false });
      void this.reviewClaims(account.uid, user);
      this.logger.info(`User signed in successfully: ${user.name ?? ""}`);
      this.logger.logUserAction("sign_in", { email: address, user_id: user.id });
    } catch (error) {
      this.set({ error: authErrorMessage(error), isLoading: false });
      this.logger.error(`Sign in failed: ${errorText(error)}`, error);
      this.logger.logSecurityEvent("sign_in_failed", { email: address, error: errorText(error) });
      throw error;
    }
  }

  /**
   * Looks at the claims of the signed-in account's CNIC, phone number or NTN: one another account took over
   * is told (`claimsNotice`); once the address is verified, its own claims are marked so and no longer lapse.
   * A failure is only logged: signing in does not wait for it.
   */
  private async reviewClaims(uid: string, known?: User): Promise<void> {
    try {
      const profile = known ?? (await this.options.firestore.getUser(uid));
      if (!profile) return;
      const notice = lostClaimsNotice(await this.options.firestore.reviewClaims(profile));
      if (notice && this.auth.currentUser?.uid === uid) this.set({ claimsNotice: notice });
    } catch (error) {
      this.logger.warning(`Could not review the claims of the account's identifiers: ${errorText(error)}`);
    }
  }

  /** The claims notice was shown. */
  dismissClaimsNotice(): void {
    if (this.claimsNotice !== undefined) this.set({ claimsNotice: undefined });
  }

  /**
   * Ends the session. When the account service cannot sign out, nothing changes and the session goes on; once
   * it has, the session is disposed and the remembered details are cleared, whatever else fails after it.
   */
  async signOut(): Promise<void> {
    const session = this.session;
    const user = this.currentUser;
    this.logger.info(`User sign out: ${user?.email ?? ""}`);
    // The user's streams end with the session; stopped first, they do not report that as an error.
    session?.stop();
    try {
      await this.auth.signOut();
    } catch (error) {
      this.logger.error(`Error during sign out: ${errorText(error)}`);
      if (session && !session.isDisposed && this.auth.currentUser) session.start();
      this.notifyListeners();
      return;
    }
    this.closeSession();
    this.error = undefined;
    this.emailVerificationRequired = false;
    this.claimsNotice = undefined;
    this.notifyListeners();
    await this.options.push.logout();
    try {
      await LocalStorage.clearCredentials();
    } catch (error) {
      this.logger.warning(`Could not clear the remembered sign-in details: ${errorText(error)}`);
    }
    this.logger.info("User signed out successfully");
    this.logger.logUserAction("sign_out", { user_id: user?.id ?? session?.userId });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.set({ isLoading: true, error: undefined });
    try {
      await this.auth.sendPasswordResetEmail(email);
      this.set({ isLoading: false });
    } catch (error) {
      this.set({ error: authErrorMessage(error), isLoading: false });
      throw error;
    }
  }

  /** Sends the signed-in account a new verification mail; false when nobody is signed in. */
  async resendVerificationEmail(): Promise<boolean> {
    if (!this.auth.currentUser) return false;
    await this.auth.sendEmailVerification();
    return true;
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    this.set({ isLoading: true, error: undefined });
    this.logger.info(`Password change requested for: ${this.currentUser?.email ?? ""}`);
    try {
      const account = this.auth.currentUser;
      if (!account) throw new AppException("No user is currently signed in");
      await this.auth.reauthenticate(account.email ?? "", currentPassword);
      await this.auth.updatePassword(newPassword);
      this.set({ isLoading: false });
      this.logger.info("Password changed successfully");
      this.logger.logUserAction("password_changed", { user_id: account.uid });
    } catch (error) {
      const message = changePasswordErrorMessage(error);
      this.set({ error: message, isLoading: false });
      this.logger.error(`Password change failed: ${message}`, error);
      this.logger.logSecurityEvent("password_change_failed", { user_id: this.currentUser?.id, error: errorText(error) });
      throw error;
    }
  }

  /**
   * Deletes the signed-in account once its password is checked again: the account service removes the sign-in
   * and, with it, what the cloud keeps for this account alone (profile, identifiers, notifications, contracts
   * nobody accepted, files no contract names); the contracts other parties keep stay with them. Then, as at
   * sign-out, the session is disposed, the push service unbound and the remembered details cleared. A wrong
   * password or a refusal raises, with `error` set, and leaves the account and the session as they were.
   */
  async deleteAccount(password: string): Promise<void> {
    const session = this.session;
    const account = this.auth.currentUser;
    this.set({ isDeletingAccount: true, error: undefined });
    this.logger.info(`Account deletion requested for: ${account?.email ?? ""}`);
    let stopped = false;
    try {
      if (!account) throw new AppException("No user is currently signed in");
      await this.auth.reauthenticate(account.email ?? "", password);
      // The user's streams end with the account; stopped first, they do not report that as an error.
      session?.stop();
      stopped = true;
      await this.auth.deleteAccount();
    } catch (error) {
      if (stopped && session && !session.isDisposed && this.auth.currentUser) session.start();
      const message = deleteAccountErrorMessage(error);
      this.set({ error: message, isDeletingAccount: false });
      this.logger.error(`Account deletion failed: ${message}`, error);
      this.logger.logSecurityEvent("account_deletion_failed", { user_id: account?.uid, error: errorText(error) });
      throw error;
    }
    this.closeSession();
    this.emailVerificationRequired = false;
    this.set({ isDeletingAccount: false });
    await this.options.push.logout().catch((error: unknown) => this.logger.warning(`The push service kept the deleted account's device: ${errorText(error)}`));
    await LocalStorage.clearCredentials().catch((error: unknown) => this.logger.warning(`Could not clear the remembered sign-in details: ${errorText(error)}`));
    this.logger.info("Account deleted");
    this.logger.logUserAction("account_deleted", { user_id: account.uid });
  }

  /**
   * Takes up a session kept from an earlier run: absent when there is none. A verified account's record is
   * read (a failed read is logged, and the session still opens: its live stream brings the record) and its
   * session opened; an account whose address is not verified is left awaiting verification, as sign-in leaves it.
   */
  async restoreSession(): Promise<RestoredSession | undefined> {
    await this.ready();
    const kept = this.getCurrentUser();
    if (!kept) return undefined;
    let account: AuthUser | null = kept;
    try {
      // The kept session may predate the verification: the account says how it stands now.
      account = await this.auth.reload();
    } catch (error) {
      this.logger.warning(`Could not refresh the kept session: ${errorText(error)}`);
    }
    if (!account) return undefined;
    const email = account.email ?? "";
    if (!account.emailVerified) {
      this.set({ emailVerificationRequired: true });
      this.logger.warning(`Email verification required for: ${email}`);
      return { uid: account.uid, email, emailVerified: false };
    }
    let user = this.session?.userId === account.uid ? this.currentUser : undefined;
    if (!user) {
      try {
        user = await this.options.firestore.getUser(account.uid);
        this.set({ error: undefined });
      } catch (error) {
        this.set({ error: errorText(error) });
        this.logger.warning(`Could not read the profile of the kept session: ${errorText(error)}`);
      }
    }
    void this.reviewClaims(account.uid, user);
    await this.openSession(account.uid, user);
    return { uid: account.uid, email, emailVerified: true };
  }

  override dispose(): void {
    this.closeSession();
    this.logger.info("UserProvider disposed");
    super.dispose();
  }
}
