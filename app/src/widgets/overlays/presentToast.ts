import { toastController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-toast.js";
import type { ToastRequest } from "../../core/utils/ScreenContext";

/** Shows a toast; resolves once it has been dismissed. */
export async function presentToast(request: ToastRequest): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message: request.message,
    duration: request.duration,
    cssClass: request.cssClass,
    icon: request.icon,
    position: request.position ?? "bottom",
    ...(request.action ? { buttons: [{ text: request.action.text, handler: request.action.onPress }] } : {}),
  });
  await toast.present();
  await toast.onDidDismiss();
}
