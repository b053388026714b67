/*
 * Draws one inbox row, either as a button that reports taps or as an inert placeholder. Both forms
 * share the same inner markup, and the read flag picks the bell icon, the class name and the NEW
 * badge.
 */
import { IonIcon } from "@ionic/react";
import { notifications, notificationsOutline, timeOutline } from "ionicons/icons";
import "./notifications.css";

interface Props {
  readonly text: string;
  readonly isRead: boolean;
  readonly timeText: string;
  readonly onTap?: () => void;
  /** A placeholder row while the inbox loads. */
  readonly skeleton?: boolean;
}

/** One row of the inbox; the whole row is the tap target. */
export function NotificationCard({ text, isRead, timeText, onTap, skeleton = false }: Props) {
  // An empty text would leave the row, and the button's spoken name, without a message.
  const shown = text === "" ? "Notification" : text;
  const className = `notification-card${isRead ? " read" : " unread"}${skeleton ? " skeleton" : ""}`;
  const body = (
    <>
      <span className="notification-bell" aria-hidden="true">
        <IonIcon icon={isRead ? notificationsOutline : notifications} />
      </span>
      <span className="notification-body">
        <span className="notification-text">{shown}</span>
        <span className="notification-time">
          <IonIcon icon={timeOutline} aria-hidden="true" />
          {timeText}
        </span>
      </span>
      {!isRead && !skeleton && <span className="notification-new">NEW</span>}
    </>
  );
  // A div cannot be focused or pressed, and it is hidden from screen readers because its texts are
  // only filler.
  if (skeleton) {
    return (
      <div className={className} aria-hidden="true">
        {body}
      </div>
    );
  }
  return (
    <button type="button" className={className} onClick={onTap}>
      {body}
    </button>
  );
}
