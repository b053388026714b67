import { AppSettings } from "../../constants/AppSettings";
import type { User } from "../../models/auth/User";
import { ActivityType } from "../../models/contract/Activity";
import { ContractStatus, type Contract } from "../../models/contract/Contract";
import { acceptRefusal, ContractRefusal, deleteRefusal, leaveRefusal, legalNoticeRefusal, rejectRefusal, witnessRefusal } from "../../models/contract/contractActions";
import { NotificationModel } from "../../models/NotificationModel";
import { LegalNoticeText, type LegalNoticeChoice } from "../../models/contract/legalNotice";
import { ContractFileType } from "../../models/contract/contractUploadTarget";
import { checkPastDueDates, PastDueDialog } from "../../models/contract/pastDueDates";
import { NotificationService } from "../../services/notifications/NotificationService";
import { AppException } from "../../utils/AppException";
import { errorText } from "../../utils/AppLogger";
import { userErrorText } from "../../utils/userErrorText";
import type { LocalFile } from "../../utils/LocalFiles";
import { askConfirmation, type ScreenContext } from "../../utils/ScreenContext";
import type { ContractUploads } from "./ContractUploads";
import { refuseWith, requireContract, type HolderServices } from "./HolderServices";
import { lookupFailureMessage } from "./lookupFailureMessage";
import type { PaymentReminders } from "./PaymentReminders";
import { ChangeNotifier } from "../ChangeNotifier";

/** The in-app camera, let go once the payer's selfie has done its work. */
export interface ReleasableCamera {
  dispose(): Promise<void>;
}

export const AcceptanceText = {
  dateRequestTitle: "Payment Date Update Request",
  dateRequestBody: (title: string) =>
    `The payer has requested you to update the payment due dates for contract "${title}" as some dates are in the past. Please review and update the payment schedule.`,
  dateRequestSent: "Request sent to contract initiator to update payment dates.",
  accepted: "Contract accepted successfully!",
  failed: (error: string) => `Failed to accept contract: ${error}`,
  rejectFailed: (error: string) => `Failed to reject contract: ${error}`,
} as const;

/** What leaving as a witness says, to the initiator and on the screen. */
export const LeaveText = {
  notice: (name: string | undefined, title: string) => `${name || "A witness"} is no longer a witness of your contract "${title}".`,
  left: "You are no longer a witness of this contract",
  failed: (error: string) => `Failed to leave the contract: ${error}`,
} as const;

/** What the witness dialog says. */
export const WitnessText = {
  notFound: "User not found",
  contractNotFound: "Contract not found",
  alreadyWitness: ContractRefusal.alreadyWitness,
  added: (name: string) => `${name} added as witness`,
  failed: (error: string) => `Failed to add witness: ${error}`,
  /** "Invite to App", when nobody was found. */
  invite: `Share this link: ${AppSettings.storeListingUrl}`,
} as const;

/**
 * What happens to a contract after it is written: the payer accepts (with a verification selfie) or rejects
 * it; the initiator deletes it, appoints and removes witnesses and sends legal notices. Every operation
 * checks its caller first, against the held contract and again against the stored one in its write.
 */
export class ContractLifecycle extends ChangeNotifier {
  isAccepting = false;
  isRejecting = false;
  isDeleting = false;
  isUpdatingWitnesses = false;
  isSendingLegalNotice = false;

  constructor(
    private readonly s: HolderServices,
    private readonly reminders: PaymentReminders,
    private readonly uploads: ContractUploads,
    private readonly camera: ReleasableCamera,
  ) {
    super();
  }

  private get logger() {
    return this.s.logger;
  }

  private setFlag(flag: "isAccepting" | "isRejecting" | "isDeleting" | "isUpdatingWitnesses" | "isSendingLegalNotice", value: boolean): void {
    this[flag] = value;
    this.notifyListeners();
  }

  setAccepting(value: boolean): void {
    this.setFlag("isAccepting", value);
  }

  // Acceptance

  /**
   * The verification sheet's "Confirm & Accept": uploads the payer's selfie and accepts with it. False while
   * the sheet should stay open for another try (the upload failed); true once it may close, also after a
   * failure, which has been shown. A second confirmation while one runs joins it.
   */
  confirmAndAccept(context: ScreenContext, contract: Contract, selfie: LocalFile): Promise<boolean> {
    return this.s.once.run(`accept:${contract.id}`, () => this.acceptWithSelfie(context, contract, selfie));
  }

  private async acceptWithSelfie(context: ScreenContext, contract: Contract, selfie: LocalFile): Promise<boolean> {
    if (contract.status === ContractStatus.active) {
      await this.acceptContract(context, contract);
      return true;
    }
    const refusal = acceptRefusal(contract, this.s.userId);
    if (refusal) {
      this.failAcceptance(context, new AppException(refusal));
      return true;
    }
    this.setAccepting(true);
    try {
      const address = await this.uploadPayerSelfie(selfie, contract);
      if (address === "") {
        this.setAccepting(false);
        return false;
      }
      await this.acceptContract(context, contract.copyWith({ payerSelfieUrl: address }));
    } catch {
      // Shown and logged by the acceptance.
      this.setAccepting(false);
    }
    return true;
  }

  private failAcceptance(context: ScreenContext, error: unknown): void {
    this.setAccepting(false);
    this.logger.error(AcceptanceText.failed(errorText(error)), error);
    if (context.mounted) void NotificationService.showError(context, AcceptanceText.failed(userErrorText(error)));
  }

  /**
   * The payer accepts: the contract becomes active with the payer's selfie, the activity and the notices
   * follow, and one reminder per payment is scheduled. Past due dates stop it (the payer may ask the
   * initiator to move them). A failure is shown and passed on.
   */
  async acceptContract(context: ScreenContext, contract: Contract): Promise<void> {
    if (contract.status === ContractStatus.active) {
      this.logger.warning(`Contract ${contract.id} is already active, skipping acceptance`);
      this.setAccepting(false);
      return;
    }
    const uid = this.s.userId;
    const refusal = acceptRefusal(contract, uid) ?? (contract.payerSelfieUrl === "" ? ContractRefusal.acceptNoSelfie : undefined);
    if (refusal) {
      const error = new AppException(refusal);
      this.failAcceptance(context, error);
      throw error;
    }
    const warning = checkPastDueDates(contract, this.s.now());
    if (warning) {
      if (await this._showPastDueWarningDialog(context, warning)) {
        await this._sendPaymentDateUpdateRequest(contract);
        if (context.mounted) void NotificationService.showSuccess(context, AcceptanceText.dateRequestSent);
      }
      this.setAccepting(false);
      return;
    }
    this.setAccepting(true);
    try {
      const user = this.s.currentUser();
      const written = await this.s.writes.run(contract.id, () =>
        this.s.firestore.transformContract(contract.id, (stored) => {
          refuseWith(acceptRefusal(stored, uid));
          return stored.copyWith({ status: ContractStatus.active, payerSelfieUrl: contract.payerSelfieUrl });
        }),
      );
      this.s.contracts.showWritten(written);
      await this.s.activities.createStatusChangeActivity(written, written.title, ActivityType.payerAccepted, uid, user?.name);
      await this._sendContractAcceptanceNotifications(written);
      await this.reminders._schedulePaymentReminders(written);
      await this.camera.dispose();
      this.setAccepting(false);
      if (context.mounted) void NotificationService.showSuccess(context, AcceptanceText.accepted);
    } catch (error) {
      this.failAcceptance(context, error);
      throw error;
    }
  }

  /** The payer's verification selfie for the contract being accepted; its address, or "" when the upload failed. */
  private uploadPayerSelfie(file: LocalFile, contract: Contract): Promise<string> {
    return this.uploads.uploadFile(file, ContractFileType.payerSelfie, contract);
  }

  /** True only when the payer chooses "Send Request to Initiator". */
  async _showPastDueWarningDialog(context: ScreenContext, warning: string): Promise<boolean> {
    return (await askConfirmation(context, PastDueDialog.acceptanceConfirmation(warning))) === true;
  }

  /** Asks the initiator to move the past due dates; never raises. */
  async _sendPaymentDateUpdateRequest(contract: Contract): Promise<void> {
    try {
      await this.s.notifications.sendNotificationToUser(AcceptanceText.dateRequestBody(contract.title), contract.id, AcceptanceText.dateRequestTitle, contract.initiatorId);
      this.logger.info(`Payment date update request sent to initiator for contract: ${contract.id}`);
    } catch (error) {
      this.logger.error(`Failed to send payment date update request: ${errorText(error)}`, error);
    }
  }

  /** "Contract Accepted" to the payer, the initiator and each witness, all at once; never raises. */
  async _sendContractAcceptanceNotifications(contract: Contract): Promise<void> {
    const title = "Contract Accepted";
    const send = (body: string, userId: string) => this.s.notifications.sendNotificationToUser(body, contract.id, title, userId);
    try {
      await Promise.all([
        send(`You have successfully accepted the contract "${contract.title}". The contract is now active.`, contract.payerId),
        send(`Your contract "${contract.title}" has been accepted by the payer and is now active.`, contract.initiatorId),
        ...contract.witnessIds.map((witnessId) => send(`A contract "${contract.title}" that you are witnessing has been accepted and is now active.`, witnessId)),
      ]);
      this.logger.info(`Contract acceptance notifications sent to ${contract.witnessIds.length + 2} users for contract: ${contract.id}`);
    } catch (error) {
      this.logger.error(`Failed to send acceptance notifications: ${errorText(error)}`, error);
    }
  }

  // Rejection and deletion

  /**
   * The payer rejects a pending contract: the status, the activity and the initiator's notice. A refusal
   * or a failure is shown (when the screen is still there) and passed on. A second rejection while one runs joins it.
   */
  rejectContract(context: ScreenContext | undefined, contract: Contract): Promise<void> {
    return this.s.once.run(`reject:${contract.id}`, () => this.reject(context, contract));
  }

  private async reject(context: ScreenContext | undefined, contract: Contract): Promise<void> {
    this.setFlag("isRejecting", true);
    try {
      const uid = this.s.userId;
      refuseWith(rejectRefusal(contract, uid));
      const written = await this.s.writes.run(contract.id, () =>
        this.s.firestore.transformContract(contract.id, (stored) => {
          refuseWith(rejectRefusal(stored, uid));
          return stored.copyWith({ status: ContractStatus.rejected });
        }),
      );
      this.s.contracts.showWritten(written);
      // A pending contract has no reminders; the cloud cancels any of a rejected one.
      await this.s.activities.createStatusChangeActivity(written, written.title, ActivityType.contractTerminated, uid, this.s.currentUser()?.name);
    } catch (error) {
      if (context?.mounted) void NotificationService.showError(context, AcceptanceText.rejectFailed(userErrorText(error)));
      throw error;
    } finally {
      this.setFlag("isRejecting", false);
    }
  }

  /**
   * The initiator deletes the contract: the payer and the witnesses are told, its reminders are cancelled
   * (while the contract still names the parties the push service checks), then the document goes. A second
   * deletion while one runs joins it.
   */
  deleteContract(context: ScreenContext | undefined, contract: Contract): Promise<void> {
    return this.s.once.run(`delete:${contract.id}`, () => this.deleteStored(context, contract));
  }

  private async deleteStored(_context: ScreenContext | undefined, contract: Contract): Promise<void> {
    const uid = this.s.userId;
    refuseWith(deleteRefusal(contract, uid));
    this.setFlag("isDeleting", true);
    try {
      const stored = (await this.s.firestore.getContract(contract.id)) ?? contract;
      refuseWith(deleteRefusal(stored, uid));
      const recipients = [...(stored.payerId !== "" ? [stored.payerId] : []), ...stored.witnessIds];
      if (recipients.length > 0) {
        const name = this.s.currentUser()?.name || "the initiator";
        await this.s.notifications.sendNotifications(`Contract "${stored.title}" has been deleted by ${name}.`, stored.id, "Contract Deleted", recipients, {
          event: ActivityType.contractTerminated,
          contract: stored,
        });
      }
      await this.reminders.cancelAllReminders(stored);
      await this.s.writes.run(contract.id, () => this.s.firestore.deleteContract(contract.id));
      this.s.contracts.forget(contract.id);
    } catch (error) {
      this.logger.error(`Failed to delete contract: ${errorText(error)}`, error);
      throw error;
    } finally {
      this.setFlag("isDeleting", false);
    }
  }

  // Witnesses

  /**
   * Writes the contract's witnesses as `witnessIds`, applied as the additions and removals it makes to the
   * contract's list, so a witness another device appointed meanwhile stays. A new first witness gets the
   * witness activity and notices. A failure is logged and passed on.
   */
  async updateExistingContract(_context: ScreenContext | undefined, contract: Contract, witnessIds: readonly string[]): Promise<void> {
    const uid = this.s.userId;
    refuseWith(witnessRefusal(contract, uid));
    for (const witnessId of witnessIds) refuseWith(witnessRefusal(contract, uid, witnessId));
    this.setFlag("isUpdatingWitnesses", true);
    try {
      const added = witnessIds.filter((id) => !contract.witnessIds.includes(id));
      const removed = contract.witnessIds.filter((id) => !witnessIds.includes(id));
      const written = await this.s.writes.run(contract.id, () =>
        this.s.firestore.updateWitnessIds(contract.id, (stored, storedContract) => {
          refuseWith(witnessRefusal(storedContract, uid));
          const next = stored.filter((id) => !removed.includes(id));
          for (const id of added) if (!next.includes(id)) next.push(id);
          return next;
        }),
      );
      const [firstAdded] = added;
      if (witnessIds.length > contract.witnessIds.length && firstAdded !== undefined) {
        const name = (await this.s.contracts.fetchUserWithCache(firstAdded))?.name || "Unknown User";
        await this.s.activities.createWitnessActivity(written, contract.initiatorId, firstAdded, name);
      }
      this.s.contracts.showWritten(written);
    } catch (error) {
      this.logger.error(`Failed to update contract: ${errorText(error)}`, error);
      throw error;
    } finally {
      this.setFlag("isUpdatingWitnesses", false);
    }
  }

  /**
   * "Leave as Witness": the signed-in witness takes themselves off the contract, with their card, and the
   * initiator's notice lands in the same commit. Refused for anyone but a witness of the stored contract. The
   * contract then leaves the live list. A second tap joins the first.
   */
  leaveAsWitness(contractId: string): Promise<void> {
    return this.s.once.run(`witness-leave:${contractId}`, async () => {
      const uid = this.s.userId;
      const held = requireContract(this.s, contractId);
      refuseWith(leaveRefusal(held, uid));
      this.setFlag("isUpdatingWitnesses", true);
      try {
        const stored = (await this.s.firestore.getContract(contractId)) ?? held;
        refuseWith(leaveRefusal(stored, uid));
        const notice = new NotificationModel({
          id: this.s.firestore.generateNotificationId(),
          userId: stored.initiatorId,
          text: LeaveText.notice(this.s.currentUser()?.name, stored.title),
          isRead: false,
          createdAt: this.s.now(),
          contractId,
        });
        await this.s.writes.run(contractId, () => this.s.firestore.leaveContract(contractId, uid, notice));
        this.s.contracts.forget(contractId);
        this.logger.info(`Witness left contract: ${contractId}`);
      } catch (error) {
        this.logger.error(`Failed to leave contract: ${errorText(error)}`, error);
        throw error;
      } finally {
        this.setFlag("isUpdatingWitnesses", false);
      }
    });
  }

  /** The witnesses card's remove button. A second tap joins the first. */
  removeContractWitness(contractId: string, witnessId: string): Promise<void> {
    return this.s.once.run(`witness-remove:${contractId}:${witnessId}`, () => this.removeWitness(contractId, witnessId));
  }

  private async removeWitness(contractId: string, witnessId: string): Promise<void> {
    const contract = requireContract(this.s, contractId);
    const witnessIds = [...contract.witnessIds];
    const at = witnessIds.indexOf(witnessId);
    if (at >= 0) witnessIds.splice(at, 1);
    await this.updateExistingContract(undefined, contract, witnessIds);
  }

  /**
   * The witness dialog's search, by CNIC or phone number: the user, or undefined when nobody holds it; a failed
   * look-up fails with the message to show (`lookupFailureMessage`), never taken for nobody.
   */
  async searchWitness(query: string): Promise<User | undefined> {
    try {
      return await this.s.firestore.findUserByCnicOrNtn("individual", query);
    } catch (error) {
      throw new AppException(lookupFailureMessage(error));
    }
  }

  /** The witness dialog's "Add Witness". True when the dialog may close; every outcome is shown. A second tap joins the first. */
  addWitness(context: ScreenContext, contractId: string, witness: User): Promise<boolean> {
    return this.s.once.run(`witness-add:${contractId}`, () => this.appoint(context, contractId, witness));
  }

  private async appoint(context: ScreenContext, contractId: string, witness: User): Promise<boolean> {
    const contract = this.s.contracts.getContractById(contractId);
    if (!contract) {
      void NotificationService.showError(context, WitnessText.contractNotFound);
      return false;
    }
    if (contract.witnessIds.includes(witness.id)) {
      void NotificationService.showWarning(context, WitnessText.alreadyWitness);
      return false;
    }
    this.setFlag("isUpdatingWitnesses", true);
    try {
      const uid = this.s.userId;
      refuseWith(witnessRefusal(contract, uid, witness.id));
      const name = witness.name || "User";
      const written = await this.s.writes.run(contractId, () => this.s.firestore.assignWitnessToContract(contract, witness));
      await this.s.notifications.sendWitnessAssignmentNotifications(contract.id, contract.title, uid, witness.id, name, written.status);
      await this.s.contracts.refreshContracts();
      void NotificationService.showSuccess(context, WitnessText.added(name));
      return true;
    } catch (error) {
      void NotificationService.showError(context, WitnessText.failed(userErrorText(error)));
      return false;
    } finally {
      this.setFlag("isUpdatingWitnesses", false);
    }
  }

  // Legal notice

  /**
   * The legal-notice dialog's "Send Notice": delivered in-app and by push to the chosen parties and recorded
   * as `legalNoticeSent`. True when the dialog may close; every outcome is shown. A second tap joins the first.
   */
  sendLegalNotice(context: ScreenContext, contract: Contract, message: string, recipients: LegalNoticeChoice): Promise<boolean> {
    return this.s.once.run(`legal-notice:${contract.id}`, () => this.sendNotice(context, contract, message, recipients));
  }

  private async sendNotice(context: ScreenContext, contract: Contract, message: string, recipients: LegalNoticeChoice): Promise<boolean> {
    this.setFlag("isSendingLegalNotice", true);
    try {
      const uid = this.s.userId;
      refuseWith(legalNoticeRefusal(contract, uid));
      if (!recipients.payer && !recipients.witnesses) throw new AppException(LegalNoticeText.recipientRequiredMessage);
      await this.s.activities.sendLegalNotice({ contract: this.s.contracts.getContractById(contract.id) ?? contract, senderId: uid, message, recipients });
      void NotificationService.showSuccess(context, LegalNoticeText.sent);
      return true;
    } catch (error) {
      void NotificationService.showError(context, LegalNoticeText.failed(userErrorText(error)));
      return false;
    } finally {
      this.setFlag("isSendingLegalNotice", false);
    }
  }
}
