import type { FirestoreService } from "../../firebase/FirestoreService";
import type { AuthBackend } from "../../firebase/ports/AuthBackend";
import type { DocumentBackend, Unsubscribe } from "../../firebase/ports/DocumentBackend";
import type { FileBackend } from "../../firebase/ports/FileBackend";
import { User } from "../models/auth/User";
import type { FileUploadService } from "../services/camera/FileUploadService";
import { errorText, type AppLogger } from "../utils/AppLogger";
import type { LocalFile, LocalFileStore } from "../utils/LocalFiles";
import { ChangeNotifier } from "./ChangeNotifier";

export interface ProfileProviderOptions {
  /** The signed-in user; fixed for the life of the holder. */
  readonly userId: string;
  /** The record as the sign-in read it; absent when it could not be read (the live stream brings it). */
  readonly user: User | undefined;
  readonly firestore: Pick<FirestoreService, "getUser" | "updateUser">;
  readonly documents: Pick<DocumentBackend, "listenDocument">;
  readonly auth: Pick<AuthBackend, "currentUser" | "reload">;
  readonly files: FileBackend;
  readonly uploads: Pick<FileUploadService, "uploadFile">;
  readonly localFiles: Pick<LocalFileStore, "exists" | "size" | "release">;
  readonly logger: AppLogger;
  readonly now: () => Date;
}

interface PictureChangeLines {
  readonly start: string;
  readonly done: string;
  readonly failed: string;
}

/**
 * The signed-in user's own record, live from their `users` document: edits of the profile and of its picture.
 * It belongs to one session and is disposed with it.
 */
export class ProfileProvider extends ChangeNotifier {
  currentUser: User | undefined;
  isLoading = false;
  /** The text of the last failed operation; cleared by the next one that succeeds. */
  error: string | undefined = undefined;
  userDocumentListener: Unsubscribe | undefined = undefined;

  constructor(private readonly options: ProfileProviderOptions) {
    super();
    this.currentUser = options.user;
  }

  get userId(): string {
    return this.options.userId;
  }

  private set(changes: Partial<Pick<ProfileProvider, "currentUser" | "isLoading" | "error">>): void {
    if (this.isDisposed) return;
    Object.assign(this, changes);
    this.notifyListeners();
  }

  /** Follows the user's document: every change replaces `currentUser`; a deleted document changes nothing. */
  listenToUser(): void {
    if (this.isDisposed) return;
    const { logger } = this.options;
    logger.info(`Starting user stream for ID: ${this.userId}`);
    this.userDocumentListener?.();
    this.userDocumentListener = this.options.documents.listenDocument(
      "users",
      this.userId,
      (snapshot) => {
        if (!snapshot.exists || !snapshot.data) return;
        try {
          this.set({ currentUser: User.fromMap(snapshot.data, snapshot.id) });
        } catch (error) {
          logger.error(`Error in user stream: ${errorText(error)}`);
        }
      },
      (error) => logger.error(`Error in user stream: ${errorText(error)}`),
    );
  }

  /** Ends the stream before the session's sign-in does, so its end is not reported as an error. */
  stopListeningToUser(): void {
    this.userDocumentListener?.();
    this.userDocumentListener = undefined;
  }

  /** Reads the record again (the profile's pull to refresh); a failure keeps its text in `error`. */
  async fetchUser(): Promise<void> {
    this.set({ isLoading: true });
    try {
      const user = await this.options.firestore.getUser(this.userId);
      this.set({ currentUser: user, error: undefined, isLoading: false });
    } catch (error) {
      this.set({ error: errorText(error), isLoading: false });
    }
  }

  /** Writes the record with its name, address and phone trimmed; a failure keeps its text in `error`, nothing is raised. */
  async updateUser(user: User): Promise<void> {
    const { logger } = this.options;
    this.set({ isLoading: true });
    logger.info(`Updating user: ${user.email ?? ""}`);
    try {
      const trimmed = user.copyWith({ name: user.name?.trim(), email: user.email?.trim(), phoneNumber: user.phoneNumber?.trim() });
      await this.options.firestore.updateUser(trimmed.id, trimmed.toMap());
      this.set({ currentUser: trimmed, error: undefined });
      logger.info(`User updated successfully: ${trimmed.name ?? ""}`);
    } catch (error) {
      this.set({ error: errorText(error) });
      logger.error(`Error updating user: ${errorText(error)}`);
    }
    this.set({ isLoading: false });
  }

  /**
   * Uploads a picked picture as the profile picture into `users/{id}/profile/` and gives its address;
   * `updateProfileImage` then keeps it. The picked file is let go once it is uploaded, or the upload failed.
   */
  async uploadProfileImage(file: LocalFile): Promise<string> {
    try {
      // A fresh sign-in state, so the upload function accepts the token.
      if (this.options.auth.currentUser) await this.options.auth.reload();
      const { uploadProfileImage } = await import("./user/profileImageUpload");
      const { uploads, localFiles, now } = this.options;
      return await uploadProfileImage({ upload: (path, storagePath, metadata) => uploads.uploadFile(path, storagePath, metadata), files: localFiles, now }, this.currentUser, file);
    } finally {
      this.options.localFiles.release(file.path);
    }
  }

  updateProfileImage(url: string): Promise<void> {
    return this.changeProfileImage(url, "Cannot update profile image: no user logged in", {
      start: "Updating profile image for user",
      done: "Profile image updated successfully for user",
      failed: "Error updating profile image",
    });
  }

  removeProfileImage(): Promise<void> {
    return this.changeProfileImage("", "Cannot remove profile image: no user logged in", {
      start: "Removing profile image for user",
      done: "Profile image removed successfully for user",
      failed: "Error removing profile image",
    });
  }

  /**
   * Writes the new picture's address (or none) into the profile, and only once that is stored deletes the old
   * picture: a failed write leaves the profile with a picture that still exists. A failed delete is only logged.
   */
  private async changeProfileImage(url: string, noUser: string, lines: PictureChangeLines): Promise<void> {
    const { logger } = this.options;
    const user = this.currentUser;
    if (!user) {
      logger.warning(noUser);
      return;
    }
    this.set({ isLoading: true });
    logger.info(`${lines.start}: ${user.id}`);
    const previous = user.profileImageUrl ?? "";
    try {
      const updated = user.copyWith({ profileImageUrl: url, updatedAt: this.options.now() });
      await this.options.firestore.updateUser(updated.id, updated.toMap());
      this.set({ currentUser: updated, error: undefined });
      logger.info(`${lines.done}: ${user.id}`);
    } catch (error) {
      this.set({ error: errorText(error), isLoading: false });
      logger.error(`${lines.failed}: ${errorText(error)}`);
      return;
    }
    if (previous.trim() !== "" && previous !== url) {
      try {
        await this.options.files.delete(previous);
      } catch (error) {
        logger.warning(`Failed to delete image from storage: ${errorText(error)}`);
      }
    }
    this.set({ isLoading: false });
  }

  override dispose(): void {
    this.stopListeningToUser();
    this.currentUser = undefined;
    super.dispose();
  }
}
