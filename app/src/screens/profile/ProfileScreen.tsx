import { CustomScaffold } from "../../widgets/CustomScaffold";
import { reportScroll, type TabScreenProps } from "../dashboard/TabScreenProps";

/** The Profile tab. */
export function ProfileScreen({ onScrollVisibility }: TabScreenProps) {
  return (
    <CustomScaffold title="Profile" onScrollNotification={reportScroll(onScrollVisibility)}>
      <p className="text-body-medium" style={{ color: "#5B7083" }}>
        Profile
      </p>
    </CustomScaffold>
  );
}
