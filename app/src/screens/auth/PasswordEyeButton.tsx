import { IonIcon } from "@ionic/react";
import { eyeOffOutline, eyeOutline } from "ionicons/icons";

/** Shows or hides the password: an open eye while it is shown. */
export function PasswordEyeButton({ visible, onToggle }: { visible: boolean; onToggle: () => void }) {
  const label = visible ? "Hide password" : "Show password";
  return (
    <button type="button" className="eye-button" title={label} aria-label={label} onClick={onToggle}>
      <IonIcon icon={visible ? eyeOutline : eyeOffOutline} aria-hidden="true" />
    </button>
  );
}
