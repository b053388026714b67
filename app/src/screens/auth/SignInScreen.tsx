/*
 * Signs a user in with email and password and moves on to the screen the account's state calls
 * for. On opening, saved credentials fill the form. Submitting runs signIn, which checks the
 * trimmed values locally, calls the accounts holder and then reads the outcome from that holder's
 * state, not from a return value. A failure ends the loading state and shows a message.
 */
import { IonContent } from "@ionic/react";
import { IonCheckbox } from "../../widgets/ionic/IonComponents";
import { useEffect, useState } from "react";
import { useAppLogger, useUsers } from "../../core/startup/useApp";
import { NotificationService } from "../../core/services/notifications/NotificationService";
import { errorText } from "../../core/utils/AppLogger";
import { Helper } from "../../core/utils/Helper";
import { LocalStorage } from "../../core/utils/LocalStorage";
import { useScreenContext } from "../../core/utils/useScreenContext";
import { CustomButton } from "../../widgets/buttons/CustomButton";
import { GlobalTextButton } from "../../widgets/buttons/GlobalTextButton";
import { CustomTextField } from "../../widgets/forms/CustomTextField";
import { Screens } from "../../core/utils/Screens";
import { PasswordEyeButton } from "./PasswordEyeButton";
import "./auth.css";

export function SignInScreen() {
  const context = useScreenContext();
  const users = useUsers();
  const logger = useAppLogger();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [rememberMe, setRememberMe] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [signingIn, setSigningIn] = useState(false);

  useEffect(() => {
    // The read is asynchronous, so the fields first render empty and fill in once it answers; a
    // failed read is swallowed and leaves an empty form to type in.
    LocalStorage.getSavedCredentials()
      .then((saved) => {
        if (!saved || !context.mounted) return;
        setEmail(saved.email);
        // A saved entry may lack the password, and the field needs a string.
        setPassword(saved.password ?? "");
        setRememberMe(saved.rememberMe);
      })
      .catch(() => undefined);
  }, [context]);

  const signIn = async () => {
    setSigningIn(true);
    logger.info("Sign in attempt initiated");
    const address = email.trim();
    const secret = password.trim();
    if (!address.includes("@") || !address.includes(".")) {
      // The flag was set at the top of signIn, so each early return has to release it, or the form
      // would ignore every later submit.
      setSigningIn(false);
      void NotificationService.showError(context, "Please enter a valid email address");
      logger.warning(`Invalid email format attempted: ${address}`);
      return;
    }
    // The value is already trimmed, so a password of spaces alone counts as missing too.
    if (secret === "") {
      setSigningIn(false);
      void NotificationService.showError(context, "Password is required");
      logger.warning("Empty password attempted");
      return;
    }
    try {
      await users.signInWithEmailAndPassword(address, secret, rememberMe);
      if (!context.mounted) return;
      // Verification is tested before the session, so an account that still has to confirm its
      // address does not reach the dashboard from here.
      if (users.emailVerificationRequired) {
        Helper.pushReplacement(Screens.emailVerification(address));
      } else if (users.session) {
        Helper.pushReplacement(Screens.dashboard());
      }
    } catch (error) {
      setSigningIn(false);
      logger.error(`Sign in failed: ${errorText(error)}`);
      // The accounts holder's own message is preferred; the general sentence covers a failure that
      // left none there.
      void NotificationService.showError(context, users.error ?? "An unexpected error occurred. Please try again.");
    }
  };

  return (
    <IonContent fullscreen>
      <div className="auth-frame">
        <header className="auth-header">
          <img src="/assets/images/logo.png" alt="" />
          <p className="brand">pactora</p>
          <p className="tagline">Manage contracts and payments with ease</p>
        </header>
        <form
          className="auth-card"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the typed values.
            event.preventDefault();
            // Enter in a field can submit as well, so the flag is tested here and not left to the
            // button's loading look.
            if (!signingIn) void signIn();
          }}
        >
          <h2>Sign in to Pactora</h2>
          <CustomTextField
            value={email}
            onChange={setEmail}
            keyboardType="email"
            autoComplete="username"
            decoration={{ label: "Email Address", hint: "Enter your email address" }}
          />
          <CustomTextField
            value={password}
            onChange={setPassword}
            obscureText={!passwordVisible}
            autoComplete="current-password"
            decoration={{
              label: "Password",
              hint: "Enter your password",
              suffix: <PasswordEyeButton visible={passwordVisible} onToggle={() => setPasswordVisible((shown) => !shown)} />,
            }}
          />
          <div className="auth-row">
            <IonCheckbox labelPlacement="end" checked={rememberMe} onIonChange={(event) => setRememberMe(event.detail.checked)}>
              Remember me
            </IonCheckbox>
            <GlobalTextButton text="Forgot Password?" onPress={() => Helper.jumpPage(Screens.setPassword())} />
          </div>
          <CustomButton type="submit" isLoading={signingIn} onPress={() => undefined}>
            Sign in
          </CustomButton>
          <div style={{ textAlign: "center", marginTop: 12 }}>
            <GlobalTextButton text="Create New Account" onPress={() => Helper.jumpPage(Screens.createAccount())} />
          </div>
        </form>
      </div>
    </IonContent>
  );
}
