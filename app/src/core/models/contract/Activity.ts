/*
 * Defines the kinds of contract activity, their standard wording and the frozen log entry that
 * carries one of them. A stored entry enters through `Activity.fromMap`, which resolves its type
 * word with `activityTypeFromString` and accepts the time as a timestamp or a text. `toMap` writes
 * the entry back, with the time as a timestamp. `getActivityDescription` stands apart: it returns
 * a sentence and doesn't fill an entry's `description` itself.
 */
import { Timestamp, type DocumentData } from "@pactora/protocol";
import { optionalString, parseIsoDate, requireString, toTimestamp } from "../documentValues";

/**
 * The values are the words kept in documents. If one is changed, entries already stored under the
 * old word read as `contractCreated`.
 */
export const ActivityType = {
  contractCreated: "contractCreated",
  payerInvited: "payerInvited",
  payerAccepted: "payerAccepted",
  paymentMade: "paymentMade",
  documentUploaded: "documentUploaded",
  witnessAdded: "witnessAdded",
  contractCompleted: "contractCompleted",
  contractPaused: "contractPaused",
  contractTerminated: "contractTerminated",
  legalNoticeSent: "legalNoticeSent",
  reminderSent: "reminderSent",
  paymentDelayRequested: "paymentDelayRequested",
  paymentDelayAccepted: "paymentDelayAccepted",
  paymentDelayRejected: "paymentDelayRejected",
} as const;
/**
 * The union of the values above, under the same name as the object, so one import serves as both
 * type and value.
 */
export type ActivityType = (typeof ActivityType)[keyof typeof ActivityType];

/**
 * A list of values, not a lookup on the object, so that inherited property names such as
 * "toString" don't count as members.
 */
const members = Object.values(ActivityType) as readonly string[];

/** The member name, as stored. */
export function activityTypeToString(type: ActivityType): string {
  return type;
}

/** The member of exactly that name (case matters); `contractCreated` for anything else. */
export function activityTypeFromString(text: string): ActivityType {
  // The cast is sound because membership was just checked. "PaymentMade" isn't in the list and
  // gives `contractCreated`.
  return members.includes(text) ? (text as ActivityType) : ActivityType.contractCreated;
}

/** The standard line for an activity; the names are used only by the types that mention them. */
export function getActivityDescription(type: ActivityType, userName?: string, witnessName?: string): string {
  // There is no default branch: each member returns its own text, so under strict checking a new
  // member without a case is reported as a missing return.
  switch (type) {
    case "contractCreated":
      return "Contract created and sent for approval";
    case "payerInvited":
      // Tested for truthiness, so an empty name gets the nameless sentence too and leaves no gap
      // in the text.
      return userName ? `Payer ${userName} invited to review contract` : "Payer invited to review contract";
    case "payerAccepted":
      return userName ? `Payer ${userName} accepted contract - now active` : "Payer accepted contract - now active";
    case "paymentMade":
      return userName ? `${userName} submitted payment` : "Payment submitted";
    case "documentUploaded":
      return "Document uploaded to contract";
    case "witnessAdded":
      // Looks at `witnessName` alone; a user name passed without it isn't used in its place.
      return witnessName ? `${witnessName} added as contract witness` : "Witness added to contract";
    case "contractCompleted":
      return "Contract completed successfully";
    case "contractPaused":
      return "Contract temporarily paused";
    case "contractTerminated":
      return "Contract terminated by user";
    case "legalNoticeSent":
      return "Legal notice sent to parties";
    case "reminderSent":
      return "Payment reminder sent";
    case "paymentDelayRequested":
      return "Payment delay requested";
    case "paymentDelayAccepted":
      return "Payment delay request accepted";
    case "paymentDelayRejected":
      return "Payment delay request rejected";
  }
}

export interface ActivityInit {
  readonly id: string;
  readonly contractId: string;
  readonly userId: string;
  readonly type: ActivityType;
  readonly description?: string | undefined;
  readonly dateTime: Date;
}

/** One line of a contract's activity log. */
export class Activity {
  readonly id: string;
  readonly contractId: string;
  readonly userId: string;
  readonly type: ActivityType;
  readonly description: string | undefined;
  readonly dateTime: Date;

  constructor(init: ActivityInit) {
    this.id = init.id;
    this.contractId = init.contractId;
    this.userId = init.userId;
    this.type = init.type;
    this.description = init.description;
    this.dateTime = init.dateTime;
    Object.freeze(this);
  }

  /**
   * A missing description is written as null, so the key is present in every entry.
   */
  toMap(): DocumentData {
    return {
      id: this.id,
      contractId: this.contractId,
      userId: this.userId,
      type: activityTypeToString(this.type),
      description: this.description ?? null,
      dateTime: toTimestamp(this.dateTime),
    };
  }

  static fromMap(map: DocumentData): Activity {
    const type = map.type;
    // Type problems are treated in two ways: a value that isn't text throws, while missing, null
    // or unknown text falls back to `contractCreated`.
    if (type !== undefined && type !== null && typeof type !== "string") throw new Error("Invalid activity: type must be a String");
    const dateTime = map.dateTime;
    // The three ids are mandatory. A time that isn't a `Timestamp` is turned into text and parsed,
    // so a missing one is parsed as "undefined" and fails there instead of taking a default.
    return new Activity({
      id: requireString(map, "id", "activity"),
      contractId: requireString(map, "contractId", "activity"),
      userId: requireString(map, "userId", "activity"),
      type: typeof type === "string" ? activityTypeFromString(type) : ActivityType.contractCreated,
      description: optionalString(map.description),
      dateTime: dateTime instanceof Timestamp ? dateTime.toDate() : parseIsoDate(String(dateTime)),
    });
  }
}
