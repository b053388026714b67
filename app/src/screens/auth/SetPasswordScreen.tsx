/*
 * Collects an email address and asks the accounts holder to mail a password-reset link to it. The
 * keyboard's submit and the footer button both run the same send, which clears the last outcome,
 * awaits the request and then shows a success or an error line under the field. The screen stays
 * open afterwards, so the user can send again or go back, which leads to /sign-in when there is no
 * history.
 */
import { IonBackButton, IonContent } from "@ionic/react";
import { IonButtons, IonFooter, IonHeader, IonTitle, IonToolbar } from "../../widgets/ionic/IonComponents";
import { useState } from "react";
import { authErrorMessage } from "../../core/providers/authErrorMessages";
import { useUsers } from "../../core/startup/useApp";
import { useScreenContext } from "../../core/utils/useScreenContext";
import { CustomButton } from "../../widgets/buttons/CustomButton";
import { CustomTextField } from "../../widgets/forms/CustomTextField";
import "./auth.css";

/** "Forgot Password": sends the password-reset mail. */
export function SetPasswordScreen() {
  const context = useScreenContext();
  const users = useUsers();
  const [email, setEmail] = useState("");
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string>();
  const [success, setSuccess] = useState<string>();

  const send = async () => {
    // The spinner goes on and both old messages go off before the request, so a retry does not
    // show the previous outcome while it waits.
    setSending(true);
    setError(undefined);
    setSuccess(undefined);
    try {
      // Spaces around the address are cut only for the request; the field keeps what was typed.
      await users.sendPasswordResetEmail(email.trim());
      if (context.mounted) setSuccess("Password reset email sent! Check your inbox.");
    } catch (failure) {
      // The session's message for it: the service's own words carry its code and read like program output.
      if (context.mounted) setError(authErrorMessage(failure));
    }
    // Reached after success and failure alike, since the catch above ends the error; a failed send
    // therefore frees the button for another try.
    if (context.mounted) setSending(false);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/sign-in" />
          </IonButtons>
          <IonTitle>Forgot Password</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>Enter the email address of your account and we will send you a link to set a new password.</p>
        <CustomTextField
          value={email}
          onChange={setEmail}
          keyboardType="email"
          autoComplete="email"
          decoration={{ label: "Email Address", hint: "Enter your email address" }}
          onSubmitted={() => void send()}
        />
        {error && (
          <p className="form-message error" role="alert">
            {error}
          </p>
        )}
        {success && (
          <p className="form-message success" role="status">
            {success}
          </p>
        )}
      </IonContent>
      <IonFooter className="ion-padding ion-no-border">
        <CustomButton isLoading={sending} onPress={() => void send()}>
          Send Reset Email
        </CustomButton>
      </IonFooter>
    </>
  );
}
