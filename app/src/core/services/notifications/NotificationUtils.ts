import { amountText } from "../../models/contract/amountText";
import type { Contract } from "../../models/contract/Contract";
import type { LegalNoticeChoice } from "../../models/contract/legalNotice";
import { errorText, type AppLogger } from "../../utils/AppLogger";

const listText = (ids: readonly string[]) => `[${ids.join(", ")}]`;

/** The small shared pieces of the event notifications. */
export const NotificationUtils = {
  /** The non-empty ids other than `excludedUserId`, in their order; duplicates are kept. */
  getRecipientsExcludingUser(userIds: readonly string[], excludedUserId: string): string[] {
    return userIds.filter((id) => id !== "" && id !== excludedUserId);
  },

  /** True when at least one id is usable; warns about an empty list and about empty ids in it. */
  validateUserList(userIds: readonly string[], logger: AppLogger): boolean {
    if (userIds.length === 0) {
      logger.warning("Empty user list provided for notification");
      return false;
    }
    if (userIds.some((id) => id === "")) logger.warning(`Some invalid user IDs found in list: ${listText(userIds)}`);
    return userIds.some((id) => id !== "");
  },

  validateNotificationData(body: string, contractId: string, title: string, logger: AppLogger): boolean {
    if (body !== "" && contractId !== "" && title !== "") return true;
    logger.warning(`Invalid notification data: title=${title}, body=${body}, contractId=${contractId}`);
    return false;
  },

  /** One line: trimmed, every run of spaces, tabs and line breaks made one space. */
  sanitizeText(text: string): string {
    return text.trim().replace(/\s+/g, " ");
  },

  /** A party's name in a text, "A user" when there is none (a blank name counts as none). */
  nameOrAUser(name: string | undefined): string {
    return name !== undefined && name.trim() !== "" ? name : "A user";
  },

  formatAmount(amount: number): string {
    return amountText(amount);
  },

  logNotificationAttempt(contractId: string, count: number, logger: AppLogger): void {
    logger.info(`Attempting to send bulk notification to ${count} recipients for contract: ${contractId}`);
  },

  logNotificationSuccess(contractId: string, count: number, logger: AppLogger): void {
    logger.info(`Successfully sent bulk notification to ${count} recipients for contract: ${contractId}`);
  },

  logNotificationFailure(contractId: string, error: unknown, logger: AppLogger): void {
    logger.error(`Failed to send bulk notification for contract ${contractId}: ${errorText(error)}`, error);
  },

  /** The chosen parties of a legal notice, each once, never the sender. */
  legalNoticeRecipients(contract: Contract, choice: LegalNoticeChoice, senderId: string): string[] {
    const chosen = [...(choice.payer ? [contract.payerId] : []), ...(choice.witnesses ? contract.witnessIds : [])];
    return [...new Set(NotificationUtils.getRecipientsExcludingUser(chosen, senderId))];
  },
} as const;
