/*
 * Holds a payment contract as an immutable value and converts it to and from its stored document.
 * Stored data enters through fromJson, which checks or defaults the fields and hands them to the
 * constructor; the constructor copies the lists and freezes the result. Changes go through
 * copyWith, which builds another Contract and leaves the old one as it was, and toJson turns an
 * instance back into document data. Payments, activities and delay requests convert themselves, so
 * their own classes decide how an entry is read and written.
 */
import { Timestamp, isDocumentData, type DocumentData, type DocumentValue } from "@pactora/protocol";
import { AppException } from "../../utils/AppException";
import { parseIsoDate, requireString, stringList, stringOr, toTimestamp } from "../documentValues";
import { Activity } from "./Activity";
import { ContractAmount } from "./ContractAmount";
import { partyCardsFrom, partyCardsToMap, type PartyCards } from "./partyCards";
import { PaymentDelayRequest } from "./PaymentDelayRequest";

/** The status texts this app writes; "completed" once every payment of an active contract is paid. */
export const ContractStatus = { pending: "pending", active: "active", rejected: "rejected", completed: "completed" } as const;

export interface ContractInit {
  readonly id?: string;
  readonly initiatorId: string;
  readonly initiatorType: string;
  /**
   * May be left out while no payer is chosen; the constructor then stores "", which
   * validateContractForSubmit refuses and which the payer checks do not match with a signed-out
   * user's empty id.
   */
  readonly payerId?: string;
  readonly payerType: string;
  readonly amounts: readonly ContractAmount[];
  readonly activities: readonly Activity[];
  readonly title: string;
  readonly startDate: Date;
  readonly description: string;
  readonly attachments: readonly string[];
  readonly status: string;
  readonly witnessIds: readonly string[];
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly initiatorSelfieUrl: string;
  readonly payerSelfieUrl: string;
  /**
   * A selfie may be known by its URL, its path or both: the submit check is satisfied when either
   * of the initiator's two is non-empty.
   */
  readonly initiatorSelfiePath?: string;
  readonly payerSelfiePath?: string;
  readonly attachmentPaths?: readonly string[];
  readonly paymentDelayRequests?: readonly PaymentDelayRequest[];
  /** What the parties know of the payer and the witnesses before those consent to more: their directory cards. */
  readonly partyCards?: PartyCards;
}

/**
 * The init fields, all optional and with readonly removed, so that copyWith can fill such an
 * object key by key.
 */
type Changes = { -readonly [K in keyof ContractInit]?: ContractInit[K] };

/**
 * Copies before freezing, so a caller that later pushes to its own array does not alter the
 * contract, and the caller's array is not frozen by surprise. A list left out becomes an empty
 * one, which spares readers an undefined check.
 */
const list = <T>(items: readonly T[] | undefined): readonly T[] => Object.freeze([...(items ?? [])]);

/**
 * Accepts an ISO text or a Timestamp. Anything else, a missing value included, throws, so a
 * document without startDate, createdAt or updatedAt cannot be read.
 */
function parseDate(value: DocumentValue | undefined): Date {
  if (typeof value === "string") return parseIsoDate(value);
  if (value instanceof Timestamp) return value.toDate();
  throw new AppException("Invalid date type");
}

/** A written payment contract: one document in `contracts`. */
export class Contract {
  readonly id: string;
  readonly initiatorId: string;
  readonly initiatorType: string;
  readonly payerId: string;
  readonly payerType: string;
  readonly amounts: readonly ContractAmount[];
  readonly activities: readonly Activity[];
  readonly title: string;
  readonly startDate: Date;
  readonly description: string;
  readonly attachments: readonly string[];
  /**
   * Kept as plain text, so a status outside ContractStatus survives reading and writing unchanged.
   * The action checks compare it exactly: "Active" would not count as active.
   */
  readonly status: string;
  readonly witnessIds: readonly string[];
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly initiatorSelfieUrl: string;
  readonly payerSelfieUrl: string;
  readonly initiatorSelfiePath: string;
  readonly payerSelfiePath: string;
  readonly attachmentPaths: readonly string[];
  readonly paymentDelayRequests: readonly PaymentDelayRequest[];
  readonly partyCards: PartyCards;

  constructor(init: ContractInit) {
    this.id = init.id ?? "";
    this.initiatorId = init.initiatorId;
    this.initiatorType = init.initiatorType;
    this.payerId = init.payerId ?? "";
    this.payerType = init.payerType;
    this.amounts = list(init.amounts);
    this.activities = list(init.activities);
    this.title = init.title;
    this.startDate = init.startDate;
    this.description = init.description;
    this.attachments = list(init.attachments);
    this.status = init.status;
    this.witnessIds = list(init.witnessIds);
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.initiatorSelfieUrl = init.initiatorSelfieUrl;
    this.payerSelfieUrl = init.payerSelfieUrl;
    this.initiatorSelfiePath = init.initiatorSelfiePath ?? "";
    this.payerSelfiePath = init.payerSelfiePath ?? "";
    this.attachmentPaths = list(init.attachmentPaths);
    this.paymentDelayRequests = list(init.paymentDelayRequests);
    // Spreading undefined gives an empty object, so a contract without cards gets {}. The copy is
    // shallow: the cards inside are shared with the caller.
    this.partyCards = Object.freeze({ ...init.partyCards });
    // Makes assignment to a field throw in module code. The freeze does not reach into the Date
    // objects, which are held by reference and must not be changed through their setters.
    Object.freeze(this);
  }

  /** The document: all 22 keys (a contract from before the parties' cards has 21), dates as timestamps. */
  toJson(): DocumentData {
    // Lists are spread or mapped into new arrays, so the caller gets ones it may change without
    // touching the frozen fields. Mapping `amounts` in order matters because a payment is
    // addressed by its position.
    return {
      id: this.id,
      initiatorId: this.initiatorId,
      initiatorType: this.initiatorType,
      payerId: this.payerId,
      payerType: this.payerType,
      amounts: this.amounts.map((amount) => amount.toMap()),
      title: this.title,
      startDate: toTimestamp(this.startDate),
      description: this.description,
      attachments: [...this.attachments],
      status: this.status,
      witnessIds: [...this.witnessIds],
      createdAt: toTimestamp(this.createdAt),
      updatedAt: toTimestamp(this.updatedAt),
      activities: this.activities.map((activity) => activity.toMap()),
      initiatorSelfieUrl: this.initiatorSelfieUrl,
      payerSelfieUrl: this.payerSelfieUrl,
      initiatorSelfiePath: this.initiatorSelfiePath,
      payerSelfiePath: this.payerSelfiePath,
      attachmentPaths: [...this.attachmentPaths],
      paymentDelayRequests: this.paymentDelayRequests.map((request) => request.toMap()),
      partyCards: partyCardsToMap(this.partyCards),
    };
  }

  static fromJson(json: DocumentData): Contract {
    const amounts = json.amounts;
    // A missing or null list means no payments yet, while another type, such as a text or a map,
    // is refused rather than read as empty.
    if (amounts !== undefined && amounts !== null && !Array.isArray(amounts)) throw new AppException("Invalid contract: amounts must be a list");
    // Entries that are not maps are dropped here and in the delay requests below, so one bad entry
    // does not make the whole contract unreadable.
    const activities = Array.isArray(json.activities)
      ? json.activities.filter(isDocumentData).map((entry) => Activity.fromMap(entry))
      : [];
    // Newest first: entries of 1 March and 3 March come out as 3 March, 1 March. The constructor
    // does not sort, so code that adds an activity through copyWith has to keep this order itself.
    // Sorting in place is harmless because the array was built just above.
    activities.sort((a, b) => b.dateTime.getTime() - a.dateTime.getTime());
    const delayRequests = Array.isArray(json.paymentDelayRequests)
      ? json.paymentDelayRequests.filter(isDocumentData).map((entry) => PaymentDelayRequest.fromMap(entry))
      : [];
    return new Contract({
      id: stringOr(json.id, ""),
      initiatorId: requireString(json, "initiatorId", "contract"),
      initiatorType: requireString(json, "initiatorType", "contract"),
      payerId: stringOr(json.payerId, ""),
      payerType: requireString(json, "payerType", "contract"),
      amounts: (amounts ?? []).map((entry) => {
        // Throws instead of dropping the entry, since delay requests refer to payments by index:
        // with entry 1 of three skipped, the payment at index 2 would move to 1 and a request for
        // index 2 would point at nothing.
        if (!isDocumentData(entry)) throw new AppException("Invalid contract: every payment must be a map");
        return ContractAmount.fromJson(entry);
      }),
      activities,
      title: stringOr(json.title, ""),
      startDate: parseDate(json.startDate),
      description: stringOr(json.description, ""),
      attachments: stringList(json.attachments, "attachments", "contract"),
      status: stringOr(json.status, ""),
      witnessIds: stringList(json.witnessIds, "witnessIds", "contract"),
      createdAt: parseDate(json.createdAt),
      updatedAt: parseDate(json.updatedAt),
      initiatorSelfieUrl: stringOr(json.initiatorSelfieUrl, ""),
      payerSelfieUrl: stringOr(json.payerSelfieUrl, ""),
      initiatorSelfiePath: stringOr(json.initiatorSelfiePath, ""),
      payerSelfiePath: stringOr(json.payerSelfiePath, ""),
      attachmentPaths: stringList(json.attachmentPaths, "attachmentPaths", "contract"),
      paymentDelayRequests: delayRequests,
      partyCards: partyCardsFrom(json.partyCards),
    });
  }

  /** A copy with the given fields replaced; every list is a new list. */
  copyWith(changes: Changes): Contract {
    const next: Changes = {};
    // Skips keys that are present but undefined, since spreading them would wipe the current
    // value: { title: undefined, status: "active" } changes only the status. An empty text or
    // empty list is a real value and does replace the old one.
    for (const [key, value] of Object.entries(changes)) if (value !== undefined) (next as Record<string, unknown>)[key] = value;
    // The instance's own fields carry the same names as the init's, so it can be spread as one,
    // with the changes last to win. `updatedAt` is not advanced here; the caller passes it when it
    // should move.
    return new Contract({ ...this, ...next } as ContractInit);
  }
}
