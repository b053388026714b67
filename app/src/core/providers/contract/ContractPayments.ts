import { amountText } from "../../models/contract/amountText";
import { ContractStatus, type Contract } from "../../models/contract/Contract";
import { reviewRefusal } from "../../models/contract/contractActions";
import { ContractFileType } from "../../models/contract/contractUploadTarget";
import { confirmPayment, disputePayment } from "../../models/contract/paymentConfirmation";
import { getPaymentLabel } from "../../models/contract/paymentLabel";
import { applyPayment, paymentRefusal, PaymentRefusal, type PaymentSubmission } from "../../models/contract/paymentSubmission";
import { NotificationService } from "../../services/notifications/NotificationService";
import { AppException } from "../../utils/AppException";
import type { LocalFile } from "../../utils/LocalFiles";
import type { ScreenContext } from "../../utils/ScreenContext";
import { userErrorText } from "../../utils/userErrorText";
import { ChangeNotifier } from "../ChangeNotifier";
import type { ContractUploads } from "./ContractUploads";
import { refuseWith, requireContract, type HolderServices } from "./HolderServices";
import type { PaymentReminders } from "./PaymentReminders";

/**
 * How often a payment's transaction may lose its race before it fails: the payer's devices and the other
 * party may all be writing the same contract at once.
 */
const PAYMENT_WRITE_ATTEMPTS = 12;

export const PaymentProofText = {
  uploaded: "✅ Payment proof uploaded successfully",
  failed: (error: string) => `❌ Failed to upload payment proof: ${error}`,
} as const;

/**
 * Payments: the payer pays a payment (with a proof photo), which completes the contract with its last one;
 * the initiator confirms a paid payment or disputes it with a reason, after which the payer may pay it again.
 */
export class ContractPayments extends ChangeNotifier {
  isReviewingPayment = false;

  constructor(
    private readonly s: HolderServices,
    private readonly reminders: PaymentReminders,
    private readonly uploads: ContractUploads,
  ) {
    super();
  }

  /**
   * Uploads the payer's proof of a payment into the contract's folder; its address, or "" when the upload failed.
   * Either way the screen is told.
   */
  async uploadPaymentProof(context: ScreenContext, contractId: string, paymentIndex: number, file: LocalFile): Promise<string> {
    const contract = this.s.contracts.getContractById(contractId);
    if (!contract) {
      void NotificationService.showError(context, PaymentProofText.failed("Contract not found"));
      return "";
    }
    const address = await this.uploads.uploadFile(
      file,
      ContractFileType.paymentProof,
      contract,
      { paymentIndex: String(paymentIndex), originalName: file.name, uploadedBy: this.s.userId },
      (error) => void NotificationService.showError(context, PaymentProofText.failed(userErrorText(error))),
    );
    if (address !== "") void NotificationService.showSuccess(context, PaymentProofText.uploaded);
    return address;
  }

  /**
   * Records the payer's payment: the payment becomes `paid` with the transaction id and, when given, the
   * uploaded proof, written from the stored contract in a transaction, with its reminder ids emptied; its
   * reminders are left to the cloud to cancel, then come the activity and the notices. The last payment completes the contract,
   * with its own activity and notice to both parties. Refused (with nothing written or announced) for anyone
   * but the payer, for a contract that is not active and for a payment that is already paid. The amount
   * entered is named in the activity, never stored. A second submission of the payment while one runs joins it.
   */
  submitPayment(attachmentUrl: string | undefined, contractId: string, paymentIndex: number, transactionId: string, amountEntered: number): Promise<void> {
    return this.s.once.run(`pay:${contractId}:${paymentIndex}`, () => this.recordPayment(attachmentUrl, contractId, paymentIndex, transactionId, amountEntered));
  }

  private async recordPayment(attachmentUrl: string | undefined, contractId: string, paymentIndex: number, transactionId: string, amountEntered: number): Promise<void> {
    const contract = requireContract(this.s, contractId);
    if (!Number.isInteger(paymentIndex) || paymentIndex < 0 || paymentIndex >= contract.amounts.length) {
      throw new AppException(PaymentRefusal.invalidIndex);
    }
    const submission: PaymentSubmission = { userId: this.s.userId, index: paymentIndex, transactionId, attachmentUrl, amountEntered };
    refuseWith(paymentRefusal(contract, submission));
    let completes = false;
    const written = await this.s.writes.run(contractId, () =>
      this.s.firestore.transformContract(
        contractId,
        (stored) => {
          const paid = applyPayment(stored, submission);
          completes = paid.status === ContractStatus.completed && stored.status !== ContractStatus.completed;
          return paid;
        },
        { maxAttempts: PAYMENT_WRITE_ATTEMPTS },
      ),
    );
    this.s.contracts.showWritten(written);
    // The payment's reminder ids went with this write; the cloud cancels the reminders they named.
    const activities = this.s.activities;
    await activities.createPaymentActivity(amountText(amountEntered), written, getPaymentLabel(written, paymentIndex), submission.userId, this.s.currentUser()?.name);
    if (completes) await activities.createCompletionActivity(written, submission.userId);
  }

  /** The initiator confirms a paid payment ("Approve"); a refusal or a failed write is passed on. */
  confirmPayment(contractId: string, index: number): Promise<void> {
    return this.review(contractId, index, undefined);
  }

  /** The initiator disputes a paid payment with a reason of at most 300 characters ("Reject"); a refusal or a failed write is passed on. */
  disputePayment(contractId: string, index: number, reason: string): Promise<void> {
    return this.review(contractId, index, reason);
  }

  /** A second answer to the payment while one is being written joins it. */
  private review(contractId: string, index: number, disputeReason: string | undefined): Promise<void> {
    return this.s.once.run(`review:${contractId}:${index}`, () => this.writeReview(contractId, index, disputeReason));
  }

  private async writeReview(contractId: string, index: number, disputeReason: string | undefined): Promise<void> {
    this.isReviewingPayment = true;
    this.notifyListeners();
    try {
      const uid = this.s.userId;
      refuseWith(reviewRefusal(requireContract(this.s, contractId), index, uid));
      const now = this.s.now();
      const written: Contract = await this.s.writes.run(contractId, () =>
        this.s.firestore.transformContract(contractId, (stored) => {
          refuseWith(reviewRefusal(stored, index, uid));
          const amounts = [...stored.amounts];
          const payment = amounts[index]!;
          amounts[index] = disputeReason === undefined ? confirmPayment(payment, now) : disputePayment(payment, disputeReason, now);
          const reopened = disputeReason !== undefined && stored.status === ContractStatus.completed;
          return stored.copyWith({ amounts, ...(reopened ? { status: ContractStatus.active } : {}) });
        }),
      );
      this.s.contracts.showWritten(written);
      await this.s.activities.createPaymentReviewActivity({
        contract: written,
        paymentIndex: index,
        userId: uid,
        userName: this.s.currentUser()?.name,
        disputeReason: written.amounts[index]?.disputeReason,
      });
    } finally {
      this.isReviewingPayment = false;
      this.notifyListeners();
    }
  }
}
