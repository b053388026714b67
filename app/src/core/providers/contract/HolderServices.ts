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
import type { ContractProvider } from "../ContractProvider";

/** What the contract operations record in the activity log and announce. */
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

/** What the contract operations read from the live list and show their writes in. */
export type LiveContracts = Pick<ContractProvider, "getContractById" | "showWritten" | "forget" | "refreshContracts" | "fetchUserWithCache">;

/** What the contract operations of one session share: its user, its services and its live list. */
export interface HolderServices {
  /** The signed-in user, fixed for the session. */
  readonly userId: string;
  readonly firestore: FirestoreService;
  /** One write at a time per contract from this session. */
  readonly writes: KeyedSerialQueue;
  /** One run at a time of each user operation on a contract: a second tap joins the run under way. */
  readonly once: SingleFlight;
  readonly logger: AppLogger;
  readonly now: () => Date;
  readonly activities: HolderActivities;
  readonly notifications: HolderNotifications;
  readonly push: ReminderPush;
  readonly contracts: LiveContracts;
  /** The signed-in user's record as the session holds it now, for the names in activities and notices. */
  currentUser(): User | undefined;
}

/** The contract of the live list with this id; refused with "Contract not found" when there is none. */
export function requireContract(services: HolderServices, contractId: string): Contract {
  const contract = services.contracts.getContractById(contractId);
  if (!contract) throw new AppException("Contract not found");
  return contract;
}

/** Fails with the refusal when there is one. */
export function refuseWith(refusal: string | undefined): void {
  if (refusal !== undefined) throw new AppException(refusal);
}
