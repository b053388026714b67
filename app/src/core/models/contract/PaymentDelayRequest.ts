/*
 * Carries a request to move a payment's due date between stored documents and a frozen object.
 * `fromMap` is strict: required texts and times must have the right type or an AppException names
 * the key and the type found. `toMap` is its counterpart and writes times as Timestamps, the form
 * `fromMap` demands. An answer to a request is recorded with `copyWith`, which returns a new
 * object, so the result still has to be saved by the caller.
 */
import { Timestamp, type DocumentData } from "@pactora/protocol";
import { AppException } from "../../utils/AppException";
import { optionalString, requireString, requireTimestamp, toTimestamp, typeName } from "../documentValues";

/**
 * `as const` keeps the literal types, but `status` below is a plain string and `fromMap` accepts
 * any text for it.
 */
export const DelayRequestStatus = { pending: "pending", accepted: "accepted", rejected: "rejected" } as const;

export interface PaymentDelayRequestInit {
  readonly id: string;
  readonly contractId: string;
  /**
   * Position of the payment in the contract's `amounts`, so it stays meaningful only while the
   * order of that list is kept.
   */
  readonly paymentIndex: number;
  readonly requestedBy: string;
  readonly requestedDate: Date;
  readonly newDueDate: Date;
  readonly status: string;
  readonly reason?: string | undefined;
  readonly initiatorResponse?: string | undefined;
  readonly initiatorResponseDate?: Date | undefined;
  readonly createdAt: Date;
  readonly updatedAt?: Date | undefined;
}

/**
 * Absent and null both mean "not set". A value of another type throws, so an ISO text is refused
 * here although a payment's due time may be stored as one.
 */
function optionalTimestamp(map: DocumentData, key: string): Date | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!(value instanceof Timestamp)) throw new AppException(`Invalid delay request: ${key} must be a Timestamp, not ${typeName(value)}`);
  return value.toDate();
}

/** A payer's request to move one payment's due date. */
export class PaymentDelayRequest {
  readonly id: string;
  readonly contractId: string;
  readonly paymentIndex: number;
  readonly requestedBy: string;
  readonly requestedDate: Date;
  readonly newDueDate: Date;
  readonly status: string;
  readonly reason: string | undefined;
  readonly initiatorResponse: string | undefined;
  readonly initiatorResponseDate: Date | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date | undefined;

  constructor(init: PaymentDelayRequestInit) {
    this.id = init.id;
    this.contractId = init.contractId;
    this.paymentIndex = init.paymentIndex;
    this.requestedBy = init.requestedBy;
    this.requestedDate = init.requestedDate;
    this.newDueDate = init.newDueDate;
    this.status = init.status;
    this.reason = init.reason;
    this.initiatorResponse = init.initiatorResponse;
    this.initiatorResponseDate = init.initiatorResponseDate;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    // Fields cannot be reassigned after this, which is why `copyWith` builds a new object. The
    // Date objects are shared with the caller and are not frozen.
    Object.freeze(this);
  }

  toMap(): DocumentData {
    const map: DocumentData = {
      id: this.id,
      contractId: this.contractId,
      paymentIndex: this.paymentIndex,
      requestedBy: this.requestedBy,
      requestedDate: toTimestamp(this.requestedDate),
      newDueDate: toTimestamp(this.newDueDate),
      status: this.status,
    };
    // The optional fields are added one by one, so a request without an answer has no
    // `initiatorResponse` keys at all.
    if (this.reason !== undefined) map.reason = this.reason;
    if (this.initiatorResponse !== undefined) map.initiatorResponse = this.initiatorResponse;
    if (this.initiatorResponseDate !== undefined) map.initiatorResponseDate = toTimestamp(this.initiatorResponseDate);
    map.createdAt = toTimestamp(this.createdAt);
    if (this.updatedAt !== undefined) map.updatedAt = toTimestamp(this.updatedAt);
    return map;
  }

  toJson(): DocumentData {
    return this.toMap();
  }

  static fromMap(map: DocumentData): PaymentDelayRequest {
    const paymentIndex = map.paymentIndex;
    // There is no fallback for the index, since a guessed one would point at another payment. A
    // value of 1.5 fails with "must be an int, not double", and the text "2" with "not String".
    if (typeof paymentIndex !== "number" || !Number.isInteger(paymentIndex)) {
      throw new AppException(`Invalid delay request: paymentIndex must be an int, not ${typeName(paymentIndex)}`);
    }
    // Arguments are evaluated in the order written, so with several bad fields the first one in
    // this list is reported. `reason` and `initiatorResponse` are lenient: a value that is not
    // text is read as unset.
    return new PaymentDelayRequest({
      id: requireString(map, "id", "delay request"),
      contractId: requireString(map, "contractId", "delay request"),
      paymentIndex,
      requestedBy: requireString(map, "requestedBy", "delay request"),
      requestedDate: requireTimestamp(map, "requestedDate", "delay request"),
      newDueDate: requireTimestamp(map, "newDueDate", "delay request"),
      status: requireString(map, "status", "delay request"),
      reason: optionalString(map.reason),
      initiatorResponse: optionalString(map.initiatorResponse),
      initiatorResponseDate: optionalTimestamp(map, "initiatorResponseDate"),
      createdAt: requireTimestamp(map, "createdAt", "delay request"),
      updatedAt: optionalTimestamp(map, "updatedAt"),
    });
  }

  /** The fields an answer changes; the others are kept. */
  copyWith(changes: {
    status?: string;
    initiatorResponse?: string;
    initiatorResponseDate?: Date;
    updatedAt?: Date;
  }): PaymentDelayRequest {
    // The spread copies the instance's own fields, and the four keys after it override them, so
    // they must stay below it. Passing undefined keeps the old value; an answer once set cannot be
    // removed here.
    return new PaymentDelayRequest({
      ...this,
      status: changes.status ?? this.status,
      initiatorResponse: changes.initiatorResponse ?? this.initiatorResponse,
      initiatorResponseDate: changes.initiatorResponseDate ?? this.initiatorResponseDate,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }
}
