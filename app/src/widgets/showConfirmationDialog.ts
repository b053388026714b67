import type { ScreenContext } from "../core/utils/ScreenContext";

/**
 * Asks to go on despite past due dates. True for the confirm button, false for "Cancel",
 * absent when dismissed by a tap outside or when the screen is gone.
 */
export async function showConfirmationDialog(context: ScreenContext, confirmLabel: string, message: string): Promise<boolean | undefined> {
  if (!context.mounted) return undefined;
  const { role } = await context.overlays.presentAlert({
    header: "Past Due Dates Detected",
    message,
    cssClass: "pactora-confirm",
    buttons: [
      { text: "Cancel", role: "cancel" },
      { text: confirmLabel, role: "confirm", cssClass: "confirm-filled" },
    ],
  });
  if (role === "confirm") return true;
  if (role === "cancel") return false;
  return undefined;
}
