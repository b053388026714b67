/*
 * Fills the tab with the shared placeholder, handing on the dashboard's scroll callback.
 */
import { TabPlaceholder } from "../dashboard/TabPlaceholder";
import type { TabScreenProps } from "../dashboard/TabScreenProps";

/** The Notifications tab. */
export function NotificationsScreen(props: TabScreenProps) {
  return <TabPlaceholder title="Notifications" {...props} />;
}
