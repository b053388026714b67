/*
 * Renders a contract's log as an ordered list, each row with an icon, a text, and the date and
 * time of the activity. It neither sorts nor filters, so the order is the caller's to get right.
 */
import { IonIcon } from "@ionic/react";
import type { Activity } from "../../../core/models/contract/Activity";
import { activityLook } from "./contractScreenRules";
import { formatDate } from "../../../core/utils/dateTexts";

/** Hour and minute as the device's clock shows them (12 or 24 hours). */
const clockTime = (date: Date) => date.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });

/** The contract's activities, one row each, in the order given (newest first as read). */
export function ContractActivityList({ activities }: { readonly activities: readonly Activity[] }) {
  return (
    <ol className="activity-list" aria-label="Contract activity">
      {activities.map((activity) => {
        // The type alone picks icon and colour, and it also stands in as the row's text when the
        // description is empty. The icon is hidden from screen readers, so that text has to carry
        // the meaning.
        const look = activityLook(activity.type);
        return (
          <li key={activity.id} className="activity-row">
            <span className="activity-icon" aria-hidden="true">
              <IonIcon icon={look.icon} style={{ color: look.colour, opacity: 180 / 255 }} />
            </span>
            <span className="activity-texts">
              <span className="activity-description">{activity.description || activity.type}</span>
              <span className="activity-time">
                {formatDate(activity.dateTime)} · {clockTime(activity.dateTime)}
              </span>
            </span>
          </li>
        );
      })}
    </ol>
  );
}
