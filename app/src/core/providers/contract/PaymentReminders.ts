import { ActivityType } from "../../models/contract/Activity";
import { reminderAllowance } from "@pactora/protocol";
import type { Contract } from "../../models/contract/Contract";
import { reminderRefusal } from "../../models/contract/contractActions";
import { generateReminderSchedule, reminderOptions, type ReminderFrequency, type ReminderOptions } from "../../models/contract/reminderSchedule";
import {
  ReminderDialogText,
  dueTimeReminderBody,
  reminderData,
  reminderMessage,
  reminderSeriesDescription,
  reminderTimeText,
} from "../../models/contract/reminderTexts";
import { NotificationService } from "../../services/notifications/NotificationService";
import type { ContractWriteOptions } from "../../../firebase/FirestoreService";
import { errorText } from "../../utils/AppLogger";
import { userErrorText } from "../../utils/userErrorText";
import { mapWithLimit } from "../../utils/mapWithLimit";
import type { ScreenContext } from "../../utils/ScreenContext";
import { refuseWith, requireContract, type HolderServices } from "./HolderServices";
import { ChangeNotifier } from "../ChangeNotifier";

/**
 * How many requests to the push service a series keeps in flight: enough to schedule hundreds of reminders
 * in a few seconds, few enough not to flood the service or the phone's connection.
 */
export const REMINDER_REQUESTS_IN_FLIGHT = 8;

/** A blank custom message counts as none. */
const customOrNone = (message: string | undefined) => (message?.trim() ? message.trim() : undefined);

function batches<T>(items: readonly T[], count: number): T[][] {
  const size = Math.ceil(items.length / count);
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size));
  return result;
}

/**
 * The payment reminders of the contract holder: scheduled push messages to the payer, whose ids each
 * payment keeps so they can be cancelled. Only the initiator creates and cancels them, while the contract
 * is active; acceptance schedules one per payment at its due time.
 */
export class PaymentReminders extends ChangeNotifier {
  isCreatingReminders = false;
  isSendingInstantReminder = false;

  constructor(private readonly s: HolderServices) {
    super();
  }

  private get logger() {
    return this.s.logger;
  }

  /** One reminder to the contract's payer; its id, or undefined when the push service gave none. */
  private scheduleOne(contract: Contract, index: number, body: string, sendTime: Date): Promise<string | undefined> {
    return this.s.push.scheduleNotificationWithId(body, contract.id, sendTime, contract.payerId, { ...reminderData(contract, index) });
  }

  /** One reminder at the payment's due time, with the due-time text; undefined when none could be scheduled. */
  async scheduleAtDueTime(contract: Contract, index: number): Promise<string | undefined> {
    const payment = contract.amounts[index];
    if (!payment) return undefined;
    try {
      return await this.scheduleOne(contract, index, dueTimeReminderBody(contract, index), payment.dateTime);
    } catch (error) {
      this.logger.error(`Failed to schedule payment reminder for payment ${index}: ${errorText(error)}`, error);
      return undefined;
    }
  }

  /** Cancels the messages, a bounded number of requests at once; gives how many the push service confirmed. Never raises. */
  async cancelIds(ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return 0;
    const results = await Promise.allSettled(batches(ids, REMINDER_REQUESTS_IN_FLIGHT).map((batch) => this.s.push.cancelScheduledNotifications(batch)));
    let cancelled = 0;
    for (const result of results) {
      if (result.status === "fulfilled") cancelled += result.value;
      else this.logger.error(`Failed to cancel scheduled reminders: ${errorText(result.reason)}`, result.reason);
    }
    return cancelled;
  }

  /** Cancels every reminder of a contract its initiator is deleting (the cloud does so too); nothing is written. */
  async cancelAllReminders(contract: Contract): Promise<number> {
    const ids = contract.amounts.flatMap((payment) => payment.oneSignalNotificationIds);
    if (ids.length === 0) return 0;
    const cancelled = await this.cancelIds(ids);
    this.logger.info(`Cancelled ${cancelled} of ${ids.length} scheduled reminders for contract ${contract.id}`);
    return cancelled;
  }

  /**
   * On acceptance: one reminder per payment that has none, at its due time, scheduled a few at a time and
   * stored in one write. A reminder that cannot be scheduled is logged and the others are kept. Never raises:
   * the acceptance stands without its reminders.
   */
  async _schedulePaymentReminders(contract: Contract): Promise<void> {
    const wanted: number[] = [];
    contract.amounts.forEach((payment, index) => {
      if (payment.oneSignalNotificationIds.length > 0) this.logger.info(`Payment reminders already exist for payment ${index}, skipping duplicate creation`);
      else wanted.push(index);
    });
    const scheduled = new Map<number, string>();
    try {
      const results = await mapWithLimit(wanted, REMINDER_REQUESTS_IN_FLIGHT, (index) =>
        this.scheduleOne(contract, index, dueTimeReminderBody(contract, index), contract.amounts[index]!.dateTime),
      );
      results.forEach((result, k) => {
        const index = wanted[k]!;
        const dueTime = reminderTimeText(contract.amounts[index]!.dateTime);
        if (result.status === "fulfilled" && result.value) {
          scheduled.set(index, result.value);
          this.logger.info(`Payment reminder scheduled with ID ${result.value} for payment ${index} at ${dueTime}`);
        } else {
          this.logger.error(`Failed to schedule payment reminder for payment ${index} at ${dueTime}`, result.status === "rejected" ? result.reason : undefined);
        }
      });
      if (scheduled.size === 0) return;
      const written = await this.s.writes.run(contract.id, () =>
        this.s.firestore.updateContractPayments(contract.id, (amounts) =>
          amounts.map((payment, index) => {
            const id = scheduled.get(index);
            // Another device of the payer may have stored this payment's reminder meanwhile.
            return id !== undefined && payment.oneSignalNotificationIds.length === 0 ? payment.copyWith({ oneSignalNotificationIds: [id] }) : payment;
          }),
        ),
      );
      this.s.contracts.showWritten(written);
      const stored = new Set(written.amounts.flatMap((payment) => payment.oneSignalNotificationIds));
      await this.cancelIds([...scheduled.values()].filter((id) => !stored.has(id)));
    } catch (error) {
      this.logger.error(`Failed to schedule payment reminders: ${errorText(error)}`, error);
      // Stored nowhere, so nothing could ever cancel them.
      await this.cancelIds([...scheduled.values()]);
    }
  }

  /**
   * Replaces a payment's reminders by a series at `times`: the new ones are scheduled a few at a time, all
   * their ids are stored in one write (with the series' activity) in place of the old ones, and then the old
   * ones are cancelled. Gives the number of reminders created as the dialog counts them (every time whose
   * request was answered). When the write fails, the new reminders are cancelled, the old ones stay, and the
   * failure is passed on.
   */
  async createReminderSeries(contractId: string, customMessage: string | undefined, index: number, times: readonly Date[]): Promise<number> {
    const uid = this.s.userId;
    const contract = requireContract(this.s, contractId);
    refuseWith(reminderRefusal(contract, index, uid));
    const custom = customOrNone(customMessage);
    const body = reminderMessage(contract, index, custom);
    const results = await mapWithLimit(times, REMINDER_REQUESTS_IN_FLIGHT, (time) => this.scheduleOne(contract, index, body, time));
    const ids: string[] = [];
    let created = 0;
    results.forEach((result, k) => {
      const time = reminderTimeText(times[k]!);
      if (result.status === "rejected") {
        this.logger.error(`Failed to create scheduled reminder for ${time}: ${errorText(result.reason)}`, result.reason);
        return;
      }
      created++;
      if (result.value) {
        ids.push(result.value);
        this.logger.info(`Payment reminder created with ID ${result.value} for payment ${index} at ${time}`);
      } else {
        this.logger.error(`Failed to create reminder with OneSignal for payment ${index} at ${time}`);
      }
    });

    const previous = contract.amounts[index]!.oneSignalNotificationIds;
    const activity =
      created > 0
        ? this.s.firestore.newActivity(contractId, reminderSeriesDescription(contract, index, created, custom), ActivityType.reminderSent, uid)
        : undefined;
    await this.replaceReminderIds(contractId, index, previous, ids, (stored) => refuseWith(reminderRefusal(stored, index, uid)), activity ? { activity } : undefined);
    if (previous.length > 0) {
      this.logger.info(`Cancelling existing reminders for payment ${index} in contract ${contractId}`);
      const cancelled = await this.cancelIds(previous);
      this.logger.info(`Successfully cancelled ${cancelled} OneSignal notifications for payment ${index}`);
      this.logger.info(`Existing reminders cancelled successfully for payment ${index} in contract ${contractId}`);
    }
    return created;
  }

  /**
   * One write that puts `added` in place of `replaced` among the payment's stored ids. Ids another device
   * stored meanwhile stay: they are live reminders that only these ids can cancel. When the write fails,
   * the added reminders are cancelled (nothing could ever cancel them otherwise) and the failure is passed on.
   */
  private async replaceReminderIds(
    contractId: string,
    index: number,
    replaced: readonly string[],
    added: readonly string[],
    check: (stored: Contract) => void,
    options?: ContractWriteOptions,
  ): Promise<Contract> {
    const gone = new Set(replaced);
    try {
      const written = await this.s.writes.run(contractId, () =>
        this.s.firestore.updateContractPayment(
          contractId,
          index,
          (payment, stored) => {
            check(stored);
            return payment.copyWith({ oneSignalNotificationIds: [...payment.oneSignalNotificationIds.filter((id) => !gone.has(id)), ...added] });
          },
          options,
        ),
      );
      this.s.contracts.showWritten(written);
      return written;
    } catch (error) {
      await this.cancelIds(added);
      throw error;
    }
  }

  /** The instant reminder: the initiator's activity, then "Payment Reminder" to the payer, in-app and by push. */
  async createInstantReminderActivityAndNotification(contractId: string, customMessage: string | undefined, index: number): Promise<void> {
    const contract = requireContract(this.s, contractId);
    refuseWith(reminderRefusal(contract, index, this.s.userId));
    await this.s.activities.sendInstantReminder(contract, index, customOrNone(customMessage));
  }

  /** The send times of a series for the payment, by the holder's clock; none for a payment not in the list. */
  _generateReminderSchedule(contractId: string, index: number, frequency: ReminderFrequency): Date[] {
    const contract = this.s.contracts.getContractById(contractId);
    const payment = Number.isInteger(index) ? contract?.amounts[index] : undefined;
    return contract && payment ? generateReminderSchedule(frequency, payment.dateTime, this.s.now(), reminderAllowance(contract.amounts.length)) : [];
  }

  /** What the reminder dialog offers when it opens for the payment. */
  getReminderOptions(contractId: string, index: number): ReminderOptions | undefined {
    const contract = this.s.contracts.getContractById(contractId);
    const payment = Number.isInteger(index) ? contract?.amounts[index] : undefined;
    return contract && payment ? reminderOptions(payment.dateTime, this.s.now(), reminderAllowance(contract.amounts.length)) : undefined;
  }

  private setBusy(flag: "isCreatingReminders" | "isSendingInstantReminder", value: boolean): void {
    this[flag] = value;
    this.notifyListeners();
  }

  /**
   * "Create Reminders": the series of the chosen frequency in place of the payment's reminders. True when
   * the dialog may close; every outcome is shown on the screen. A second tap while a series is made joins it.
   */
  createReminders(context: ScreenContext, contractId: string, index: number, frequency: ReminderFrequency, customMessage?: string): Promise<boolean> {
    return this.s.once.run(`reminders:${contractId}:${index}`, () => this.makeSeries(context, contractId, index, frequency, customMessage));
  }

  private async makeSeries(context: ScreenContext, contractId: string, index: number, frequency: ReminderFrequency, customMessage?: string): Promise<boolean> {
    this.setBusy("isCreatingReminders", true);
    try {
      const contract = requireContract(this.s, contractId);
      refuseWith(reminderRefusal(contract, index, this.s.userId));
      const times = this._generateReminderSchedule(contractId, index, frequency);
      if (times.length === 0) {
        void NotificationService.showError(context, ReminderDialogText.noScheduleTimes);
        return false;
      }
      await this.createReminderSeries(contractId, customMessage, index, times);
      void NotificationService.showSuccess(context, ReminderDialogText.created(times.length));
      return true;
    } catch (error) {
      this.logger.error(`Failed to create reminders for payment ${index} in contract ${contractId}: ${errorText(error)}`, error);
      void NotificationService.showError(context, ReminderDialogText.createFailed(userErrorText(error)));
      return false;
    } finally {
      this.setBusy("isCreatingReminders", false);
    }
  }

  /** "Send Instant Reminder". True when the dialog may close. A second tap while it is sent joins it. */
  sendInstantReminder(context: ScreenContext, contractId: string, index: number, customMessage?: string): Promise<boolean> {
    return this.s.once.run(`instant-reminder:${contractId}:${index}`, () => this.remindNow(context, contractId, index, customMessage));
  }

  private async remindNow(context: ScreenContext, contractId: string, index: number, customMessage?: string): Promise<boolean> {
    this.setBusy("isSendingInstantReminder", true);
    try {
      await this.createInstantReminderActivityAndNotification(contractId, customMessage, index);
      void NotificationService.showSuccess(context, ReminderDialogText.instantSent);
      return true;
    } catch (error) {
      this.logger.error(`Failed to send instant reminder for payment ${index} in contract ${contractId}: ${errorText(error)}`, error);
      void NotificationService.showError(context, ReminderDialogText.instantFailed(userErrorText(error)));
      return false;
    } finally {
      this.setBusy("isSendingInstantReminder", false);
    }
  }
}
