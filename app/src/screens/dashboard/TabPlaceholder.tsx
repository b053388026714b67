import { CustomScaffold } from "../../widgets/CustomScaffold";
import { reportScroll, type TabScreenProps } from "./TabScreenProps";

/** A tab whose screen has not been built yet: its frame and its title. */
export function TabPlaceholder({ title, onScrollVisibility }: TabScreenProps & { readonly title: string }) {
  return (
    <CustomScaffold title={title} onScrollNotification={reportScroll(onScrollVisibility)}>
      <p className="text-body-medium" style={{ color: "#5B7083" }}>
        {title}
      </p>
    </CustomScaffold>
  );
}
