/*
 * Builds a toast from a request, adding buttons, swipe gesture and anchor only when asked for, and
 * waits until it has gone.
 */
import { toastController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";
import type { ToastButton } from "@ionic/core/components";
import { close } from "ionicons/icons";
import type { ToastRequest } from "../../core/utils/ScreenContext";

/** Shows a toast; resolves once it has been dismissed. */
export async function presentToast(request: ToastRequest): Promise<void> {
  // The element must be registered before the controller creates one, or the tag would stay a
  // plain unknown element.
  defineCustomElement();
  const buttons: ToastButton[] = [];
  if (request.action) buttons.push({ text: request.action.text, handler: request.action.onPress });
  if (request.dismissLabel) buttons.push({ icon: close, role: "cancel", side: "end", htmlAttributes: { "aria-label": request.dismissLabel } });
  const toast = await toastController.create({
    message: request.message,
    duration: request.duration,
    cssClass: request.cssClass,
    icon: request.icon,
    position: request.position ?? "bottom",
    ...(buttons.length > 0 ? { buttons } : {}),
    ...(request.swipeable ? { swipeGesture: "vertical" as const } : {}),
    ...(request.anchor ? { positionAnchor: request.anchor } : {}),
  });
  await toast.present();
  // Presenting resolves once the toast is shown, so this second wait is what holds the caller
  // until dismissal.
  await toast.onDidDismiss();
}
