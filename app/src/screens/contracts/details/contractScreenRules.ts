import {
  addCircleOutline,
  alertCircleOutline,
  cashOutline,
  checkmarkCircleOutline,
  checkmarkDoneCircleOutline,
  closeCircleOutline,
  cloudUploadOutline,
  hammerOutline,
  informationCircleOutline,
  notificationsOutline,
  pauseCircleOutline,
  personAddOutline,
  peopleOutline,
} from "ionicons/icons";
import { DELETED_ACCOUNT_NAME } from "../../../core/models/auth/deletedAccount";
import { ContractStatus, type Contract } from "../../../core/models/contract/Contract";
import type { ActivityType } from "../../../core/models/contract/Activity";
import type { NearestDuePaymentInfo } from "../../../core/models/contract/nearestDuePayment";

/** Colours of the states, strong enough for text on their own light tint (4.5:1). */
export const StateColour = {
  green: "#2E7D32",
  orange: "#B35C00",
  blue: "#1565C0",
  red: "#C62828",
  blueGrey: "#455A64",
  grey: "#616161",
  primary: "#6254E6",
  indigo: "#3949AB",
  purple: "#7B1FA2",
  amber: "#8D6E00",
  deepOrange: "#D84315",
  teal: "#00796B",
} as const;

const STATUS_COLOURS: Readonly<Record<string, string>> = {
  active: StateColour.green,
  pending: StateColour.orange,
  completed: StateColour.blue,
  rejected: StateColour.red,
  cancelled: StateColour.red,
  draft: StateColour.blueGrey,
  paid: StateColour.blue,
};

/** The colour of a status, whatever its letter case; grey for a status of no known kind. */
export function statusColour(status: string): string {
  const key = status.toLowerCase();
  return Object.hasOwn(STATUS_COLOURS, key) ? STATUS_COLOURS[key]! : StateColour.grey;
}

/** The status as the chip shows it: the first letter in upper case, the rest as stored. */
export function statusLabel(status: string): string {
  return status === "" ? "" : status.charAt(0).toUpperCase() + status.slice(1);
}

export interface ActivityLook {
  readonly icon: string;
  readonly colour: string;
}

const ACTIVITY_LOOKS: Partial<Record<ActivityType, ActivityLook>> = {
  contractCreated: { icon: addCircleOutline, colour: StateColour.primary },
  payerAccepted: { icon: checkmarkCircleOutline, colour: StateColour.green },
  payerInvited: { icon: personAddOutline, colour: StateColour.indigo },
  paymentMade: { icon: cashOutline, colour: StateColour.blue },
  documentUploaded: { icon: cloudUploadOutline, colour: StateColour.orange },
  witnessAdded: { icon: peopleOutline, colour: StateColour.purple },
  contractCompleted: { icon: checkmarkDoneCircleOutline, colour: StateColour.green },
  contractPaused: { icon: pauseCircleOutline, colour: StateColour.amber },
  contractTerminated: { icon: closeCircleOutline, colour: StateColour.red },
  legalNoticeSent: { icon: hammerOutline, colour: StateColour.deepOrange },
  reminderSent: { icon: notificationsOutline, colour: StateColour.teal },
};
const OTHER_ACTIVITY: ActivityLook = { icon: informationCircleOutline, colour: StateColour.grey };

/** The icon and colour of an activity's row; the delay-request types (and any other) are grey information. */
export function activityLook(type: ActivityType): ActivityLook {
  return ACTIVITY_LOOKS[type] ?? OTHER_ACTIVITY;
}

/** The icon of a failure or of a contract that is gone. */
export const goneIcon = alertCircleOutline;

/** The line of the payer's next-payment card. */
export function reminderText(next: Pick<NearestDuePaymentInfo, "label" | "remainingDays">): string {
  if (next.remainingDays === 0) return `Your payment of ${next.label} is due today`;
  return `Your payment of ${next.label} is due in ${next.remainingDays} day${next.remainingDays === 1 ? "" : "s"}`;
}

/** The witnesses' chip of the delete confirmation; none without witnesses. */
export function witnessChipText(count: number): string | undefined {
  if (count <= 0) return undefined;
  return `${count} ${count === 1 ? "Witness" : "Witnesses"}`;
}

/**
 * Whether the payer is asked to accept or reject: only while the contract is pending. A completed (or any
 * other settled) contract is past answering.
 */
export function showsRespondPanel(contract: Contract, userId: string): boolean {
  return userId !== "" && contract.payerId === userId && contract.status === ContractStatus.pending;
}

/** Whether the payer's next-payment card shows: the payer, a contract no longer pending, a payment ahead. */
export function showsReminderCard(contract: Contract, userId: string, next: NearestDuePaymentInfo | undefined): boolean {
  return userId !== "" && contract.payerId === userId && contract.status !== ContractStatus.pending && next !== undefined && next.label !== "";
}

/** What the body shows while the live list has no contract of the screen's id. */
export type MissingContractState = "loading" | "error" | "gone";

export function missingContractState(list: { readonly delivered: boolean; readonly error: string | undefined }): MissingContractState {
  if (list.error !== undefined) return "error";
  return list.delivered ? "gone" : "loading";
}

/** The heading under the app bar: the title in upper case, or what the body says about a missing contract. */
export function contractHeading(contract: Pick<Contract, "title"> | undefined, missing: MissingContractState): string {
  if (contract) return contract.title.toUpperCase();
  return missing === "loading" ? "Loading Contract..." : "Contract Unavailable";
}

/** Which of the contract's parties deleted their accounts. */
export interface DeletedParties {
  readonly initiator: boolean;
  readonly payer: boolean;
  /** How many of its witnesses. */
  readonly witnesses: number;
}

/** What the contract screen says of its parties whose accounts were deleted; undefined when none was. */
export function deletedPartiesNotice(deleted: DeletedParties): string | undefined {
  const who: string[] = [];
  if (deleted.initiator) who.push("the initiator");
  if (deleted.payer) who.push("the payer");
  if (deleted.witnesses === 1) who.push("a witness");
  else if (deleted.witnesses > 1) who.push(`${deleted.witnesses} witnesses`);
  if (who.length === 0) return undefined;
  const people = (deleted.initiator ? 1 : 0) + (deleted.payer ? 1 : 0) + deleted.witnesses;
  const list = who.length === 1 ? who[0]! : `${who.slice(0, -1).join(", ")} and ${who.at(-1)!}`;
  const subject = list.charAt(0).toUpperCase() + list.slice(1);
  return `${subject} deleted ${people === 1 ? "their account" : "their accounts"}. The contract stays as it was written; they show here as "${DELETED_ACCOUNT_NAME}".`;
}
