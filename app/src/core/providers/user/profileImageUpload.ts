import { formatISO } from "date-fns";
import type { User } from "../../models/auth/User";
import { AppException } from "../../utils/AppException";
import { errorText } from "../../utils/AppLogger";
import { fileNameOf, type LocalFile, type LocalFileStore } from "../../utils/LocalFiles";

export interface ProfileImageUploadDependencies {
  readonly upload: (file: string, path: string, metadata: Readonly<Record<string, string>>) => Promise<string>;
  readonly files: Pick<LocalFileStore, "exists" | "size">;
  readonly now: () => Date;
  /** The diagnostic lines; the console unless given. */
  readonly log?: (line: string) => void;
}

/** The stored file's name: the picked file's own, or a made-up one when its path names a folder. */
export function profileImageFileName(file: LocalFile, now: Date): string {
  if (file.path.endsWith("/")) return `profile_${now.getTime()}.jpg`;
  return file.name || fileNameOf(file.path);
}

/** Stores a picked picture as the user's profile picture in `users/{id}/profile/` and gives its download address. */
export async function uploadProfileImage(deps: ProfileImageUploadDependencies, user: User | undefined, file: LocalFile): Promise<string> {
  const log = deps.log ?? ((line: string) => console.log(line));
  try {
    log(`Starting upload for file: ${file.path}`);
    if (!user) throw new AppException("User information not available");
    if (user.id === "") throw new AppException("User ID not available");
    const exists = await deps.files.exists(file.path);
    log(`File exists: ${exists}`);
    if (!exists) throw new AppException("Selected file does not exist");
    log(`File size: ${await deps.files.size(file.path)} bytes`);
    const now = deps.now();
    const fileName = profileImageFileName(file, now);
    const path = `users/${user.id}/profile/${fileName}`;
    log(`Storage path: ${path}`);
    log(`User ID: ${user.id}`);
    const address = await deps.upload(file.path, path, {
      type: "profile_image",
      userId: user.id,
      uploadedAt: formatISO(now),
      originalFileName: fileName,
    });
    log(`Upload successful, image URL: ${address}`);
    return address;
  } catch (error) {
    log(`Upload error: ${errorText(error)}`);
    throw error;
  }
}
