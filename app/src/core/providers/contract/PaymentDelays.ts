/*
 * Carries a payer's wish to move a payment's due time to the initiator, and the answer back. Both
 * directions check the contract at hand, check the stored one again during the write, and only
 * then notify the other party, record an activity and show the result. An acceptance schedules its
 * new reminder before the write, so that the id is stored together with the date, and cancels the
 * old reminders after it. Failures end in the log and in a message on the screen.
 */
import { ActivityType } from "../../models/contract/Activity";
import { ContractStatus, type Contract } from "../../models/contract/Contract";
import { ContractRefusal, delayRequestRefusal, delayResponseRefusal } from "../../models/contract/contractActions";
import { answerDelayRequest, appendDelayRequest, delayDateRefusal, DelayRequestText, newDelayRequest, pendingDelayRequest, type DelayAnswer } from "../../models/contract/delayRequests";
import { DelayRequestStatus } from "../../models/contract/PaymentDelayRequest";
import { isPayable } from "../../models/contract/paymentConfirmation";
import { reminderTimeText } from "../../models/contract/reminderTexts";
import { NotificationService } from "../../services/notifications/NotificationService";
import { AppException } from "../../utils/AppException";
import { errorText } from "../../utils/AppLogger";
import { userErrorText } from "../../utils/userErrorText";
import type { ScreenContext } from "../../utils/ScreenContext";
import { refuseWith, requireContract, type HolderServices } from "./HolderServices";
import type { PaymentReminders } from "./PaymentReminders";
import { ChangeNotifier } from "../ChangeNotifier";

/** The contract with one payment's due time moved, for the texts of its new reminder. */
function withDueTime(contract: Contract, index: number, dueTime: Date): Contract {
  // Works on a copied list and a copied payment, so the contract passed in keeps its old due time.
  // `index` must lie within the list.
  const amounts = [...contract.amounts];
  amounts[index] = amounts[index]!.copyWith({ dateTime: dueTime });
  return contract.copyWith({ amounts });
}

/**
 * Payment delay requests: the payer asks to move one payment's due time, the initiator accepts (the payment
 * moves and its reminders follow it) or rejects. Both report to the user themselves and never fail to the caller.
 */
export class PaymentDelays extends ChangeNotifier {
  /**
   * One flag for the whole holder, not one per payment; listeners are told whenever it is set or
   * cleared.
   */
  isRequestingDelay = false;
  isRespondingToDelay = false;

  constructor(
    private readonly s: HolderServices,
    private readonly reminders: PaymentReminders,
  ) {
    super();
  }

  private setBusy(flag: "isRequestingDelay" | "isRespondingToDelay", value: boolean): void {
    // The value is set before the listeners are told, so they read the new state when they run.
    this[flag] = value;
    this.notifyListeners();
  }

  /**
   * The payer's request; resolves with the failure's message (also shown) or undefined once it is sent. A
   * second request for the payment while one is being sent joins it.
   */
  createPaymentDelayRequest(context: ScreenContext, contractId: string, newDueDate: Date, paymentIndex: number, reason?: string): Promise<string | undefined> {
    // The key names contract and payment, so requests for different payments run side by side. A
    // call that joins a running one gets that call's result; its own date and reason are not sent.
    return this.s.once.run(`delay:${contractId}:${paymentIndex}`, () => this.sendDelayRequest(context, contractId, newDueDate, paymentIndex, reason));
  }

  private async sendDelayRequest(context: ScreenContext, contractId: string, newDueDate: Date, paymentIndex: number, reason?: string): Promise<string | undefined> {
    this.setBusy("isRequestingDelay", true);
    try {
      const uid = this.s.userId;
      // Thrown inside the try, so a signed-out user gets a message and the busy flag is cleared,
      // as with the other refusals.
      if (uid === "") throw new AppException(ContractRefusal.notSignedIn);
      const contract = requireContract(this.s, contractId);
      // Turns down the plain cases before anything is written. It has to come first: the next line
      // reads the payment at this index without a check of its own.
      refuseWith(delayRequestRefusal(contract, paymentIndex, uid));
      refuseWith(delayDateRefusal(contract.amounts[paymentIndex]!.dateTime, newDueDate));
      // Built once, before the write, so the clock is read a single time and the update function
      // only has to append it.
      const request = newDelayRequest({ contractId, paymentIndex, requestedBy: uid, newDueDate, reason, now: this.s.now() });
      const written = await this.s.writes.run(contractId, () =>
        this.s.firestore.updatePaymentDelayRequests(contractId, (requests, stored) => {
          // The contract at hand may be out of date, for example when the payer's other device has
          // just asked for the same payment. Throwing here abandons the write, so the stored
          // requests stay as they were.
          refuseWith(delayRequestRefusal(stored, paymentIndex, uid));
          // Another device may have moved the payment meanwhile.
          refuseWith(delayDateRefusal(stored.amounts[paymentIndex]!.dateTime, newDueDate));
          return appendDelayRequest(requests, request);
        }),
      );
      // Comes after the write and takes its text from the contract as written, so a refused
      // request notifies nobody.
      await this.s.notifications.sendNotificationToUser(DelayRequestText.requestBody(written, paymentIndex), contractId, DelayRequestText.requestTitle, written.initiatorId);
      await this.s.activities.createActivity(written, DelayRequestText.requestActivity(written, paymentIndex), ActivityType.paymentDelayRequested, uid);
      this.s.contracts.showWritten(written);
      // Not awaited: the result does not wait for the message on the screen.
      void NotificationService.showSuccess(context, DelayRequestText.requestSent);
      return undefined;
    } catch (error) {
      this.s.logger.error(`Create payment delay request failed: ${errorText(error)}`, error);
      // One text for both uses, the message shown and the value returned, so the two cannot
      // differ.
      const message = DelayRequestText.requestFailed(userErrorText(error));
      void NotificationService.showError(context, message);
      return message;
    } finally {
      this.setBusy("isRequestingDelay", false);
    }
  }

  /** The initiator's answer; a second answer to the request while one is being written joins it. */
  respondToPaymentDelayRequest(context: ScreenContext, contractId: string, response: string | undefined, requestId: string, answer: DelayAnswer): Promise<void> {
    // The answer is not part of the key: a rejection tapped while an acceptance of the same
    // request is being written joins the acceptance, and the first answer counts.
    return this.s.once.run(`delay-answer:${contractId}:${requestId}`, () => this.answerDelayRequest(context, contractId, response, requestId, answer));
  }

  private async answerDelayRequest(context: ScreenContext, contractId: string, response: string | undefined, requestId: string, answer: DelayAnswer): Promise<void> {
    this.setBusy("isRespondingToDelay", true);
    // Holds the new reminder's id only while it is scheduled but not yet stored; the catch block
    // cancels whatever is still in it.
    let scheduledId: string | undefined;
    try {
      const uid = this.s.userId;
      if (uid === "") throw new AppException(ContractRefusal.notSignedIn);
      const contract = requireContract(this.s, contractId);
      refuseWith(delayResponseRefusal(contract, uid));
      // The code below asks only whether the answer is "accepted", so without this check an
      // unknown value would run as a rejection.
      if (answer !== DelayRequestStatus.accepted && answer !== DelayRequestStatus.rejected) throw new AppException(`Unknown answer: ${String(answer)}`);
      const request = pendingDelayRequest(contract.paymentDelayRequests, requestId);
      const index = request.paymentIndex;
      const payment = contract.amounts[index];
      if (!payment) throw new AppException(ContractRefusal.invalidIndex);

      const accepted = answer === DelayRequestStatus.accepted;
      // The ids to drop and cancel, as this device knows them. A rejection replaces nothing, so
      // its list is empty and the reminders stay.
      const replaced = accepted ? payment.oneSignalNotificationIds : [];
      // Reminders belong to active contracts: a pending one gets its reminders when it is accepted.
      if (accepted && contract.status === ContractStatus.active && isPayable(payment)) {
        const at = reminderTimeText(request.newDueDate);
        // The copy with the new due time gives the reminder both its text and its send time. If
        // scheduling fails this gives undefined, and the acceptance goes on without a reminder.
        scheduledId = await this.reminders.scheduleAtDueTime(withDueTime(contract, index, request.newDueDate), index);
        if (scheduledId) this.s.logger.info(`New payment reminder scheduled with ID ${scheduledId} for payment ${index} at ${at}`);
        else this.s.logger.error(`Failed to schedule new payment reminder for payment ${index} at ${at}`);
      }
      const gone = new Set(replaced);
      const added = scheduledId ? [scheduledId] : [];
      const written = await this.s.writes.run(contractId, () =>
        this.s.firestore.transformContract(contractId, (stored) => {
          refuseWith(delayResponseRefusal(stored, uid));
          // Works on the stored requests, since another device may have answered meanwhile. From
          // here the payment is found through the stored request's index, not the one read
          // earlier.
          const { requests, answered } = answerDelayRequest(stored.paymentDelayRequests, { requestId, status: answer, response, now: this.s.now() });
          // A rejection changes the requests alone; the payments go back exactly as stored.
          if (!accepted) return stored.copyWith({ paymentDelayRequests: requests });
          const amounts = [...stored.amounts];
          const moved = amounts[answered.paymentIndex];
          if (!moved) throw new AppException(ContractRefusal.invalidIndex);
          // Drops only the ids this device set out to replace. With a, b, d stored, a and b
          // replaced and e added, the payment ends with d and e: d came from another device and is
          // still needed to cancel its reminder. The payment's status is not touched.
          amounts[answered.paymentIndex] = moved.copyWith({
            dateTime: answered.newDueDate,
            oneSignalNotificationIds: [...moved.oneSignalNotificationIds.filter((id) => !gone.has(id)), ...added],
          });
          return stored.copyWith({ amounts, paymentDelayRequests: requests });
        }),
      );
      // The contract now holds the id. Without this reset, a failure further down, such as in the
      // notification, would cancel a reminder that the stored payment counts on.
      scheduledId = undefined;
      if (replaced.length > 0) {
        // Only now, because a failed write would have left the old due time and its reminders in
        // force. A failed cancellation is logged and lowers the count, but does not turn the
        // stored answer into a failure.
        const cancelled = await this.reminders.cancelIds(replaced);
        this.s.logger.info(`Cancelled ${cancelled} existing notifications for payment ${index}`);
      }
      const type = accepted ? ActivityType.paymentDelayAccepted : ActivityType.paymentDelayRejected;
      await this.s.notifications.sendNotificationToUser(DelayRequestText.answerBody(written, index, answer), contractId, DelayRequestText.answerTitle(answer), written.payerId, {
        event: type,
        contract: written,
      });
      await this.s.activities.createActivity(written, DelayRequestText.answerActivity(written, index, answer), type, uid);
      this.s.contracts.showWritten(written);
      void NotificationService.showSuccess(context, DelayRequestText.answered(answer));
    } catch (error) {
      // Scheduled for an answer that was not stored: nothing could ever cancel it.
      if (scheduledId) await this.reminders.cancelIds([scheduledId]);
      this.s.logger.error(`Respond to payment delay request failed: ${errorText(error)}`, error);
      void NotificationService.showError(context, DelayRequestText.answerFailed(userErrorText(error)));
    } finally {
      // Runs after success and failure alike, and after the catch block's cancellation, so the
      // flag stays on until that is done.
      this.setBusy("isRespondingToDelay", false);
    }
  }
}
