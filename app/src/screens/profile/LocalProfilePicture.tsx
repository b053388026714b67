/*
 * Shows a user's picture as a button and replaces it on a tap. One tap runs a fixed chain: pick a
 * file, upload it, then save the returned address through the user provider, each step needing the
 * result of the one before. The component never stores the new address itself; it keeps drawing
 * from the `user` prop, and `onImageUpdated` tells the parent that a save went through. The
 * `uploading` state drives the spinner and disables the button.
 */
import { IonIcon, IonSpinner } from "@ionic/react";
import { businessOutline, camera, personOutline } from "ionicons/icons";
import { useState } from "react";
import type { User } from "../../core/models/auth/User";
import { ProviderExtensions } from "../../core/providers/ProviderExtensions";
import { FilePickerService } from "../../core/services/camera/FilePickerService";
import { FileUploadService } from "../../core/services/camera/FileUploadService";
import { NotificationService } from "../../core/services/notifications/NotificationService";
import { errorText } from "../../core/utils/AppLogger";
import { fileNameOf } from "../../core/utils/LocalFiles";
import { useScreenContext } from "../../core/utils/useScreenContext";
import type { ProfilePictureProps } from "./ProfilePictureProps";

/**
 * A stand-in for the shared profile picture control until that lands: the picture (or the default avatar),
 * and a tap that replaces it with an image from the gallery.
 */
export function LocalProfilePicture({ user, size, onImageUpdated }: ProfilePictureProps) {
  const context = useScreenContext();
  const [uploading, setUploading] = useState(false);
  // Holds the address that failed to load, not a flag: when the user gets a different address,
  // `failedUrl !== url` is true again and the new picture is tried without any reset.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  // A missing, empty or blank address becomes undefined, which leads to the icon instead of an
  // `img` with no usable source.
  const url = user.profileImageUrl?.trim() ? user.profileImageUrl : undefined;

  const change = async () => {
    const picked = await FilePickerService.pickImageFromGallery(context);
    // Nothing picked, or the screen left meanwhile: stop before the spinner is shown.
    if (!picked || !context.mounted) return;
    setUploading(true);
    try {
      const name = fileNameOf(picked.path);
      const address = await FileUploadService.instance.uploadFile(picked.path, `users/${user.id}/profile/${name}`, {
        type: "profile_image",
        userId: user.id,
        uploadedAt: new Date().toISOString(),
        originalFileName: name,
      });
      await ProviderExtensions.userProvider.updateProfileImage(address);
      if (context.mounted) {
        void NotificationService.showSuccess(context, "Profile image updated successfully!");
        onImageUpdated?.();
      }
    } catch (error) {
      if (context.mounted) void NotificationService.showError(context, `Failed to update profile image: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike, so the button is enabled again for another try.
      if (context.mounted) setUploading(false);
    }
  };

  return (
    <button
      type="button"
      className="profile-picture"
      style={{ width: size, height: size }}
      aria-label="Change profile picture"
      aria-busy={uploading}
      disabled={uploading}
      onClick={() => void change()}
    >
      <span className="profile-picture-circle">
        {uploading ? (
          <IonSpinner name="circular" aria-label="Uploading" />
        ) : url && failedUrl !== url ? (
          <img src={url} alt="" onError={() => setFailedUrl(url)} />
        ) : (
          <IonIcon icon={user.userType === "individual" ? personOutline : businessOutline} style={{ fontSize: size * 0.4 }} aria-hidden="true" />
        )}
      </span>
      {!uploading && (
        <span className="profile-picture-badge" style={{ width: size * 0.3, height: size * 0.3 }} aria-hidden="true">
          <IonIcon icon={camera} style={{ fontSize: size * 0.16 }} />
        </span>
      )}
    </button>
  );
}
