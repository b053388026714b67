import { handleNavBarScrollVisibility, type ScrollNotification } from "../../core/utils/handleNavBarScrollVisibility";
import { ScrollNavBarController } from "../../core/utils/ScrollNavBarController";

export interface TabScreenProps {
  /** Reports how much of the nav bar to show (0 hidden to 1 shown). */
  readonly onScrollVisibility: (visibility: number) => void;
}

/**
 * The tab screens' scroll rule: a fresh controller for every event, so the bar follows the absolute
 * offset (shown at the top, gone after 30 pixels).
 */
export function reportScroll(onScrollVisibility: (visibility: number) => void) {
  return (notification: ScrollNotification) => {
    handleNavBarScrollVisibility(notification, onScrollVisibility, new ScrollNavBarController());
  };
}
