import { ActivityType, getActivityDescription } from "../models/contract/Activity";
import { amountText } from "../models/contract/amountText";
import type { Contract } from "../models/contract/Contract";
import { getPaymentLabel } from "../models/contract/paymentLabel";
import { LEGAL_NOTICE_MAX_LENGTH, type LegalNoticeChoice } from "../models/contract/legalNotice";
import { instantReminderDescription, reminderMessage } from "../models/contract/reminderTexts";
import { AppException } from "../utils/AppException";
import { errorText, type AppLogger } from "../utils/AppLogger";
import type { CentralizedNotificationService, NotificationPair } from "./notifications/CentralizedNotificationService";
import { NotificationUtils } from "./notifications/NotificationUtils";

/** Appends one entry to a contract's activity log: the document store's activity write. */
export interface ActivityStore {
  createActivity(contractId: string, description: string | undefined, type: ActivityType, userId: string): Promise<void>;
}

/** What the activity log needs to announce its events. */
export type ActivityNotifications = Pick<
  CentralizedNotificationService,
  | "sendNotificationToUser"
  | "sendPaymentSubmissionNotifications"
  | "sendWitnessAssignmentNotifications"
  | "sendLegalNotice"
  | "sendInstantReminder"
  | "sendCompletionNotifications"
  | "sendPaymentReviewNotification"
>;

export interface ActivityServiceOptions {
  readonly store: ActivityStore;
  readonly notifications: ActivityNotifications;
  readonly logger: AppLogger;
}


/** Writes contract activities and, for the events that have them, sends their notifications. */
export class ActivityService {
  private readonly store: ActivityStore;
  private readonly notifications: ActivityNotifications;
  private readonly logger: AppLogger;

  constructor(options: ActivityServiceOptions) {
    this.logger = options.logger;
    this.store = options.store;
    this.notifications = options.notifications;
  }

  async createActivity(contract: Contract, description: string | undefined, type: ActivityType, userId: string): Promise<void> {
    try {
      await this.store.createActivity(contract.id, description, type, userId);
    } catch (error) {
      this.logger.error(`Failed to create activity: ${errorText(error)}`, error);
      throw error;
    }
  }

  /** The payer's payment: the activity (a failure is passed on), then the notices to the initiator and witnesses. */
  async createPaymentActivity(amountText: string, contract: Contract, paymentLabel: string, userId: string, userName: string | undefined): Promise<void> {
    try {
      const description = `${NotificationUtils.nameOrAUser(userName)} submitted payment of ${amountText} for ${paymentLabel}`;
      await this.createActivity(contract, description, ActivityType.paymentMade, userId);
    } catch (error) {
      this.logger.error(`Failed to create payment activity: ${errorText(error)}`, error);
      throw error;
    }
    await this.notifications.sendPaymentSubmissionNotifications(
      amountText,
      contract.id,
      contract.initiatorId,
      userId,
      userName,
      paymentLabel,
      contract.witnessIds,
    );
    this.logger.info("Payment activity created and notifications sent successfully");
  }

  /**
   * Acceptance or rejection by `userId`: the activity (a failure is passed on), then the status notice to the
   * other party of the contract, whom the texts address.
   */
  async createStatusChangeActivity(contract: Contract, contractTitle: string, type: ActivityType, userId: string, userName: string | undefined): Promise<void> {
    await this.createActivity(contract, getActivityDescription(type, userName), type, userId);
    const pair = this._getStatusChangeNotificationData(contractTitle, type, userName);
    const otherParty = userId !== "" && userId === contract.initiatorId ? contract.payerId : contract.initiatorId;
    try {
      await this.notifications.sendNotificationToUser(pair.body, contract.id, pair.title, otherParty);
    } catch (error) {
      this.logger.error(`Failed to send status change notification: ${errorText(error)}`, error);
    }
  }

  _getStatusChangeNotificationData(contractTitle: string, type: ActivityType, userName: string | undefined): NotificationPair {
    const name = NotificationUtils.nameOrAUser(userName);
    switch (type) {
      case ActivityType.payerAccepted:
        return { title: "Contract Accepted", body: `${name} accepted "${contractTitle}". Contract is now active with payment reminders set up.` };
      case ActivityType.contractTerminated:
        return { title: "Contract Rejected", body: `${name} rejected "${contractTitle}". Contract is terminated and no longer valid.` };
      default:
        return { title: "Contract Updated", body: `Contract "${contractTitle}" status changed. Check details for more info.` };
    }
  }

  /** A newly added witness: the activity (a failure is passed on), then the two witness notices. */
  async createWitnessActivity(contract: Contract, userId: string, witnessId: string, witnessName: string): Promise<void> {
    await this.createActivity(contract, getActivityDescription(ActivityType.witnessAdded, undefined, witnessName), ActivityType.witnessAdded, userId);
    try {
      await this.notifications.sendWitnessAssignmentNotifications(contract.id, contract.title || "Contract", contract.initiatorId, witnessId, witnessName, contract.status);
    } catch (error) {
      this.logger.error(`Failed to send witness notification: ${errorText(error)}`, error);
    }
  }

  /**
   * Delivers a legal notice from `senderId` to the chosen parties and records it. Refused when nobody would
   * receive it; any failure is passed on, since the notice is the event. Gives the recipients.
   */
  async sendLegalNotice(notice: { contract: Contract; senderId: string; message: string; recipients: LegalNoticeChoice }): Promise<string[]> {
    const { contract, senderId } = notice;
    const message = notice.message.trim();
    try {
      if (message.length > LEGAL_NOTICE_MAX_LENGTH) throw new AppException(`A legal notice can be at most ${LEGAL_NOTICE_MAX_LENGTH} characters`);
      const recipientIds = NotificationUtils.legalNoticeRecipients(contract, notice.recipients, senderId);
      if (recipientIds.length === 0) throw new AppException("There is nobody to send this legal notice to");
      await this.createActivity(contract, getActivityDescription(ActivityType.legalNoticeSent), ActivityType.legalNoticeSent, senderId);
      await this.notifications.sendLegalNotice({ contractId: contract.id, contractTitle: contract.title, message, recipientIds, contract });
      this.logger.info(`Legal notice sent to ${recipientIds.length} recipients for contract: ${contract.id}`);
      return recipientIds;
    } catch (error) {
      this.logger.error(`Failed to send legal notice: ${errorText(error)}`, error);
      throw error;
    }
  }

  /** The instant reminder: the initiator's `reminderSent` activity, then "Payment Reminder" to the payer. Failures are passed on. */
  async sendInstantReminder(contract: Contract, paymentIndex: number, customMessage?: string): Promise<void> {
    try {
      requirePayment(contract, paymentIndex);
      await this.createActivity(contract, instantReminderDescription(contract, paymentIndex, customMessage), ActivityType.reminderSent, contract.initiatorId);
      await this.notifications.sendInstantReminder(contract.id, contract.payerId, reminderMessage(contract, paymentIndex, customMessage));
    } catch (error) {
      this.logger.error(`Failed to create instant reminder activity and send notifications: ${errorText(error)}`, error);
      throw error;
    }
  }

  /** The last payment was made: the `contractCompleted` activity by `userId` (a failure is passed on), then the notice to both parties. */
  async createCompletionActivity(contract: Contract, userId: string): Promise<void> {
    await this.createActivity(contract, getActivityDescription(ActivityType.contractCompleted), ActivityType.contractCompleted, userId);
    await this.notifications.sendCompletionNotifications(contract.id, contract.title, contract.initiatorId, contract.payerId);
  }

  /**
   * The initiator confirmed a paid payment, or disputed it when a reason is given: the activity (a failure is
   * passed on), then the payer's notice.
   */
  async createPaymentReviewActivity(review: {
    contract: Contract;
    paymentIndex: number;
    userId: string;
    userName: string | undefined;
    disputeReason?: string | undefined;
  }): Promise<void> {
    const { contract, paymentIndex, disputeReason } = review;
    const label = getPaymentLabel(contract, paymentIndex);
    const amount = amountText(requirePayment(contract, paymentIndex).amount);
    const name = NotificationUtils.nameOrAUser(review.userName);
    const description =
      disputeReason === undefined
        ? `${name} confirmed payment of ${amount} for ${label}`
        : `${name} disputed payment of ${amount} for ${label}: ${disputeReason}`;
    try {
      await this.createActivity(contract, description, ActivityType.paymentMade, review.userId);
    } catch (error) {
      this.logger.error(`Failed to create payment review activity: ${errorText(error)}`, error);
      throw error;
    }
    await this.notifications.sendPaymentReviewNotification({
      contractId: contract.id,
      contractTitle: contract.title,
      payerId: contract.payerId,
      paymentLabel: label,
      amountText: amount,
      disputeReason,
    });
  }
}

function requirePayment(contract: Contract, index: number) {
  const payment = Number.isInteger(index) ? contract.amounts[index] : undefined;
  if (!payment) throw new AppException("Invalid payment index");
  return payment;
}
