/*
 * Edits a copy of the signed-in user's profile texts and saves it through the session's profile
 * holder. The fields come from spec tables: a shared set followed by one that depends on the user
 * type. Typing changes only the local copy, and submitting validates it, merges it into the
 * holder's current user and reads the outcome from the holder's error. The picture has its own
 * path, through the picker and the change handlers made for the same holder.
 */
import { useEffect, useMemo, useState } from "react";
import { TEXT_LIMITS } from "@pactora/protocol";
import { useSession } from "../../core/providers/useSession";
import { useSelector } from "../../core/providers/useSelector";
import { NotificationService } from "../../core/services/notifications/NotificationService";
import { userErrorText } from "../../core/utils/userErrorText";
import { useScreenContext } from "../../core/utils/useScreenContext";
import { CustomButton } from "../../widgets/buttons/CustomButton";
import { CustomTextField } from "../../widgets/forms/CustomTextField";
import { FormController } from "../../widgets/forms/FormController";
import { ProfileImagePicker } from "../../widgets/images/ProfileImagePicker";
import { closePage } from "./closePage";
import { ProfileFormPage } from "./ProfileFormPage";
import { profilePictureChanges } from "./profilePictureChanges";
import { editedUser, profileChecks, profileTextsOf, type ProfileTexts } from "./profileForm";

type Field = keyof ProfileTexts;

/**
 * Describes one text field. What is left out falls back when rendered: one line, the text
 * keyboard, no check and no length limit.
 */
interface FieldSpec {
  readonly field: Field;
  readonly label: string;
  readonly editable: boolean;
  readonly lines?: number;
  readonly check?: (value: string) => string | undefined;
  readonly keyboard?: "text" | "email" | "numeric" | "phone";
  readonly maxLength?: number;
}

/**
 * These come first for every user type. Email and phone number are shown but cannot be edited
 * here.
 */
const shared: readonly FieldSpec[] = [
  { field: "name", label: "Full Name", editable: true, check: profileChecks.name, maxLength: TEXT_LIMITS.name },
  { field: "email", label: "Email", editable: false, check: profileChecks.email, keyboard: "email" },
  { field: "phoneNumber", label: "Phone Number", editable: false, check: profileChecks.phoneNumber, keyboard: "phone" },
];
const individual: readonly FieldSpec[] = [
  { field: "cnic", label: "CNIC", editable: false, keyboard: "numeric" },
  { field: "mailingAddress", label: "Mailing Address", editable: true, lines: 3, check: profileChecks.address, maxLength: TEXT_LIMITS.address },
];
const company: readonly FieldSpec[] = [
  { field: "ntn", label: "NTN", editable: false },
  { field: "registeredAddress", label: "Registered Address", editable: true, lines: 3, check: profileChecks.address, maxLength: TEXT_LIMITS.address },
  { field: "authorizedPersonName", label: "Authorized Person Name", editable: true, maxLength: TEXT_LIMITS.name },
  { field: "authorizedPersonPhone", label: "Authorized Person Phone", editable: true, keyboard: "phone", maxLength: TEXT_LIMITS.phone },
];

/** Changes the signed-in user's profile fields and picture. */
export function EditProfileScreen() {
  const context = useScreenContext();
  const { profile } = useSession();
  const user = useSelector(profile, (h) => h.currentUser);
  // Tied to the profile holder, so the picker gets the same object on each render until the
  // session supplies another holder.
  const pictureChanges = useMemo(() => profilePictureChanges(profile), [profile]);
  // Filled once, on the first render, so a later update of the profile does not overwrite what the
  // user is typing. If there is no user at that moment it stays undefined.
  const [texts, setTexts] = useState<ProfileTexts | undefined>(() => user && profileTextsOf(user));
  const [saving, setSaving] = useState(false);
  const form = useMemo(() => new FormController(), []);

  // Closes the page when the user is missing at the start or disappears later, for instance on
  // sign-out.
  useEffect(() => {
    if (!user) closePage();
  }, [user]);

  // Has to stay below the hooks: React needs the same hooks to run in the same order on each
  // render.
  if (!user || !texts) return null;

  // Any user type other than "individual" gets the company fields.
  const fields = [...shared, ...(user.userType === "individual" ? individual : company)];

  const _saveProfile = async () => {
    if (!form.validate()) return;
    setSaving(true);
    // Read from the holder at submit time instead of using the rendered user, so the edits are
    // merged into the latest profile.
    const current = profile.currentUser;
    // The user can vanish between rendering and submitting; the busy flag set above is taken back
    // before leaving.
    if (!current) {
      setSaving(false);
      return;
    }
    // The picture address is passed separately from the texts and comes from the holder, so a
    // picture changed on this page is not replaced by the one the page opened with.
    await profile.updateUser(editedUser(current, texts, profile.currentUser?.profileImageUrl, new Date()));
    if (!context.mounted) return;
    // The outcome is read from the holder after the wait, not from a returned value. A failure
    // keeps the page open with the typed texts intact.
    if (profile.error !== undefined) {
      // The profile keeps the failure's own text; the user reads it as a sentence.
      void NotificationService.showError(context, `Failed to update profile: ${userErrorText(profile.error)}`);
    } else {
      void NotificationService.showSuccess(context, "Profile updated successfully!");
      closePage();
    }
    // Runs for both outcomes, so after a failed save the form can be submitted again.
    setSaving(false);
  };

  return (
    <ProfileFormPage title="Edit Profile" busy={saving} onSubmit={() => void _saveProfile()}>
      <div className="profile-picture-field">
        <ProfileImagePicker user={user} size={120} changes={pictureChanges} />
        <p className="profile-picture-hint">Tap to change profile picture</p>
      </div>
      {fields.map((spec) => (
        <CustomTextField
          key={spec.field}
          form={form}
          name={spec.field}
          value={texts[spec.field]}
          onChange={(value) => setTexts((current) => current && { ...current, [spec.field]: value })}
          decoration={{ label: spec.label }}
          enabled={spec.editable}
          maxLines={spec.lines ?? 1}
          keyboardType={spec.keyboard ?? "text"}
          validator={spec.check}
          validateWhileTyping={false}
          {...(spec.maxLength ? { maxLength: spec.maxLength } : {})}
        />
      ))}
      <CustomButton type="submit" isLoading={saving} onPress={() => undefined}>
        Save Changes
      </CustomButton>
    </ProfileFormPage>
  );
}
