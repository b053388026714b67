import type { SharePlugin } from "@capacitor/share";
import { format } from "date-fns";
import type { User } from "../models/auth/User";
import type { Contract } from "../models/contract/Contract";
import { NotificationService } from "./notifications/NotificationService";
import { AppSettings } from "../constants/AppSettings";
import type { AppLogger } from "../utils/AppLogger";
import type { ScreenContext } from "../utils/ScreenContext";

export interface ShareContent {
  readonly text: string;
  readonly subject: string;
}

/** Rounds halves away from zero, as the share text's total is written. */
const roundHalfAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/** The plain-text summary of a contract and its subject line. */
export function contractShareContent(contract: Contract, initiatorName: string, payerName: string, witnessNames: readonly string[]): ShareContent {
  const total = roundHalfAway(contract.amounts.reduce((sum, payment) => sum + payment.amount, 0));
  const text =
    `Contract Details: ${contract.title}` +
    `\n\nAmount: Rs ${total.toFixed(0)}` +
    `\nStatus: ${contract.status}` +
    `\nStart Date: ${format(contract.startDate, "yyyy-MM-dd")}` +
    `\n\nInitiator: ${initiatorName}` +
    `\nPayer: ${payerName}` +
    "\n" +
    (witnessNames.length > 0 ? `Witnesses: ${witnessNames.join(", ")}` : "") +
    `\n\nDescription: ${contract.description || "No description provided"}` +
    "\n\nShared via Pactora App\n";
  return { text, subject: `Pactora Contract: ${contract.title}` };
}

export interface ShareDevice {
  readonly isNative: boolean;
  /** The share sheet's plugin, loaded with the first share rather than with the app's first screen. */
  readonly share: () => Promise<Pick<SharePlugin, "canShare" | "share">>;
  /** The browser's clipboard, where it has one. */
  readonly clipboard: () => Pick<Clipboard, "writeText"> | undefined;
}

/** Dismissing the share sheet is the user's choice, not a failure. */
const isDismissal = (error: unknown) =>
  (error instanceof Error && error.name === "AbortError") || /cancel/i.test(error instanceof Error ? error.message : String(error));

async function openShareSheet(device: ShareDevice, content: ShareContent, context: ScreenContext | undefined, copiedNote: string): Promise<void> {
  try {
    const share = await device.share();
    if (device.isNative || (await share.canShare()).value) {
      await share.share({ title: content.subject, text: content.text });
      return;
    }
  } catch (error) {
    if (isDismissal(error)) return;
    throw error;
  }
  const clipboard = device.clipboard();
  if (!clipboard) throw new Error("This browser can neither share nor copy to the clipboard");
  await clipboard.writeText(content.text);
  if (context) void NotificationService.showInfo(context, copiedNote);
}

/** The invitation for someone who is not registered yet: the app's store listing. */
export function appInvitationContent(): ShareContent {
  return { text: `Download the Pactora app to join: ${AppSettings.storeListingUrl}`, subject: "Pactora" };
}

/** Sends a contract's summary, or the app's invitation, to another app through the share sheet (a browser without one copies it). */
export class ContractSharingService {
  constructor(
    private readonly device: ShareDevice,
    private readonly logger: AppLogger,
  ) {}

  /** Never raises: a failure is only logged. The context shows the note after a copy to the clipboard. */
  async shareContract(contract: Contract, initiatorName: string, payerName: string, witnessNames: readonly string[], context?: ScreenContext): Promise<void> {
    try {
      await openShareSheet(this.device, contractShareContent(contract, initiatorName, payerName, witnessNames), context, "Contract details copied to the clipboard");
      this.logger.info(`Contract shared successfully: ${contract.id}`);
    } catch (error) {
      this.logger.error("Failed to share contract", error);
    }
  }

  /** Opens the share sheet with the app invitation; a failure is logged and shown. */
  async shareAppInvitation(context: ScreenContext): Promise<void> {
    try {
      await openShareSheet(this.device, appInvitationContent(), context, "Invitation copied to the clipboard");
      this.logger.info("App invitation shared");
    } catch (error) {
      this.logger.error("Failed to share app invitation", error);
      void NotificationService.showError(context, "Failed to share the invitation");
    }
  }

  /**
   * "Share Contract": shares with the names of the loaded party records, fetching the initiator and payer first
   * when they are not loaded yet. Witness records that are not loaded are left out. Never raises.
   */
  async _shareContractWithDetails(
    context: ScreenContext,
    contract: Contract,
    initiator: User | undefined,
    payer: User | undefined,
    witnesses: readonly (User | undefined)[],
    fetchUserDetail: (userId: string) => Promise<User | undefined>,
  ): Promise<void> {
    try {
      const initiatorRecord = initiator ?? (await fetchUserDetail(contract.initiatorId));
      const payerRecord = payer ?? (await fetchUserDetail(contract.payerId));
      const witnessNames = witnesses.flatMap((witness) => (witness?.name ? [witness.name] : []));
      await this.shareContract(contract, initiatorRecord?.name || "Unknown", payerRecord?.name || "Unknown", witnessNames, context);
    } catch {
      void NotificationService.showError(context, "Failed to share contract");
    }
  }
}
