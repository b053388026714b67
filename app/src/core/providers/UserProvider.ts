import { User } from "../models/auth/User";
import { lostClaimsNotice } from "../models/auth/claimsNotice";
import { FirestoreService } from "../../firebase/FirestoreService";
import { Backends } from "../../firebase/Backends";
import type { Backend } from "../../firebase/ports/Backend";
import type { AuthUser } from "../../firebase/ports/AuthBackend";
import type { Unsubscribe } from "../../firebase/ports/DocumentBackend";
import { AppException, IdentifierTakenError } from "../utils/AppException";
import { AppLogger, errorText } from "../utils/AppLogger";
import { LocalFiles, type LocalFile } from "../utils/LocalFiles";
import { LocalStorage } from "../utils/LocalStorage";
import type { ImageSource } from "../services/camera/DevicePickers";
import { FileUploadService } from "../services/camera/FileUploadService";
import { ChangeNotifier } from "./ChangeNotifier";
import { authErrorMessage, changePasswordErrorMessage } from "./authErrorMessages";
import { providers } from "./ProviderRegistry";

/** What the session needs from the push service. */
export interface PushBinding {
  setUserId(userId: string): Promise<void>;
  logout(): Promise<void>;
}

export interface UserProviderOptions {
  readonly backend?: Backend;
  readonly firestore?: FirestoreService;
  readonly push: PushBinding;
  /** Deletes a stored file by its download address (the old profile picture). */
  readonly deleteFile?: (url: string) => Promise<void>;
  readonly logger?: AppLogger;
  readonly now?: () => Date;
}

/** What a session kept from an earlier run leads to: its account, and whether its address is verified. */
export interface RestoredSession {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
}

/** Sign-up data keys, as the sign-up screen builds them. */
export type SignUpData = Readonly<Record<string, string | undefined>>;

const hasEmailShape = (email: string) => email.includes("@") && email.includes(".");

/** The signed-in user's session: the only place that talks to the account service. */
export class UserProvider extends ChangeNotifier {
  currentUser: User | undefined = undefined;
  isLoading = false;
  error: string | undefined = undefined;
  emailVerificationRequired = false;
  /** Told once after sign-in: identifiers whose claim another account took over, in a sentence. */
  claimsNotice: string | undefined = undefined;
  userDocumentListener: Unsubscribe | undefined = undefined;

  private readonly logger: AppLogger;
  private readonly firestore: FirestoreService;
  private readonly now: () => Date;

  constructor(private readonly options: UserProviderOptions) {
    super();
    this.logger = options.logger ?? AppLogger.instance;
    this.now = options.now ?? (() => new Date());
    this.firestore = options.firestore ?? new FirestoreService({ logger: this.logger, ...(options.backend ? { backend: options.backend } : {}) });
  }

  private get backend(): Backend {
    return this.options.backend ?? Backends.current;
  }

  /** Resolves once a session kept from an earlier run is known. */
  ready(): Promise<void> {
    return this.backend.auth.ready();
  }

  getCurrentUser(): AuthUser | null {
    return this.backend.auth.currentUser;
  }

  private set(changes: Partial<Pick<UserProvider, "currentUser" | "isLoading" | "error" | "emailVerificationRequired" | "claimsNotice">>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  async signup(email: string, data: SignUpData, name: string, password: string, phone: string): Promise<User> {
    this.set({ isLoading: true });
    const address = email.trim();
    this.logger.info(`User sign up attempt: ${address}`);
    try {
      if (!hasEmailShape(email)) throw new AppException("Invalid email format");
      if (password.length < 8) throw new AppException("Password must be at least 8 characters long");
      const account = await this.backend.auth.createUser(address, password);
      if (!account) throw new AppException("Failed to create user");
      const now = this.now();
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
        await this.firestore.createUser(user);
      } catch (error) {
        // The account is of no use without its profile: it goes, so the address can sign up again.
        if (error instanceof IdentifierTakenError) await this.removeUnfinishedAccount();
        throw error;
      }
      this.set({ currentUser: user, error: undefined, isLoading: false });
      this.logger.info(`User created successfully: ${user.name ?? ""}`);
      this.logger.logUserAction("sign_up", { email: address, user_id: user.id, name: user.name });
      await this.backend.auth.sendEmailVerification();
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
      await this.backend.auth.deleteAccount();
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
      await this.backend.auth.signIn(address, password);
      if (rememberMe) await LocalStorage.saveCredentials(address, password);
      const account = await this.backend.auth.reload();
      if (!account) throw new AppException("No user is currently signed in");
      if (!account.emailVerified) {
        await this.backend.auth.sendEmailVerification();
        this.set({ emailVerificationRequired: true, isLoading: false });
        this.logger.warning(`Email verification required for: ${address}`);
        void this.reviewClaims(account.uid);
        return;
      }
      const snapshot = await this.backend.documents.get("users", account.uid);
      if (!snapshot.exists || !snapshot.data || Object.keys(snapshot.data).length === 0) {
        throw new AppException("User profile not found");
      }
      const user = User.fromMap(snapshot.data, snapshot.id);
      this.currentUser = user;
      this.set({ emailVerificationRequired: false, isLoading: false });
      void this.reviewClaims(account.uid);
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
  private async reviewClaims(uid: string): Promise<void> {
    try {
      const profile = this.currentUser?.id === uid ? this.currentUser : await this.firestore.getUser(uid);
      if (!profile) return;
      const notice = lostClaimsNotice(await this.firestore.reviewClaims(profile));
      if (notice && this.backend.auth.currentUser?.uid === uid) this.set({ claimsNotice: notice });
    } catch (error) {
      this.logger.warning(`Could not review the claims of the account's identifiers: ${errorText(error)}`);
    }
  }

  /** The claims notice was shown. */
  dismissClaimsNotice(): void {
    if (this.claimsNotice !== undefined) this.set({ claimsNotice: undefined });
  }

  async signOut(): Promise<void> {
    const user = this.currentUser;
    this.logger.info(`User sign out: ${user?.email ?? ""}`);
    // The user's streams end with the session; stopped first, they do not report that as an error.
    const listening = this.userDocumentListener !== undefined;
    this.userDocumentListener?.();
    this.userDocumentListener = undefined;
    providers.stopUserStreams();
    try {
      await this.backend.auth.signOut();
      await this.options.push.logout();
      await LocalStorage.clearCredentials();
      this.currentUser = undefined;
      this.error = undefined;
      this.emailVerificationRequired = false;
      this.claimsNotice = undefined;
      this.logger.info("User signed out successfully");
      this.logger.logUserAction("sign_out", { user_id: user?.id });
    } catch (error) {
      this.logger.error(`Error during sign out: ${errorText(error)}`);
      if (listening && this.backend.auth.currentUser) {
        this.listenToUser();
        providers.startUserStreams();
      }
    }
    this.notifyListeners();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.set({ isLoading: true, error: undefined });
    try {
      await this.backend.auth.sendPasswordResetEmail(email);
      this.set({ isLoading: false });
    } catch (error) {
      this.set({ error: authErrorMessage(error), isLoading: false });
      throw error;
    }
  }

  /** Sends the signed-in account a new verification mail; false when nobody is signed in. */
  async resendVerificationEmail(): Promise<boolean> {
    if (!this.backend.auth.currentUser) return false;
    await this.backend.auth.sendEmailVerification();
    return true;
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    this.set({ isLoading: true, error: undefined });
    this.logger.info(`Password change requested for: ${this.currentUser?.email ?? ""}`);
    try {
      const account = this.backend.auth.currentUser;
      if (!account) throw new AppException("No user is currently signed in");
      await this.backend.auth.reauthenticate(account.email ?? "", currentPassword);
      await this.backend.auth.updatePassword(newPassword);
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

  async fetchUser(userId: string): Promise<void> {
    this.set({ isLoading: true });
    try {
      this.currentUser = await this.firestore.getUser(userId);
      this.error = undefined;
    } catch (error) {
      this.error = errorText(error);
    }
    this.set({ isLoading: false });
  }

  async fetchUserDetail(userId: string): Promise<User | undefined> {
    this.logger.info(`Fetching user details for ID: ${userId}`);
    try {
      const user = await this.firestore.getUser(userId);
      this.logger.info("User details fetched successfully");
      return user;
    } catch (error) {
      this.error = errorText(error);
      this.logger.error(`Error fetching user details: ${errorText(error)}`);
      this.notifyListeners();
      return undefined;
    }
  }

  listenToUser(): void {
    const uid = this.backend.auth.currentUser?.uid;
    if (!uid) return;
    this.logger.info(`Starting user stream for ID: ${uid}`);
    this.userDocumentListener?.();
    this.userDocumentListener = this.backend.documents.listenDocument(
      "users",
      uid,
      (snapshot) => {
        if (!snapshot.exists || !snapshot.data) return;
        try {
          this.set({ currentUser: User.fromMap(snapshot.data, snapshot.id) });
        } catch (error) {
          this.logger.error(`Error in user stream: ${errorText(error)}`);
        }
      },
      (error) => this.logger.error(`Error in user stream: ${errorText(error)}`),
    );
  }

  /**
   * Starts what a signed-in session runs: pushes addressed to the user reach this device, and the user's live
   * streams (profile, contracts, notifications) run. Every road into the app takes it: sign-in, sign-up and a
   * session restored at start.
   */
  async startSession(): Promise<void> {
    const uid = this.currentUser?.id ?? this.backend.auth.currentUser?.uid;
    if (!uid) {
      this.logger.warning("Cannot start a session: no user is signed in");
      return;
    }
    await this.options.push.setUserId(uid);
    UserProvider.startUserStreams(uid, this.logger);
  }

  /**
   * Takes up a session kept from an earlier run: absent when there is none. A verified account's record is
   * loaded (a failed read keeps its error and still counts as signed in) and its session started; an account
   * whose address is not verified is left awaiting verification, as sign-in leaves it.
   */
  async restoreSession(): Promise<RestoredSession | undefined> {
    await this.ready();
    const kept = this.getCurrentUser();
    if (!kept) return undefined;
    let account: AuthUser | null = kept;
    try {
      // The kept session may predate the verification: the account says how it stands now.
      account = await this.backend.auth.reload();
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
    if (this.currentUser?.id !== account.uid) await this.fetchUser(account.uid);
    void this.reviewClaims(account.uid);
    await this.startSession();
    return { uid: account.uid, email, emailVerified: true };
  }

  /** Starts the signed-in user's live streams: every holder registered with streams (profile, contracts, notifications). */
  static startUserStreams(userId: string, logger: AppLogger = AppLogger.instance): void {
    providers.startUserStreams();
    logger.info(`All user streams started for ID: ${userId}`);
  }

  async updateUser(user: User): Promise<void> {
    this.set({ isLoading: true });
    this.logger.info(`Updating user: ${user.email ?? ""}`);
    try {
      const trimmed = user.copyWith({ name: user.name?.trim(), email: user.email?.trim(), phoneNumber: user.phoneNumber?.trim() });
      await this.firestore.updateUser(trimmed.id, trimmed.toMap());
      this.currentUser = trimmed;
      this.error = undefined;
      this.logger.info(`User updated successfully: ${trimmed.name ?? ""}`);
    } catch (error) {
      this.error = errorText(error);
      this.logger.error(`Error updating user: ${errorText(error)}`);
    }
    this.set({ isLoading: false });
  }

  /** One image for the profile picture from the camera or the gallery; undefined when the user cancelled. */
  async pickProfileImage(source: ImageSource): Promise<LocalFile | undefined> {
    return (await import("../services/camera/FilePickerService")).FilePickerService.pickImageAsIs(source);
  }

  /** Uploads a picked picture as the user's profile picture and gives its address; `updateProfileImage` then keeps it. */
  async uploadProfileImage(user: User | undefined, file: LocalFile): Promise<string> {
    // A fresh sign-in state, so the upload function accepts the token.
    if (this.backend.auth.currentUser) await this.backend.auth.reload();
    const { uploadProfileImage } = await import("./user/profileImageUpload");
    return uploadProfileImage(
      { upload: (path, storagePath, metadata) => FileUploadService.instance.uploadFile(path, storagePath, metadata), files: LocalFiles, now: this.now },
      user,
      file,
    );
  }

  updateProfileImage(url: string): Promise<void> {
    return this.changeProfileImage(url, {
      noUser: "Cannot update profile image: no user logged in",
      start: "Updating profile image for user",
      done: "Profile image updated successfully for user",
      failed: "Error updating profile image",
    });
  }

  removeProfileImage(): Promise<void> {
    return this.changeProfileImage("", {
      noUser: "Cannot remove profile image: no user logged in",
      start: "Removing profile image for user",
      done: "Profile image removed successfully for user",
      failed: "Error removing profile image",
    });
  }

  private async changeProfileImage(url: string, lines: { noUser: string; start: string; done: string; failed: string }): Promise<void> {
    const user = this.currentUser;
    if (!user) {
      this.logger.warning(lines.noUser);
      return;
    }
    this.set({ isLoading: true });
    this.logger.info(`${lines.start}: ${user.id}`);
    const previous = user.profileImageUrl;
    if (previous) {
      try {
        await (this.options.deleteFile ?? ((address: string) => this.backend.files.delete(address)))(previous);
      } catch (error) {
        this.logger.warning(`Failed to delete image from storage: ${errorText(error)}`);
      }
    }
    try {
      const updated = user.copyWith({ profileImageUrl: url, updatedAt: this.now() });
      await this.firestore.updateUser(updated.id, updated.toMap());
      this.currentUser = updated;
      this.error = undefined;
      this.logger.info(`${lines.done}: ${user.id}`);
    } catch (error) {
      this.error = errorText(error);
      this.logger.error(`${lines.failed}: ${errorText(error)}`);
    }
    this.set({ isLoading: false });
  }

  override dispose(): void {
    this.userDocumentListener?.();
    this.userDocumentListener = undefined;
    this.logger.info("UserProvider disposed");
    super.dispose();
  }
}
