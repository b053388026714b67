import { PastDueDialog } from "../core/models/contract/pastDueDates";
import { askConfirmation, type ScreenContext } from "../core/utils/ScreenContext";

/**
 * Asks to go on despite past due dates. True for the confirm button, false for "Cancel",
 * absent when dismissed by a tap outside or when the screen is gone.
 */
export function showConfirmationDialog(context: ScreenContext, confirmLabel: string, message: string): Promise<boolean | undefined> {
  return askConfirmation(context, { title: PastDueDialog.title, message, confirmLabel, cancelLabel: PastDueDialog.cancel });
}
