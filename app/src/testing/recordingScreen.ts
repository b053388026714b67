import type { AlertRequest, AlertResult, ScreenContext, ToastRequest } from "../core/utils/ScreenContext";

/** A shown screen that records its snack bars (each dismissed at once) and answers alerts with `answer`. */
export function recordingScreen(answer: (request: AlertRequest) => AlertResult = () => ({ role: undefined })) {
  const toasts: ToastRequest[] = [];
  const alerts: AlertRequest[] = [];
  const context: ScreenContext = {
    mounted: true,
    overlays: {
      presentToast: async (request) => {
        toasts.push(request);
      },
      presentAlert: async (request) => {
        alerts.push(request);
        return answer(request);
      },
      presentSheet: async () => undefined,
    },
  };
  /** The snack bars' texts, once the queue has shown them all. */
  const messages = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    return toasts.map((toast) => toast.message);
  };
  return { context, toasts, alerts, messages };
}
