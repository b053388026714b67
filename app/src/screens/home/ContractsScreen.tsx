import { CustomScaffold } from "../../widgets/CustomScaffold";
import { reportScroll, type TabScreenProps } from "../dashboard/TabScreenProps";

/** The Contracts tab. */
export function ContractsScreen({ onScrollVisibility }: TabScreenProps) {
  return (
    <CustomScaffold title="Contracts" onScrollNotification={reportScroll(onScrollVisibility)}>
      <p className="text-body-medium" style={{ color: "#5B7083" }}>
        Contracts
      </p>
    </CustomScaffold>
  );
}
