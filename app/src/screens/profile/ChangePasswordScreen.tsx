/*
 * Collects the current password and a new one typed twice, checks them and asks the users holder
 * to make the change. The three texts live in one state object, and a parallel object records
 * which of them are hidden. Submitting validates the fields through the shared form controller,
 * then either closes the page with a success message or keeps it open with an error.
 */
import { IonIcon } from "@ionic/react";
import { shieldCheckmarkOutline } from "ionicons/icons";
import { useMemo, useState } from "react";
import { changePasswordScreenMessage } from "../../core/providers/authErrorMessages";
import { useUsers } from "../../core/startup/useApp";
import { NotificationService } from "../../core/services/notifications/NotificationService";
import { useScreenContext } from "../../core/utils/useScreenContext";
import { CustomButton } from "../../widgets/buttons/CustomButton";
import { CustomTextField } from "../../widgets/forms/CustomTextField";
import { FormController } from "../../widgets/forms/FormController";
import { PasswordEyeButton } from "../auth/PasswordEyeButton";
import { closePage } from "./closePage";
import { ProfileFormPage } from "./ProfileFormPage";
import { passwordChecks, type PasswordTexts } from "./profileForm";

type Field = keyof PasswordTexts;

/**
 * Drives the rendered fields in this order. Each key also indexes the texts, the hidden flags and
 * the checks, so a new field needs an entry in all of them.
 */
const fields: ReadonlyArray<{ field: Field; label: string; autoComplete: string }> = [
  { field: "current", label: "Current Password", autoComplete: "current-password" },
  { field: "next", label: "New Password", autoComplete: "new-password" },
  { field: "confirm", label: "Confirm New Password", autoComplete: "new-password" },
];

/** Changes the signed-in account's password, after the current one is confirmed. */
export function ChangePasswordScreen() {
  const context = useScreenContext();
  const users = useUsers();
  const [texts, setTexts] = useState<PasswordTexts>({ current: "", next: "", confirm: "" });
  // Kept per field, so revealing one password leaves the other two masked.
  const [hidden, setHidden] = useState<Record<Field, boolean>>({ current: true, next: true, confirm: true });
  const [changing, setChanging] = useState(false);
  // Memoised so that the fields and the submit handler work with the same controller across
  // renders.
  const form = useMemo(() => new FormController(), []);

  // Rebuilt on each render because the confirmation check has to see the new password as it is
  // currently typed.
  const checks: Record<Field, (value: string) => string | undefined> = {
    current: passwordChecks.current,
    next: passwordChecks.next,
    confirm: (value) => passwordChecks.confirm(value, texts.next),
  };

  const _changePassword = async () => {
    // The fields do not validate while typing, so this call is what brings up their messages; a
    // failed check sends nothing.
    if (!form.validate()) return;
    setChanging(true);
    try {
      await users.changePassword(texts.current.trim(), texts.next.trim());
      // The user may have left while the request ran; without this check closePage could act on
      // whatever page came next.
      if (!context.mounted) return;
      void NotificationService.showSuccess(context, "Password changed successfully!");
      closePage();
    } catch (error) {
      if (!context.mounted) return;
      const { message, wrongCurrentPassword } = changePasswordScreenMessage(error);
      void NotificationService.showError(context, message);
      // Only the current password is emptied, and only when it was the wrong one; the new password
      // and its confirmation stay, so they need not be typed again.
      if (wrongCurrentPassword) setTexts((current) => ({ ...current, current: "" }));
    }
    // Reached after success and failure alike, so the button does not stay busy if the page is
    // still there.
    if (context.mounted) setChanging(false);
  };

  // The button is of type submit and its own onPress does nothing: the change starts from the
  // page's onSubmit, so it is not started twice.
  return (
    <ProfileFormPage title="Change Password" busy={changing} onSubmit={() => void _changePassword()}>
      <div className="profile-info-card">
        <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
        <div>
          <h2>Password Security</h2>
          <p>Keep your account secure by using a strong password. Make sure your current password is correct.</p>
        </div>
      </div>
      <h2 className="profile-form-section">Password Information</h2>
      {fields.map(({ field, label, autoComplete }) => (
        <CustomTextField
          key={field}
          form={form}
          name={field}
          value={texts[field]}
          onChange={(value) => setTexts((current) => ({ ...current, [field]: value }))}
          obscureText={hidden[field]}
          autoComplete={autoComplete}
          validator={checks[field]}
          validateWhileTyping={false}
          decoration={{
            label,
            suffix: <PasswordEyeButton visible={!hidden[field]} onToggle={() => setHidden((current) => ({ ...current, [field]: !current[field] }))} />,
          }}
        />
      ))}
      <CustomButton type="submit" isLoading={changing} onPress={() => undefined}>
        Change Password
      </CustomButton>
    </ProfileFormPage>
  );
}
