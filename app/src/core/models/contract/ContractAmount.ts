/*
 * Models one scheduled payment as a frozen value, together with the initiator's later answer to
 * it. Stored maps come in through fromJson, which is strict about the due time and the amount and
 * lenient about the optional fields. Changes are made by building a new payment: copyWith sets
 * fields, and withoutConfirmation is the way to clear the answer. In toMap an absent optional
 * field is left out of the map, and fromJson reads a missing key back as absent.
 */
import { Timestamp, isDocumentData, type DocumentData, type DocumentValue } from "@pactora/protocol";
import { paymentStatusFromString, type PaymentStatus } from "../../constants/PaymentStatus";
import { AppException } from "../../utils/AppException";
import { optionalString, parseIsoDate, stringList, toTimestamp, typeName } from "../documentValues";

/** The initiator's answer to a paid payment. */
export const PaymentConfirmation = { confirmed: "confirmed", disputed: "disputed" } as const;
/**
 * Derived from the object above, so the type is "confirmed" | "disputed" and follows any value
 * added there.
 */
export type PaymentConfirmation = (typeof PaymentConfirmation)[keyof typeof PaymentConfirmation];

/** A stored answer another client may have spelt differently counts as no answer. */
function readConfirmation(value: DocumentValue | undefined): PaymentConfirmation | undefined {
  // The match is exact: "Confirmed" gives undefined, and a paid payment is then open to both
  // confirming and disputing again.
  return value === PaymentConfirmation.confirmed || value === PaymentConfirmation.disputed ? value : undefined;
}

export interface ContractAmountInit {
  readonly amount: number;
  readonly dateTime: Date;
  readonly status: PaymentStatus;
  /**
   * The explicit undefined allows the key to be passed without a value, as fromJson and
   * withoutConfirmation do.
   */
  readonly attachmentUrl?: string | undefined;
  readonly transactionId?: string | undefined;
  readonly title?: string | undefined;
  readonly oneSignalNotificationIds?: readonly string[];
  readonly confirmation?: PaymentConfirmation | undefined;
  readonly confirmedAt?: Date | undefined;
  readonly disputeReason?: string | undefined;
}

/** A payment's due time, in every form another client may have stored it. */
function readDueTime(value: DocumentValue | undefined): Date {
  // Three forms are accepted in turn: an ISO text, a Timestamp, and a plain map of seconds and
  // nanoseconds. There is no default, because a payment without a due time cannot be scheduled.
  if (typeof value === "string") return parseIsoDate(value);
  if (value instanceof Timestamp) return value.toDate();
  if (isDocumentData(value)) {
    const seconds = value._seconds;
    const nanoseconds = value._nanoseconds;
    // Number.isInteger also rules out NaN and infinities. A map such as { _seconds: 1.5,
    // _nanoseconds: 0 }, or one lacking either key, is refused here before a Timestamp is built.
    if (typeof seconds !== "number" || !Number.isInteger(seconds) || typeof nanoseconds !== "number" || !Number.isInteger(nanoseconds)) {
      throw new AppException("Invalid dateTime map: _seconds and _nanoseconds must be integers");
    }
    try {
      // Integers can still be refused by the Timestamp constructor; its error is rethrown as an
      // AppException so that bad stored data fails with the same type as in the check above.
      return new Timestamp(seconds, nanoseconds).toDate();
    } catch (error) {
      throw new AppException(`Invalid dateTime map: ${(error as Error).message}`);
    }
  }
  throw new AppException(`Invalid dateTime type:  [31m${typeName(value)} [0m`);
}

/** One entry of a contract's payment schedule; its position in `amounts` is the payment index. */
export class ContractAmount {
  /**
   * Any number is accepted here, zero and negatives included; the rule that it must be above 0 is
   * applied by validateContractForSubmit.
   */
  readonly amount: number;
  readonly dateTime: Date;
  readonly status: PaymentStatus;
  readonly attachmentUrl: string | undefined;
  readonly transactionId: string | undefined;
  readonly title: string | undefined;
  readonly oneSignalNotificationIds: readonly string[];
  /** Absent until the initiator confirms or disputes the paid payment. */
  readonly confirmation: PaymentConfirmation | undefined;
  /** When the initiator confirmed or disputed it. */
  readonly confirmedAt: Date | undefined;
  /**
   * Belongs to the answer along with the two fields above, so withoutConfirmation clears all three
   * together.
   */
  readonly disputeReason: string | undefined;

  constructor(init: ContractAmountInit) {
    this.amount = init.amount;
    this.dateTime = init.dateTime;
    this.status = init.status;
    this.attachmentUrl = init.attachmentUrl;
    this.transactionId = init.transactionId;
    this.title = init.title;
    // Copied and then frozen, so the list is independent of the caller's; when left out it is
    // empty rather than undefined.
    this.oneSignalNotificationIds = Object.freeze([...(init.oneSignalNotificationIds ?? [])]);
    this.confirmation = init.confirmation;
    this.confirmedAt = init.confirmedAt;
    this.disputeReason = init.disputeReason;
    Object.freeze(this);
  }

  toMap(): DocumentData {
    // These three keys and the notification ids are written in all cases. The other fields are
    // added only when defined, so the map holds no undefined values.
    const map: DocumentData = { amount: this.amount, dateTime: toTimestamp(this.dateTime), status: this.status };
    if (this.attachmentUrl !== undefined) map.attachmentUrl = this.attachmentUrl;
    if (this.transactionId !== undefined) map.transactionId = this.transactionId;
    if (this.title !== undefined) map.title = this.title;
    map.oneSignalNotificationIds = [...this.oneSignalNotificationIds];
    if (this.confirmation !== undefined) map.confirmation = this.confirmation;
    if (this.confirmedAt !== undefined) map.confirmedAt = toTimestamp(this.confirmedAt);
    if (this.disputeReason !== undefined) map.disputeReason = this.disputeReason;
    return map;
  }

  /**
   * Delegates to toMap, so both names give the same form.
   */
  toJson(): DocumentData {
    return this.toMap();
  }

  static fromJson(map: DocumentData): ContractAmount {
    // Read before the amount is checked, so an entry with both wrong reports the due time.
    const dateTime = readDueTime(map.dateTime);
    const amount = map.amount;
    // Numbers stored as text are not converted: "150" is refused, as guessing at money would hide
    // bad data. Further down, a missing or non-text status is read as "due", and a `confirmedAt`
    // that is not a Timestamp counts as absent.
    if (typeof amount !== "number") throw new AppException(`Invalid payment: amount must be a number, not ${typeName(amount)}`);
    return new ContractAmount({
      amount,
      dateTime,
      status: paymentStatusFromString(typeof map.status === "string" ? map.status : "due"),
      attachmentUrl: optionalString(map.attachmentUrl),
      transactionId: optionalString(map.transactionId),
      title: optionalString(map.title),
      oneSignalNotificationIds: stringList(map.oneSignalNotificationIds, "oneSignalNotificationIds", "payment"),
      confirmation: readConfirmation(map.confirmation),
      confirmedAt: map.confirmedAt instanceof Timestamp ? map.confirmedAt.toDate() : undefined,
      disputeReason: optionalString(map.disputeReason),
    });
  }

  /** `amount` and `title` are always kept. */
  copyWith(changes: {
    attachmentUrl?: string;
    dateTime?: Date;
    oneSignalNotificationIds?: readonly string[];
    status?: PaymentStatus;
    transactionId?: string;
    confirmation?: PaymentConfirmation;
    confirmedAt?: Date;
    disputeReason?: string;
  }): ContractAmount {
    // With ?? a change that is undefined keeps the current value, so this method cannot clear a
    // field: copyWith({ confirmation: undefined }) leaves a dispute in place. Use
    // withoutConfirmation for that. An empty text or an empty id list is not undefined and does
    // replace the old value.
    return new ContractAmount({
      amount: this.amount,
      title: this.title,
      attachmentUrl: changes.attachmentUrl ?? this.attachmentUrl,
      dateTime: changes.dateTime ?? this.dateTime,
      oneSignalNotificationIds: changes.oneSignalNotificationIds ?? this.oneSignalNotificationIds,
      status: changes.status ?? this.status,
      transactionId: changes.transactionId ?? this.transactionId,
      confirmation: changes.confirmation ?? this.confirmation,
      confirmedAt: changes.confirmedAt ?? this.confirmedAt,
      disputeReason: changes.disputeReason ?? this.disputeReason,
    });
  }

  /** The same payment without the initiator's answer: a disputed payment paid again awaits a new one. */
  withoutConfirmation(): ContractAmount {
    // The undefined values must follow the spread, or the old answer would win. Status,
    // transaction id and attachment stay as they are, and toMap then omits the three cleared keys.
    return new ContractAmount({ ...this, confirmation: undefined, confirmedAt: undefined, disputeReason: undefined });
  }
}
