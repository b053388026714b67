/*
 * Fills the tab with the shared placeholder and forwards its scroll callback.
 */
import { TabPlaceholder } from "../dashboard/TabPlaceholder";
import type { TabScreenProps } from "../dashboard/TabScreenProps";

/** The Profile tab. */
export function ProfileScreen(props: TabScreenProps) {
  return <TabPlaceholder title="Profile" {...props} />;
}
