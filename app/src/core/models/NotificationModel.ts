/*
 * Holds one notification as a frozen value and converts it to and from its stored document.
 * `fromMap` fills gaps with defaults, `toMap` writes the fields back, and `copyWith` builds a new
 * instance because an existing one can't be changed.
 */
import { Timestamp, type DocumentData } from "@pactora/protocol";
import { AppException } from "../utils/AppException";
import { optionalString, stringOr, toTimestamp, typeName } from "./documentValues";

export interface NotificationInit {
  readonly id: string;
  readonly userId: string;
  readonly text: string;
  readonly isRead: boolean;
  readonly createdAt: Date;
  readonly contractId?: string | undefined;
}

/** One in-app notification of one user. */
export class NotificationModel {
  readonly id: string;
  readonly userId: string;
  readonly text: string;
  readonly isRead: boolean;
  readonly createdAt: Date;
  readonly contractId: string | undefined;

  constructor(init: NotificationInit) {
    this.id = init.id;
    this.userId = init.userId;
    this.text = init.text;
    this.isRead = init.isRead;
    this.createdAt = init.createdAt;
    this.contractId = init.contractId;
    // The freeze is shallow: fields can't be reassigned, but `createdAt` is still an ordinary
    // `Date` that holders must not alter.
    Object.freeze(this);
  }

  toMap(): DocumentData {
    const map: DocumentData = {
      id: this.id,
      userId: this.userId,
      text: this.text,
      isRead: this.isRead,
      createdAt: toTimestamp(this.createdAt),
    };
    // An absent contract leaves the key out altogether instead of storing null.
    if (this.contractId !== undefined) map.contractId = this.contractId;
    return map;
  }

  /**
   * `now` is called just when `createdAt` is missing or null; passing a fixed clock makes that
   * default predictable.
   */
  static fromMap(map: DocumentData, now: () => Date = () => new Date()): NotificationModel {
    const createdAt = map.createdAt;
    // Missing and null go on to the clock default below. Another type, such as an ISO text, is
    // refused instead of being replaced by the current time.
    if (createdAt !== undefined && createdAt !== null && !(createdAt instanceof Timestamp)) {
      throw new AppException(`Invalid notification: createdAt must be a Timestamp, not ${typeName(createdAt)}`);
    }
    return new NotificationModel({
      id: stringOr(map.id, ""),
      userId: stringOr(map.userId, ""),
      text: stringOr(map.text, ""),
      isRead: typeof map.isRead === "boolean" ? map.isRead : false,
      createdAt: createdAt instanceof Timestamp ? createdAt.toDate() : now(),
      contractId: optionalString(map.contractId),
    });
  }

  /** The notification marked read. */
  copyWith(changes: { isRead?: boolean } = {}): NotificationModel {
    // Called without arguments this sets `isRead` to true; passing `{ isRead: false }` makes the
    // copy unread. The other fields come from the spread.
    return new NotificationModel({ ...this, isRead: changes.isRead ?? true });
  }
}
