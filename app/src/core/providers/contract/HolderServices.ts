import type { FirestoreService } from "../../../firebase/FirestoreService";
import type { User } from "../../models/auth/User";
import type { Contract } from "../../models/contract/Contract";
import type { ActivityService } from "../../services/ActivityService";
import type { CentralizedNotificationService } from "../../services/notifications/CentralizedNotificationService";
import type { OneSignalService } from "../../services/notifications/OneSignalService";
import { AppException } from "../../utils/AppException";
import type { AppLogger } from "../../utils/AppLogger";
import type { KeyedSerialQueue } from "../../utils/KeyedSerialQueue";
import type { SingleFlight } from "../../utils/SingleFlight";

/** What the contract holder's operations record in the activity log and announce. */
export type HolderActivities = Pick<
  ActivityService,
  | "createActivity"
  | "createPaymentActivity"
  | "createStatusChangeActivity"
  | "createWitnessActivity"
  | "sendLegalNotice"
  | "sendInstantReminder"
  | "createCompletionActivity"
  | "createPaymentReviewActivity"
>;

export type HolderNotifications = Pick<
  CentralizedNotificationService,
  "sendContractCreationNotifications" | "sendNotificationToUser" | "sendNotifications" | "sendWitnessAssignmentNotifications"
>;

/** The push service's scheduled messages. */
export type ReminderPush = Pick<OneSignalService, "scheduleNotificationWithId" | "cancelScheduledNotifications">;

/** What the parts of the contract holder share: its services, its live list and its change announcements. */
export interface HolderServices {
  readonly firestore: FirestoreService;
  /** One write at a time per contract from this holder. */
  readonly writes: KeyedSerialQueue;
  /** One run at a time of each user operation on a contract: a second tap joins the run under way. */
  readonly once: SingleFlight;
  readonly logger: AppLogger;
  readonly now: () => Date;
  activities(): HolderActivities;
  notifications(): HolderNotifications;
  push(): ReminderPush;
  currentUser(): User | undefined;
  getContractById(contractId: string): Contract | undefined;
  /** Shows a written contract in the live list until the stream delivers it. */
  showWritten(contract: Contract): void;
  notify(): void;
}

export const currentUserId = (services: HolderServices) => services.currentUser()?.id ?? "";

/** The contract of the live list with this id; refused with "Contract not found" when there is none. */
export function requireContract(services: HolderServices, contractId: string): Contract {
  const contract = services.getContractById(contractId);
  if (!contract) throw new AppException("Contract not found");
  return contract;
}

/** Fails with the refusal when there is one. */
export function refuseWith(refusal: string | undefined): void {
  if (refusal !== undefined) throw new AppException(refusal);
}
