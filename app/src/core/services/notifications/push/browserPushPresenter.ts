import { notifications } from "ionicons/icons";
import { navigatorKey } from "../../../utils/navigatorKey";
import type { PushPresenter } from "./LocalPushDevice";

/** A system notification when the user allowed them, otherwise a banner at the top of the app. */
export const browserPushPresenter: PushPresenter = {
  show(message, onTap) {
    if (typeof Notification !== "undefined" && Notification.permission === "granted") {
      const shown = new Notification(message.title, { body: message.body, tag: message.notificationId });
      shown.onclick = () => {
        window.focus();
        onTap();
      };
      return;
    }
    void navigatorKey.context?.overlays.presentToast({
      message: message.title ? `${message.title}: ${message.body}` : message.body,
      duration: 5000,
      cssClass: "pactora-snack-bar snack-info pactora-push-banner",
      icon: notifications,
      position: "top",
    });
  },
};
