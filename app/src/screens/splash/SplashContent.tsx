/*
 * Draws the splash's logo, name and tagline, with no timer or navigation of its own. Its one piece
 * of state records whether the logo image failed to load, which swaps the image for an icon.
 */
import { IonIcon } from "@ionic/react";
import { useState } from "react";
import { useShellIcon } from "../../widgets/useShellIcon";
import "./SplashScreen.css";

/** The brand on a dark gradient; its entrance runs on one 3.5 s clock. */
export function SplashContent() {
  // Goes from false to true only, so a failed image is not requested again while this stays
  // mounted.
  const [logoFailed, setLogoFailed] = useState(false);
  // The hook is told whether the fallback is needed; its result may be empty, hence the check
  // before the icon is drawn.
  const business = useShellIcon("business", logoFailed);
  return (
    <div className="splash-background">
      <span className="splash-circle splash-circle-1" />
      <span className="splash-circle splash-circle-2" />
      <span className="splash-circle splash-circle-3" />
      <div className="splash-centre">
        <div className="splash-logo">
          {logoFailed ? (
            <div className="splash-logo-fallback">
              {business && <IonIcon icon={business} aria-hidden="true" />}
            </div>
          ) : (
            <img src="assets/images/logo.png" width={100} height={100} alt="Pactora logo" onError={() => setLogoFailed(true)} />
          )}
        </div>
        <h1 className="splash-title">
          Pactora
          <span className="splash-shine" aria-hidden="true">
            <span className="splash-shine-text">Pactora</span>
          </span>
        </h1>
        <p className="splash-subtitle">Contract Management Made Simple</p>
      </div>
      <p className="splash-tagline">Secure • Reliable • Efficient</p>
    </div>
  );
}
