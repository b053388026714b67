import { Helper } from "../../core/utils/Helper";
import { navigatorKey } from "../../core/utils/navigatorKey";
import { Screens } from "../../core/utils/Screens";

/** Leaves a page pushed above the dashboard: back when there is history, else to the dashboard (an address opened directly). */
export function closePage(): void {
  if (navigatorKey.current?.canGoBack()) Helper.canPop();
  else Helper.pushReplacement(Screens.dashboard());
}
