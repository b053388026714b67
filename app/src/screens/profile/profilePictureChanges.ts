import type { ProfileProvider } from "../../core/providers/ProfileProvider";
import type { ProfilePictureChanges } from "../../widgets/images/ProfileImagePicker";

/** The profile picture's changes through the session's profile: a failed save is read from its error. */
export function profilePictureChanges(profile: ProfileProvider): ProfilePictureChanges {
  return {
    async change(file) {
      await profile.updateProfileImage(await profile.uploadProfileImage(file));
      return profile.error;
    },
    async remove() {
      await profile.removeProfileImage();
      return profile.error;
    },
  };
}
