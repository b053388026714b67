import { ContractStatus } from "../../models/contract/Contract";
import { reviewRefusal } from "../../models/contract/contractActions";
import { confirmPayment, disputePayment } from "../../models/contract/paymentConfirmation";
import { currentUserId, refuseWith, requireContract, type HolderServices } from "./HolderServices";

/**
 * The initiator's answer to a paid payment: confirmed, or disputed with a reason. The payment stays paid;
 * a disputed one can be paid again, so a dispute reopens a completed contract.
 */
export class PaymentReviews {
  isReviewingPayment = false;

  constructor(private readonly s: HolderServices) {}

  /** Confirms the payment; a refusal or a failed write is passed on. */
  confirmPayment(contractId: string, index: number): Promise<void> {
    return this.review(contractId, index, undefined);
  }

  /** Disputes the payment with a reason (at most 300 characters); a refusal or a failed write is passed on. */
  disputePayment(contractId: string, index: number, reason: string): Promise<void> {
    return this.review(contractId, index, reason);
  }

  /** A second answer to the payment while one is being written joins it. */
  private review(contractId: string, index: number, disputeReason: string | undefined): Promise<void> {
    return this.s.once.run(`review:${contractId}:${index}`, () => this.writeReview(contractId, index, disputeReason));
  }

  private async writeReview(contractId: string, index: number, disputeReason: string | undefined): Promise<void> {
    this.isReviewingPayment = true;
    this.s.notify();
    try {
      const uid = currentUserId(this.s);
      refuseWith(reviewRefusal(requireContract(this.s, contractId), index, uid));
      const now = this.s.now();
      const written = await this.s.writes.run(contractId, () =>
        this.s.firestore.transformContract(contractId, (stored) => {
          refuseWith(reviewRefusal(stored, index, uid));
          const amounts = [...stored.amounts];
          const payment = amounts[index]!;
          amounts[index] = disputeReason === undefined ? confirmPayment(payment, now) : disputePayment(payment, disputeReason, now);
          const reopened = disputeReason !== undefined && stored.status === ContractStatus.completed;
          return stored.copyWith({ amounts, ...(reopened ? { status: ContractStatus.active } : {}) });
        }),
      );
      this.s.showWritten(written);
      await this.s.activities().createPaymentReviewActivity({
        contract: written,
        paymentIndex: index,
        userId: uid,
        userName: this.s.currentUser()?.name,
        disputeReason: written.amounts[index]?.disputeReason,
      });
    } finally {
      this.isReviewingPayment = false;
      this.s.notify();
    }
  }
}
