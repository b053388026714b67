/*
 * Explains what an account deletion removes and keeps, then carries it out. Control passes through
 * three gates in order: the password field must validate, the user must confirm in a dialog, and
 * the users holder must accept the password. A failure at the last gate leaves the user here to
 * try again; success leads to the sign-in screen. The busy state comes from the holder, not from
 * the page.
 */
import { IonIcon } from "@ionic/react";
import { warningOutline } from "ionicons/icons";
import { useMemo, useState } from "react";
import { ACCOUNT_DELETION_TEXTS } from "@pactora/protocol";
import { deleteAccountErrorMessage } from "../../core/providers/authErrorMessages";
import { useSelector } from "../../core/providers/useSelector";
import { useUsers } from "../../core/startup/useApp";
import { NotificationService } from "../../core/services/notifications/NotificationService";
import { Gett } from "../../core/utils/Gett";
import { Helper } from "../../core/utils/Helper";
import { askConfirmation } from "../../core/utils/ScreenContext";
import { Screens } from "../../core/utils/Screens";
import { useScreenContext } from "../../core/utils/useScreenContext";
import { AppThemeData } from "../../theme/AppThemeData";
import { CustomButton } from "../../widgets/buttons/CustomButton";
import { CustomTextField } from "../../widgets/forms/CustomTextField";
import { FormController } from "../../widgets/forms/FormController";
import { PasswordEyeButton } from "../auth/PasswordEyeButton";
import { ProfileFormPage } from "./ProfileFormPage";

/** Deletes the signed-in account once its password is given again and the deletion confirmed. */
export function DeleteAccountScreen() {
  const context = useScreenContext();
  const users = useUsers();
  // Read from the holder, so the button and page turn busy when the deletion itself runs, not
  // while the confirmation is still open.
  const deleting = useSelector(users, (u) => u.isDeletingAccount);
  const [password, setPassword] = useState("");
  const [hidden, setHidden] = useState(true);
  const form = useMemo(() => new FormController(), []);

  const deleteAccount = async () => {
    // An empty password stops here, before the user is asked to confirm anything.
    if (!form.validate()) return;
    const confirmed = await askConfirmation(context, {
      title: "Delete your account?",
      message: "This cannot be undone. You will be signed out on this device and every other one.",
      confirmLabel: "Delete Account",
    });
    // Anything but an explicit true counts as a refusal. The page may also have gone while the
    // dialog was open, and then nothing is deleted.
    if (confirmed !== true || !context.mounted) return;
    try {
      await users.deleteAccount(password);
    } catch (error) {
      // With the page gone there is no form left to reset, and the error is not shown.
      if (!context.mounted) return;
      void NotificationService.showError(context, deleteAccountErrorMessage(error));
      // The password is cleared after any failure, whatever its cause, so another attempt needs it
      // typed again and passes through the confirmation once more.
      setPassword("");
      // Without this return a failed deletion would go on to the success message and the sign-in
      // screen.
      return;
    }
    // This page goes with the session: the root's context shows the message on the sign-in screen.
    void NotificationService.showSuccess(Gett.context ?? context, "Your account has been deleted.", 4000);
    // Navigation comes last, once the deletion has resolved. No mounted check precedes it, because
    // this page may already be gone by then.
    Helper.pushReplacement(Screens.signIn());
  };

  // The two lists take their lines from the protocol package and use each line as its own React
  // key, so the lines within a list must be distinct.
  return (
    <ProfileFormPage title="Delete Account" busy={deleting} onSubmit={() => void deleteAccount()}>
      <div className="profile-info-card delete-account-warning" role="note">
        <IonIcon icon={warningOutline} aria-hidden="true" />
        <div>
          <h2>This cannot be undone</h2>
          <p>Read what goes and what stays, then enter your password to delete your account.</p>
        </div>
      </div>
      <h2 className="profile-form-section">What is deleted</h2>
      <ul className="delete-account-list">
        {ACCOUNT_DELETION_TEXTS.deleted.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <h2 className="profile-form-section">What stays</h2>
      <ul className="delete-account-list">
        {ACCOUNT_DELETION_TEXTS.kept.map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <h2 className="profile-form-section">Confirm with your password</h2>
      <CustomTextField
        form={form}
        name="password"
        value={password}
        onChange={setPassword}
        obscureText={hidden}
        autoComplete="current-password"
        validator={(value) => (value === "" ? "Password is required" : undefined)}
        validateWhileTyping={false}
        decoration={{ label: "Password", suffix: <PasswordEyeButton visible={!hidden} onToggle={() => setHidden((current) => !current)} /> }}
      />
      <CustomButton type="submit" isLoading={deleting} backgroundColor={AppThemeData.danger} onPress={() => undefined} testId="delete-account-submit">
        Delete My Account
      </CustomButton>
    </ProfileFormPage>
  );
}
