/*
 * Shows one row with this device's notification state and, where it can be changed, a button to
 * turn notifications on. The state comes only from the watcher in `PermissionService`: pressing
 * the button does not set it here, so the row changes when the watcher reports a new standing.
 * Until the first report the row is marked busy.
 */
import { IonIcon, IonSpinner } from "@ionic/react";
import { notificationsOffOutline, notificationsOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import type { NotificationStanding } from "../../core/services/notificationPrompt";
import { PermissionService } from "../../core/services/PermissionService";
import { useScreenContext } from "../../core/utils/useScreenContext";
import { useSingleTap } from "../../widgets/useSingleTap";

/**
 * The Record type demands a text for each standing, so adding a standing without one fails the
 * type check.
 */
const subtitles: Readonly<Record<NotificationStanding, string>> = {
  granted: "Payment reminders and contract updates reach this device.",
  askable: "Every notice still waits in your inbox.",
  blocked: "Every notice still waits in your inbox.",
  unavailable: "Not available on this device. Every notice waits in your inbox.",
};

/** Whether notifications are on for this device, with the way to turn them on. */
export function NotificationsRow() {
  const context = useScreenContext();
  // Undefined means not reported yet, which is neither on nor off: the state text stays empty and
  // a non-breaking space fills the subtitle.
  const [standing, setStanding] = useState<NotificationStanding>();
  const turningOn = useSingleTap();
  // The arrow returns the watcher's result, which React takes as the effect's cleanup; the empty
  // list subscribes once per mount.
  useEffect(() => PermissionService.watchNotificationStanding(setStanding), []);

  const on = standing === "granted";
  // With "unavailable" the row reads Off but offers no button.
  const canTurnOn = standing === "askable" || standing === "blocked";
  return (
    <div className="profile-action profile-notifications" aria-busy={standing === undefined}>
      <span className="profile-action-icon" aria-hidden="true">
        <IonIcon icon={on ? notificationsOutline : notificationsOffOutline} />
      </span>
      <span className="profile-action-text">
        <span className="profile-action-title">
          Notifications <span className={on ? "profile-notifications-state is-on" : "profile-notifications-state"}>{standing === undefined ? "" : on ? "On" : "Off"}</span>
        </span>
        <span className="profile-action-subtitle">{standing === undefined ? "\u00a0" : subtitles[standing]}</span>
      </span>
      {canTurnOn ? (
        <button
          type="button"
          className="profile-notifications-turn-on"
          disabled={turningOn.running}
          onClick={() => turningOn.run(() => PermissionService.turnOnNotifications(context))}
        >
          {turningOn.running ? <IonSpinner name="circular" aria-label="Turning on" /> : null}
          Turn On
        </button>
      ) : null}
    </div>
  );
}
