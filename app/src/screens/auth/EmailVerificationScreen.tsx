/*
 * Tells a new user which address to check and lets them ask for the email again, with a minute's
 * wait between requests. A request blocks the button first, and the countdown starts once the
 * request has ended, whether or not it succeeded. The interval's handle is kept in a ref so that
 * the countdown, a restart and leaving the screen can each stop it.
 */
import { IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { useClaimsNotice } from "./useClaimsNotice";
import { mailOutline, refreshOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { useLocation } from "react-router-dom";
import { useUsers } from "../../core/startup/useApp";
import { NotificationService } from "../../core/services/notifications/NotificationService";
import { errorText } from "../../core/utils/AppLogger";
import { Helper } from "../../core/utils/Helper";
import { useScreenContext } from "../../core/utils/useScreenContext";
import { CustomButton } from "../../widgets/buttons/CustomButton";
import { AppThemeData } from "../../theme/AppThemeData";
import { Screens } from "../../core/utils/Screens";
import "./auth.css";

const RESEND_WAIT_SECONDS = 60;

/** Tells the user to follow the mailed link; the next sign-in checks that they did. */
export function EmailVerificationScreen() {
  const context = useScreenContext();
  useClaimsNotice(context);
  const users = useUsers();
  // Used for display only, and empty when the address carries none. Resending takes no address
  // from here.
  const email = new URLSearchParams(useLocation().search).get("email") ?? "";
  const [canResend, setCanResend] = useState(true);
  const [countdown, setCountdown] = useState(RESEND_WAIT_SECONDS);
  const [resending, setResending] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Stops a running countdown when the screen goes, as the interval would otherwise keep ticking
  // with no screen to update.
  useEffect(() => () => {
    if (timer.current) clearInterval(timer.current);
  }, []);

  const startCountdown = () => {
    // Two intervals at once would count down at double speed, so an earlier one is stopped first.
    if (timer.current) clearInterval(timer.current);
    timer.current = setInterval(() => {
      // The interval's callback keeps the values of the render that started it, so the current
      // count has to come from the updater's argument. From 60, the first tick gives 59, and the
      // sixtieth finds 1, stops the interval, enables the button and gives 0.
      setCountdown((seconds) => {
        if (seconds <= 1) {
          if (timer.current) clearInterval(timer.current);
          timer.current = null;
          setCanResend(true);
          return 0;
        }
        return seconds - 1;
      });
    }, 1000);
  };

  const resend = async () => {
    if (!canResend) return;
    setResending(true);
    // Blocked before the request is sent, so a second press cannot send another. The label stays
    // at 60 seconds until the request ends, because the interval is not running yet.
    setCanResend(false);
    setCountdown(RESEND_WAIT_SECONDS);
    try {
      const sent = await users.resendVerificationEmail();
      if (sent) void NotificationService.showSuccess(context, "Verification email sent successfully!", 4000);
    } catch (error) {
      void NotificationService.showError(context, `Failed to send verification email: ${errorText(error)}`);
    }
    // A failed request goes through the same wait as a successful one. On a screen that has gone,
    // an interval started here would come after the cleanup and nothing would stop it.
    if (context.mounted) {
      setResending(false);
      startCountdown();
    }
  };

  return (
    <IonContent className="ion-padding">
      <div className="verify-card" style={{ marginTop: "10vh" }}>
        <h1 className="text-display-small">Verify your email</h1>
        <p style={{ margin: 0 }}>We&apos;ve sent a verification link to</p>
        <div className="verify-email">
          <IonIcon icon={mailOutline} aria-hidden="true" />
          <span data-testid="verification-email">{email}</span>
        </div>
        <div className="verify-steps">
          <strong>What to do next:</strong>
          <ol>
            <li>Check your email inbox</li>
            <li>Click the verification link</li>
            <li>Return to the app to continue</li>
          </ol>
        </div>
        <CustomButton onPress={() => Helper.pushReplacement(Screens.signIn())}>Continue to Login</CustomButton>
        <button
          type="button"
          className="resend-button"
          disabled={!canResend}
          onClick={() => void resend()}
          style={{
            marginTop: 12,
            display: "inline-flex",
            alignItems: "center",
            gap: 8,
            border: "none",
            background: "none",
            font: "inherit",
            fontWeight: 600,
            color: canResend ? AppThemeData.brandText : "#9E9E9E",
            padding: 10,
          }}
        >
          {resending ? <IonSpinner name="circular" style={{ width: 16, height: 16 }} /> : <IonIcon icon={refreshOutline} aria-hidden="true" />}
          {canResend ? "Resend Email" : `Resend in ${countdown} seconds`}
        </button>
        <div className="verify-help">
          <strong>Need help?</strong>
          <p style={{ margin: "6px 0 0" }}>Check your spam folder if you don&apos;t see the email. Make sure to add our email to your contacts.</p>
        </div>
      </div>
    </IonContent>
  );
}
