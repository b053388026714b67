/*
 * Shows the profile picture as a button and carries a change through from choice to result. A tap
 * runs chooseAndApply, which asks for a source in a sheet, picks a file if one is needed, and
 * passes the actual work to applyChange. That function owns the uploading flag, which disables the
 * button and swaps the picture for a spinner, and it reports the outcome. The provider does the
 * picking, uploading and saving. As the user may leave during any of these waits, context.mounted
 * is checked before the component's state is touched.
 */
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { business, camera, images, person, trashOutline } from "ionicons/icons";
import { useState } from "react";
import type { User } from "../../core/models/auth/User";
import { ProviderExtensions } from "../../core/providers/ProviderExtensions";
import type { ImageSource } from "../../core/services/camera/DevicePickers";
import { NotificationService } from "../../core/services/notifications/NotificationService";
import { errorText } from "../../core/utils/AppLogger";
import type { CloseSheet, ScreenContext } from "../../core/utils/ScreenContext";
import { userErrorText } from "../../core/utils/userErrorText";
import { useScreenContext } from "../../core/utils/useScreenContext";
import { AppThemeData } from "../../theme/AppThemeData";
import { useImageLoad } from "./ImageBox";
import "./images.css";

type ProfileImageChoice = ImageSource | "remove";

interface Props {
  readonly user: User | undefined;
  /** Diameter of the picture in logical pixels. */
  readonly size: number;
  readonly onImageUpdated?: () => void;
}

/**
 * Each button closes the sheet with its own choice as the result, which is what presentSheet
 * resolves to in chooseAndApply; the sheet itself changes nothing.
 */
function OptionsSheet({ close, canRemove }: { close: CloseSheet<ProfileImageChoice>; canRemove: boolean }) {
  return (
    <div className="profile-image-sheet">
      <h2 className="text-headline-small" style={{ margin: 0 }}>
        Update Profile Picture
      </h2>
      <p className="text-body-medium" style={{ margin: "4px 0 16px", color: AppThemeData.greyText }}>
        Choose how you want to update your profile picture
      </p>
      <div className="profile-image-choices">
        <IonButton fill="outline" onClick={() => close("camera")}>
          <IonIcon slot="start" icon={camera} aria-hidden="true" />
          Camera
        </IonButton>
        <IonButton fill="outline" onClick={() => close("gallery")}>
          <IonIcon slot="start" icon={images} aria-hidden="true" />
          Gallery
        </IonButton>
      </div>
      {canRemove && (
        <IonButton fill="clear" expand="block" color="danger" className="profile-image-remove" onClick={() => close("remove")}>
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          Remove Profile Picture
        </IonButton>
      )}
    </div>
  );
}

function DefaultAvatar({ user, size }: { user: User | undefined; size: number }) {
  // Anything but "individual" gets the business icon, including a user that is not there yet. The
  // icon takes 40% of the diameter: 48 pixels for a size of 120.
  return <IonIcon icon={user?.userType === "individual" ? person : business} aria-hidden="true" style={{ fontSize: size * 0.4, color: "#757575" }} />;
}

function Picture({ user, size }: { user: User | undefined; size: number }) {
  const url = user?.profileImageUrl ?? "";
  const remote = url.trim() !== "";
  // Called even for a blank address, because hooks must run in the same order on each render; the
  // early return comes after it.
  const [load, handlers] = useImageLoad(url);
  // A picture that fails to load looks the same as having none: the default avatar, with no error
  // shown.
  if (!remote || load === "failed") return <DefaultAvatar user={user} size={size} />;
  return (
    <>
      {load === "loading" && <IonSpinner name="circular" aria-label="Loading picture" style={{ position: "absolute", color: AppThemeData.brand }} />}
      <img src={url} alt="" {...handlers} className="profile-image-photo" style={{ opacity: load === "loaded" ? 1 : 0 }} />
    </>
  );
}

/**
 * Runs a change of the picture with its spinner and says how it went; the session keeps a failed save in its
 * error instead of raising it, so that is read too.
 */
async function applyChange(
  context: ScreenContext,
  change: () => Promise<void>,
  texts: { readonly done: string; readonly failed: string },
  setUploading: (busy: boolean) => void,
  onImageUpdated?: () => void,
): Promise<void> {
  const users = ProviderExtensions.userProvider;
  setUploading(true);
  try {
    await change();
    // Read only after the change has settled. A change that returned normally can still have
    // failed, so success is announced only when this is empty.
    const failure = users.error;
    if (failure) void NotificationService.showError(context, `${texts.failed}: ${failure}`);
    else if (context.mounted) {
      void NotificationService.showSuccess(context, texts.done);
      onImageUpdated?.();
    }
  } catch (error) {
    void NotificationService.showError(context, `${texts.failed}: ${userErrorText(error)}`);
  } finally {
    // Runs after success and failure alike, so the button becomes usable again; once the screen is
    // gone there is no state left to reset.
    if (context.mounted) setUploading(false);
  }
}

async function chooseAndApply(context: ScreenContext, user: User | undefined, setUploading: (busy: boolean) => void, onImageUpdated?: () => void): Promise<void> {
  const users = ProviderExtensions.userProvider;
  // Removal is offered only when the user has a picture address; a missing user or address counts
  // as an empty one.
  const canRemove = (user?.profileImageUrl ?? "") !== "";
  const choice = await context.overlays.presentSheet<ProfileImageChoice>((close) => <OptionsSheet close={close} canRemove={canRemove} />, {
    label: "Update Profile Picture",
  });
  // Closing the sheet without choosing gives no choice, and then nothing happens, not even a
  // message.
  if (!choice || !context.mounted) return;
  if (choice === "remove") {
    const texts = { done: "Profile image removed successfully!", failed: "Failed to remove profile image" };
    await applyChange(context, () => users.removeProfileImage(), texts, setUploading, onImageUpdated);
    return;
  }
  let file;
  // Picking has its own try because it runs before applyChange: an error here is reported as a
  // failed pick, and the spinner has not been started yet.
  try {
    file = await users.pickProfileImage(choice);
  } catch (error) {
    void NotificationService.showError(context, `Failed to pick image: ${errorText(error)}`);
    return;
  }
  // No file means nothing was picked, which ends the flow quietly.
  if (!file || !context.mounted) return;
  // A const keeps the type without undefined inside the closure below.
  const picked = file;
  const texts = { done: "Profile image updated successfully!", failed: "Failed to update profile image" };
  // Upload and save form a single change: the save needs the upload's result, so a throw from the
  // upload skips it, and the spinner covers both.
  await applyChange(context, async () => users.updateProfileImage(await users.uploadProfileImage(user, picked)), texts, setUploading, onImageUpdated);
}

/** The user's profile picture in a circle; a tap offers the camera, the gallery or removing it. */
export function ProfileImagePicker({ user, size, onImageUpdated }: Props) {
  const context = useScreenContext();
  const [uploading, setUploading] = useState(false);
  return (
    <button
      type="button"
      className="profile-image-picker"
      aria-label="Change profile picture"
      aria-busy={uploading}
      disabled={uploading}
      onClick={() => void chooseAndApply(context, user, setUploading, onImageUpdated)}
      style={{ width: size, height: size }}
    >
      <span className="profile-image-circle" style={{ width: size, height: size }}>
        {uploading ? <IonSpinner name="circular" aria-label="Uploading picture" style={{ color: AppThemeData.brand }} /> : <Picture user={user} size={size} />}
      </span>
      {!uploading && (
        <span className="profile-image-badge" style={{ width: size * 0.3, height: size * 0.3 }} aria-hidden="true">
          <IonIcon icon={camera} style={{ fontSize: size * 0.15 }} />
        </span>
      )}
    </button>
  );
}
