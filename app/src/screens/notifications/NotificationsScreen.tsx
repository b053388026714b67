/*
 * Shows the session's inbox and lets the user open, mark and refresh notifications. The rows,
 * loading flag and error are read from the shared inbox holder through selectors, so a change
 * there redraws the screen. Each render groups the rows by day, then picks one of four bodies:
 * placeholders, error, empty message or groups. Taps and the header button go back to the holder,
 * whose new state brings the updated rows.
 */
import { IonButton, IonIcon } from "@ionic/react";
import { alertCircle, checkmarkDoneOutline, notificationsOffOutline } from "ionicons/icons";
import { useEffect } from "react";
import { _formatNotificationTime, _groupNotifications, groupColor, groupTextColor, unreadIds } from "../../core/models/notificationGroups";
import type { NotificationModel } from "../../core/models/NotificationModel";
import { useSelector } from "../../core/providers/useSelector";
import { useSession } from "../../core/providers/useSession";
import { NotificationService } from "../../core/services/notifications/NotificationService";
import { Helper } from "../../core/utils/Helper";
import { userErrorText } from "../../core/utils/userErrorText";
import { useScreenContext } from "../../core/utils/useScreenContext";
import { CustomScaffold } from "../../widgets/CustomScaffold";
import { reportScroll, type TabScreenProps } from "../dashboard/TabScreenProps";
import { Screens } from "../../core/utils/Screens";
import { NotificationCard } from "./NotificationCard";
import "./notifications.css";

/**
 * The numbers serve only as React keys; the array's length sets how many placeholders are drawn.
 */
const PLACEHOLDER_ROWS = [0, 1, 2, 3];

/** The inbox tab: the user's notifications by day, newest first. */
export function NotificationsScreen({ onScrollVisibility }: TabScreenProps) {
  const context = useScreenContext();
  const inbox = useSession().notifications;
  const isLoading = useSelector(inbox, (h) => h.isLoading);
  const error = useSelector(inbox, (h) => h.error);
  const notifications = useSelector(inbox, (h) => h.notifications);

  // Runs after the first render and again if the session supplies another inbox object, so the
  // screen follows the current one.
  useEffect(() => {
    inbox.listenToNotifications();
  }, [inbox]);

  // One clock reading serves both the grouping and the time texts, so a render around midnight
  // cannot place a row by one day and word its time by another.
  const now = new Date();
  const groups = _groupNotifications(notifications, now);
  const unread = unreadIds(groups);

  // The holder keeps the failure for the empty list only; a row that stays unread needs the reason now.
  const tellFailure = (failure: string | undefined, prefix: string) => {
    // Both marking calls resolve with a failure text instead of rejecting for it; undefined means
    // success and shows nothing.
    if (failure !== undefined) void NotificationService.showError(context, `${prefix}: ${userErrorText(failure)}`);
  };

  const _handleNotificationTap = (notification: NotificationModel) => {
    // The marking is not awaited, so opening the contract does not wait for it. A row already read
    // skips the call.
    if (!notification.isRead) void inbox.markAsRead(notification.id).then((failure) => tellFailure(failure, "Failed to mark notification as read"));
    const contractId = notification.contractId;
    // Without a contract id the tap does no more than mark the row as read.
    if (!contractId) return;
    // The contract screen itself says when the contract is gone.
    Helper.jumpPage(Screens.contract(contractId));
  };

  // With nothing unread this is undefined, so the header gets no button.
  const markAll =
    unread.length > 0 ? (
      <IonButton fill="clear" className="header-icon-button" title="Mark All as Read" aria-label="Mark All as Read" onClick={() => void inbox.markAllAsRead(unread).then((failure) => tellFailure(failure, "Failed to mark notifications as read"))}>
        <IonIcon slot="icon-only" icon={checkmarkDoneOutline} aria-hidden="true" />
      </IonButton>
    ) : undefined;

  let body;
  // Placeholders need an empty list: while 5 rows are held, a reload leaves them on screen.
  if (isLoading && notifications.length === 0) {
    body = (
      <div aria-busy="true" aria-label="Loading notifications">
        {PLACEHOLDER_ROWS.map((row) => (
          <NotificationCard key={row} text="Loading notification..." timeText="Loading..." isRead={false} skeleton />
        ))}
      </div>
    );
  } else if (error !== undefined && notifications.length === 0) {
    // An error takes over the body only when there are no rows to show; otherwise the rows stay.
    body = (
      <div className="notifications-empty" role="alert">
        <IonIcon icon={alertCircle} style={{ color: "#E53935" }} aria-hidden="true" />
        <p className="text-body-large">Error: {error}</p>
        <p className="text-body-medium" style={{ color: "#5B7083" }}>
          Pull down to try again.
        </p>
      </div>
    );
  } else if (notifications.length === 0) {
    body = (
      <div className="notifications-empty">
        <IonIcon icon={notificationsOffOutline} style={{ color: "#9E9E9E" }} aria-hidden="true" />
        <p className="text-title-large">No notifications found</p>
        <p className="text-body-medium" style={{ color: "#5B7083" }}>
          You have no notifications yet.
        </p>
      </div>
    );
  } else {
    // Non-word characters are stripped from the id because aria-labelledby reads spaces as
    // separators between ids: "Last Week" would become "LastWeek". Two group names must therefore
    // differ in more than such characters.
    body = groups.map((group) => (
      <section key={group.name} aria-labelledby={`notification-group-${group.name.replace(/\W/g, "")}`}>
        <h2
          id={`notification-group-${group.name.replace(/\W/g, "")}`}
          className="notification-group-heading"
          style={{ color: groupTextColor(group.name), borderColor: groupColor(group.name) }}
        >
          {group.name}
        </h2>
        {group.notifications.map((notification) => (
          <NotificationCard
            key={notification.id}
            text={notification.text}
            isRead={notification.isRead}
            timeText={_formatNotificationTime(notification.createdAt, group.name, now)}
            onTap={() => _handleNotificationTap(notification)}
          />
        ))}
      </section>
    ));
  }

  return (
    <CustomScaffold title="Notifications" actions={markAll} onRefresh={() => inbox.refreshNotifications()} onScrollNotification={reportScroll(onScrollVisibility)}>
      <div style={{ paddingBottom: 24 }}>{body}</div>
    </CustomScaffold>
  );
}
