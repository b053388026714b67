import { alertController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-alert.js";
import type { AlertRequest, AlertResult } from "../../core/utils/ScreenContext";

/** Shows an alert; resolves with the pressed button's role once it has been dismissed. */
export async function presentAlert(request: AlertRequest): Promise<AlertResult> {
  defineCustomElement();
  const alert = await alertController.create({
    header: request.header,
    message: request.message,
    cssClass: request.cssClass,
    backdropDismiss: request.dismissible ?? true,
    buttons: request.buttons.map((button) => ({ ...button })),
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return { role };
}
