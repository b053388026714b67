import { NotificationModel } from "../../models/NotificationModel";
import { clampText, isLimitedRecipient, limitedNotificationId } from "@pactora/protocol";
import { REMINDER_TITLE } from "../../models/contract/reminderTexts";
import { errorText, type AppLogger } from "../../utils/AppLogger";
import { NotificationUtils } from "./NotificationUtils";

/** Where in-app notifications are written: the document store's notification operations. */
export interface NotificationStore {
  generateNotificationId(): string;
  createNotification(notification: NotificationModel): Promise<void>;
}

/** What sends a push message now: the push service. False when it was not sent. */
export interface PushSender {
  sendNotificationToUsers(title: string, body: string, userIds: readonly string[], contractId: string): Promise<boolean>;
}

/** The title of a push and the body of both the push and the in-app notification. */
export interface NotificationPair {
  readonly title: string;
  readonly body: string;
}

/**
 * The event a notification tells of, with what the rules judge it by: until the payer accepts, anyone but
 * the initiator is told each event of a contract once (`limitedNotificationId`), so a throw-away contract
 * cannot fill an inbox. Without it, the notification is of an accepted contract or to its initiator.
 */
export interface ContractNotice {
  readonly event: string;
  readonly contract: { readonly initiatorId: string; readonly status: string };
}

export interface CentralizedNotificationServiceOptions {
  readonly store: NotificationStore;
  readonly push: PushSender;
  readonly logger: AppLogger;
  readonly now?: () => Date;
  /** Whether the user's account is known to be deleted: nothing is sent to them. */
  readonly isDeletedAccount?: (userId: string) => boolean;
}

/** The first failure of settled work, if any. */
function firstFailure(results: readonly PromiseSettledResult<unknown>[]): { error: unknown } | undefined {
  const failed = results.find((result): result is PromiseRejectedResult => result.status === "rejected");
  return failed ? { error: failed.reason } : undefined;
}

export const LEGAL_NOTICE_TITLE = "Legal Notice";

/**
 * Tells the people concerned about a contract event, each as an in-app notification (body only) and a
 * push message (title and body). Every sending operation ends in `sendNotifications`.
 */
export class CentralizedNotificationService {
  private readonly store: NotificationStore;
  private readonly push: PushSender;
  private readonly logger: AppLogger;
  private readonly now: () => Date;
  private readonly isDeletedAccount: (userId: string) => boolean;

  constructor(options: CentralizedNotificationServiceOptions) {
    this.isDeletedAccount = options.isDeletedAccount ?? (() => false);
    this.logger = options.logger;
    this.store = options.store;
    this.push = options.push;
    this.now = options.now ?? (() => new Date());
  }

  /**
   * Writes one in-app notification per usable id (none to a deleted account) and sends one push to them all,
   * started together and awaited together. A push that is not sent never fails it; a failed write does, after the other writes have landed.
   * Invalid input (an empty title, body or contract id, no usable recipient) sends nothing, with a warning.
   */
  async sendNotifications(body: string, contractId: string, title: string, recipients: readonly string[], notice?: ContractNotice): Promise<void> {
    // A party who deleted their account is told nothing; the cloud would refuse it.
    const userIds = recipients.filter((id) => !this.isDeletedAccount(id));
    if (!NotificationUtils.validateNotificationData(body, contractId, title, this.logger)) return;
    if (!NotificationUtils.validateUserList(userIds, this.logger)) return;
    NotificationUtils.logNotificationAttempt(contractId, userIds.length, this.logger);
    const text = clampText(NotificationUtils.sanitizeText(body), "notificationText");
    const createdAt = this.now();
    const idFor = (userId: string) =>
      notice && isLimitedRecipient(notice.contract, userId) ? limitedNotificationId(contractId, userId, notice.event) : this.store.generateNotificationId();
    const write = async (userId: string) => this.store.createNotification(new NotificationModel({ id: idFor(userId), userId, text, isRead: false, createdAt, contractId }));
    const [writes] = await Promise.all([
      Promise.allSettled(userIds.filter((id) => id !== "").map(write)),
      this.sendPush(clampText(NotificationUtils.sanitizeText(title), "pushTitle"), clampText(text, "pushBody"), userIds, contractId),
    ]);
    const failure = firstFailure(writes);
    if (failure) {
      NotificationUtils.logNotificationFailure(contractId, failure.error, this.logger);
      throw failure.error;
    }
    NotificationUtils.logNotificationSuccess(contractId, userIds.length, this.logger);
  }

  private async sendPush(title: string, body: string, userIds: readonly string[], contractId: string): Promise<void> {
    try {
      await this.push.sendNotificationToUsers(title, body, userIds, contractId);
    } catch (error) {
      this.logger.error(`Push notification not sent for contract ${contractId}: ${errorText(error)}`);
    }
  }

  sendNotificationToUser(body: string, contractId: string, title: string, userId: string, notice?: ContractNotice): Promise<void> {
    return this.sendNotifications(body, contractId, title, [userId], notice);
  }

  /** One pair to the other user and one to the initiator, at once; the first failure is passed on after both finished. */
  async _sendDualNotifications(
    contractId: string,
    initiatorId: string,
    initiatorPair: NotificationPair,
    otherUserId: string,
    otherPair: NotificationPair,
    notice?: ContractNotice,
  ): Promise<void> {
    const failure = firstFailure(
      await Promise.allSettled([
        this.sendNotificationToUser(otherPair.body, contractId, otherPair.title, otherUserId, notice),
        this.sendNotificationToUser(initiatorPair.body, contractId, initiatorPair.title, initiatorId),
      ]),
    );
    if (failure) {
      this.logger.error(`Failed to send dual notifications: ${errorText(failure.error)}`, failure.error);
      throw failure.error;
    }
  }

  async sendContractCreationNotifications(contractId: string, contractTitle: string, initiatorId: string, payerId: string, totalAmount: number): Promise<void> {
    this.logger.info(`Starting contract creation notifications for contract: ${contractId}`);
    try {
      await this._sendDualNotifications(
        contractId,
        initiatorId,
        { title: "Contract Created Successfully", body: `Your contract "${contractTitle}" has been created and sent to the payer for review.` },
        payerId,
        {
          title: "New Contract Created",
          body: `A new contract "${contractTitle}" has been created for you. Total amount: ${NotificationUtils.formatAmount(totalAmount)}. Please review and accept.`,
        },
        { event: "contractCreated", contract: { initiatorId, status: "pending" } },
      );
      this.logger.info(`Contract creation notifications sent successfully for contract: ${contractId}`);
    } catch (error) {
      this.logger.error(`Failed to send contract creation notifications for contract ${contractId}: ${errorText(error)}`, error);
      throw error;
    }
  }

  /** Tells the initiator and the witnesses, never the payer; a failure is only logged. */
  async sendPaymentSubmissionNotifications(
    amountText: string,
    contractId: string,
    initiatorId: string,
    payerId: string,
    payerName: string | undefined,
    paymentLabel: string,
    witnessIds: readonly string[],
  ): Promise<void> {
    try {
      const recipients = NotificationUtils.getRecipientsExcludingUser([initiatorId, ...witnessIds], payerId);
      if (recipients.length > 0) {
        const body = `${NotificationUtils.nameOrAUser(payerName)} submitted a payment of ${amountText} for ${paymentLabel}. Please review and approve or reject this payment.`;
        await this.sendNotifications(body, contractId, "Payment Submitted", recipients);
      }
      this.logger.info("Payment submission notifications sent successfully");
    } catch (error) {
      this.logger.error(`Failed to send payment submission notifications: ${errorText(error)}`, error);
    }
  }

  /** "Witness Assignment" to the witness and "Witness Added" to the one who added them; a failure is only logged. */
  async sendWitnessAssignmentNotifications(
    contractId: string,
    contractTitle: string,
    initiatorId: string,
    witnessId: string,
    witnessName: string,
    status: string,
  ): Promise<void> {
    try {
      await this._sendDualNotifications(
        contractId,
        initiatorId,
        { title: "Witness Added", body: `${witnessName} has been added as a witness to your contract "${contractTitle}".` },
        witnessId,
        { title: "Witness Assignment", body: `You have been added as a witness to the contract "${contractTitle}".` },
        { event: "witnessAdded", contract: { initiatorId, status } },
      );
      this.logger.info("Witness assignment notifications sent successfully");
    } catch (error) {
      this.logger.error(`Failed to send witness assignment notifications: ${errorText(error)}`, error);
    }
  }

  /** The notice itself is the event, so a failure is passed on. */
  async sendLegalNotice(notice: {
    contractId: string;
    contractTitle: string;
    message: string;
    recipientIds: readonly string[];
    contract: ContractNotice["contract"];
  }): Promise<void> {
    const message = notice.message.trim();
    const body = message === "" ? `Legal notice for contract "${notice.contractTitle}"` : `Legal notice for contract "${notice.contractTitle}": ${message}`;
    await this.sendNotifications(body, notice.contractId, LEGAL_NOTICE_TITLE, notice.recipientIds, { event: "legalNoticeSent", contract: notice.contract });
  }

  /** The instant reminder to the payer; the reminder is the event, so a failure is passed on. */
  sendInstantReminder(contractId: string, payerId: string, message: string): Promise<void> {
    return this.sendNotificationToUser(message, contractId, REMINDER_TITLE, payerId);
  }

  /** Both parties learn that every payment is made; a failure is only logged. */
  async sendCompletionNotifications(contractId: string, contractTitle: string, initiatorId: string, payerId: string): Promise<void> {
    try {
      await this.sendNotifications(`All payments of "${contractTitle}" have been made.`, contractId, "Contract Completed", [initiatorId, payerId]);
      this.logger.info(`Contract completion notifications sent for contract: ${contractId}`);
    } catch (error) {
      this.logger.error(`Failed to send contract completion notifications: ${errorText(error)}`, error);
    }
  }

  /** The payer learns the initiator's answer to a paid payment; a failure is only logged. */
  async sendPaymentReviewNotification(review: {
    contractId: string;
    contractTitle: string;
    payerId: string;
    paymentLabel: string;
    amountText: string;
    /** Present when the payment is disputed. */
    disputeReason?: string | undefined;
  }): Promise<void> {
    const payment = `Your payment of ${review.amountText} for ${review.paymentLabel} on contract "${review.contractTitle}"`;
    const pair: NotificationPair =
      review.disputeReason === undefined
        ? { title: "Payment Confirmed", body: `${payment} has been confirmed.` }
        : { title: "Payment Disputed", body: `${payment} has been disputed. You can submit it again. Reason: ${review.disputeReason}` };
    try {
      await this.sendNotificationToUser(pair.body, review.contractId, pair.title, review.payerId);
    } catch (error) {
      this.logger.error(`Failed to send payment review notification: ${errorText(error)}`, error);
    }
  }
}
