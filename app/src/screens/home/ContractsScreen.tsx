/*
 * Fills the tab with the shared placeholder and passes its scroll callback through.
 */
import { TabPlaceholder } from "../dashboard/TabPlaceholder";
import type { TabScreenProps } from "../dashboard/TabScreenProps";

/** The Contracts tab. */
export function ContractsScreen(props: TabScreenProps) {
  return <TabPlaceholder title="Contracts" {...props} />;
}
