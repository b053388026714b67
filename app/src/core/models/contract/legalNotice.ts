import { TEXT_LIMITS } from "@pactora/protocol";

/** Which parties of a contract a legal notice goes to. */
export interface LegalNoticeChoice {
  readonly payer: boolean;
  readonly witnesses: boolean;
}

/** The longest message a legal notice carries. */
export const LEGAL_NOTICE_MAX_LENGTH = TEXT_LIMITS.legalNotice;
/** From this many characters on, the counter warns (in orange). */
export const LEGAL_NOTICE_WARNING_LENGTH = 251;

export const LegalNoticeText = {
  recipientRequiredTitle: "Recipient Required",
  recipientRequiredMessage:
    "At least one recipient must be selected to send a legal notice. Please select another recipient before deselecting this one.",
  sent: "Legal notice sent successfully",
  failed: (error: string) => `Failed to send legal notice: ${error}`,
} as const;

/** The dialog's start: no message, both recipients chosen. */
export const initialLegalNoticeChoice: LegalNoticeChoice = { payer: true, witnesses: true };

/** The counter under the message field, and whether it warns. */
export function legalNoticeCounter(message: string): { text: string; warning: boolean } {
  return { text: `${message.length}/${LEGAL_NOTICE_MAX_LENGTH} characters`, warning: message.length >= LEGAL_NOTICE_WARNING_LENGTH };
}

/**
 * A tap on a recipient card: the choice with it toggled, or the same choice and `refused` when the tap
 * would leave nobody chosen (the dialog then says "Recipient Required").
 */
export function toggleLegalNoticeRecipient(choice: LegalNoticeChoice, which: keyof LegalNoticeChoice): { choice: LegalNoticeChoice; refused: boolean } {
  const next = { ...choice, [which]: !choice[which] };
  if (!next.payer && !next.witnesses) return { choice, refused: true };
  return { choice: next, refused: false };
}

/** Whether "Send Notice" can be pressed. */
export function canSendLegalNotice(choice: LegalNoticeChoice, sending: boolean): boolean {
  return (choice.payer || choice.witnesses) && !sending;
}
