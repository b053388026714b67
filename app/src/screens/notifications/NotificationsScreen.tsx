import { CustomScaffold } from "../../widgets/CustomScaffold";
import { reportScroll, type TabScreenProps } from "../dashboard/TabScreenProps";

/** The Notifications tab. */
export function NotificationsScreen({ onScrollVisibility }: TabScreenProps) {
  return (
    <CustomScaffold title="Notifications" onScrollNotification={reportScroll(onScrollVisibility)}>
      <p className="text-body-medium" style={{ color: "#5B7083" }}>
        Notifications
      </p>
    </CustomScaffold>
  );
}
