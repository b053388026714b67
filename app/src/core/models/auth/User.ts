/*
 * Models a user's profile as a frozen value and maps it to and from its stored document. Reading
 * turns missing and null fields into undefined, and writing turns undefined profile fields back
 * into null, so the stored key set stays stable. The picture and the notification preferences
 * differ: their keys are left out when absent. Changes go through `copyWith`, which builds a new
 * instance with the same constructor that `fromMap` uses.
 */
import { isDocumentData, type DocumentData, type DocumentValue } from "@pactora/protocol";
import { AppException } from "../../utils/AppException";
import { requireTimestamp, toTimestamp } from "../documentValues";

/**
 * The model's `userType` is a plain string and isn't checked against these two, so a stored
 * document may carry another word, or "" when the key is missing.
 */
export const UserType = { individual: "individual", company: "company" } as const;

/**
 * Optional fields also accept an explicit undefined, because `fromMap` passes every key whether or
 * not it found a value.
 */
export interface UserInit {
  readonly id: string;
  readonly userType: string;
  readonly name?: string | undefined;
  readonly cnic?: string | undefined;
  readonly mailingAddress?: string | undefined;
  readonly phoneNumber?: string | undefined;
  readonly email?: string | undefined;
  readonly ntn?: string | undefined;
  readonly registeredAddress?: string | undefined;
  readonly authorizedPersonName?: string | undefined;
  readonly authorizedPersonPhone?: string | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly profileImageUrl?: string | undefined;
  readonly notificationPreferences?: Readonly<Record<string, boolean>> | undefined;
}

/** Text of a stored value (a number another client stored reads as its digits); absent for missing or null. */
function text(value: DocumentValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  // An empty text is returned as it is, so it stays distinct from an absent field.
  if (typeof value === "string") return value;
  // For example, a stored 1234512345671 becomes "1234512345671" and true becomes "true".
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  // Maps, lists and timestamps end here: they have no sensible text form, so the whole document is
  // refused.
  throw new AppException("Invalid user: a profile field must be a text");
}

/** A registered person or company: one document in `users`, keyed by the user id. */
export class User {
  readonly id: string;
  readonly userType: string;
  readonly name: string | undefined;
  readonly cnic: string | undefined;
  readonly mailingAddress: string | undefined;
  readonly phoneNumber: string | undefined;
  readonly email: string | undefined;
  /**
   * Same name as the stored key, but `copyWith` takes its replacement as `ntnNumber`.
   */
  readonly ntn: string | undefined;
  readonly registeredAddress: string | undefined;
  readonly authorizedPersonName: string | undefined;
  readonly authorizedPersonPhone: string | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly profileImageUrl: string | undefined;
  readonly notificationPreferences: Readonly<Record<string, boolean>> | undefined;

  constructor(init: UserInit) {
    this.id = init.id;
    this.userType = init.userType;
    this.name = init.name;
    this.cnic = init.cnic;
    this.mailingAddress = init.mailingAddress;
    this.phoneNumber = init.phoneNumber;
    this.email = init.email;
    this.ntn = init.ntn;
    this.registeredAddress = init.registeredAddress;
    this.authorizedPersonName = init.authorizedPersonName;
    this.authorizedPersonPhone = init.authorizedPersonPhone;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.profileImageUrl = init.profileImageUrl;
    // The map is copied before it is frozen, so the caller's own object is neither frozen nor
    // shared. Undefined skips the copy and stays undefined, while an empty map is kept as an empty
    // map.
    this.notificationPreferences = init.notificationPreferences && Object.freeze({ ...init.notificationPreferences });
    // This must come after the last assignment, since writing to a field of a frozen object throws
    // in module code.
    Object.freeze(this);
  }

  /** The document: the profile keys always (absent ones as null), the picture and preferences only when present. */
  toMap(): DocumentData {
    // Several stored names differ from the field names, such as `authorized_person` for
    // `authorizedPersonName`. `fromMap` reads the same names, so the two methods have to change
    // together or a field is lost on the next read.
    const map: DocumentData = {
      id: this.id,
      userType: this.userType,
      name: this.name ?? null,
      cnic: this.cnic ?? null,
      mailing_address: this.mailingAddress ?? null,
      phone_number: this.phoneNumber ?? null,
      email: this.email ?? null,
      ntn: this.ntn ?? null,
      registered_address: this.registeredAddress ?? null,
      authorized_person: this.authorizedPersonName ?? null,
      authorized_phone: this.authorizedPersonPhone ?? null,
      created_at: toTimestamp(this.createdAt),
      updated_at: toTimestamp(this.updatedAt),
    };
    // Compared with undefined and not tested for truthiness, so that an empty picture address is
    // still written.
    if (this.profileImageUrl !== undefined) map.profileImageUrl = this.profileImageUrl;
    // Hands out an unfrozen copy, which the receiver may edit without touching this user.
    if (this.notificationPreferences !== undefined) map.notificationPreferences = { ...this.notificationPreferences };
    return map;
  }

  /** The id is the document's own; an `id` key inside the map is not read. */
  static fromMap(map: DocumentData, id: string): User {
    const preferences = map.notificationPreferences;
    let notificationPreferences: Record<string, boolean> | undefined;
    // Null counts as absent here, so a user read from such a document writes no preferences key at
    // all.
    if (preferences !== undefined && preferences !== null) {
      if (!isDocumentData(preferences)) throw new AppException("Invalid user: notificationPreferences must be a map");
      notificationPreferences = {};
      for (const [key, value] of Object.entries(preferences)) {
        // One entry of the wrong type fails the whole user; it isn't dropped or converted, so a
        // text "true" is refused too.
        if (typeof value !== "boolean") throw new AppException("Invalid user: notification preferences must be true or false");
        notificationPreferences[key] = value;
      }
    }
    // A missing `userType` becomes "" because the field is required, whereas the other profile
    // texts stay undefined. Both timestamps are mandatory and have no default.
    return new User({
      id,
      userType: text(map.userType) ?? "",
      name: text(map.name),
      cnic: text(map.cnic),
      mailingAddress: text(map.mailing_address),
      phoneNumber: text(map.phone_number),
      email: text(map.email),
      ntn: text(map.ntn),
      registeredAddress: text(map.registered_address),
      authorizedPersonName: text(map.authorized_person),
      authorizedPersonPhone: text(map.authorized_phone),
      createdAt: requireTimestamp(map, "created_at", "user"),
      updatedAt: requireTimestamp(map, "updated_at", "user"),
      profileImageUrl: text(map.profileImageUrl),
      notificationPreferences,
    });
  }

  /** `id`, `userType`, `createdAt` and the preferences are always kept; nothing can be cleared to absent. */
  copyWith(changes: {
    name?: string;
    cnic?: string;
    mailingAddress?: string;
    phoneNumber?: string;
    email?: string;
    ntnNumber?: string;
    registeredAddress?: string;
    authorizedPersonName?: string;
    authorizedPersonPhone?: string;
    profileImageUrl?: string;
    /**
     * Isn't set on its own: a caller that wants the change to show a new time must pass it,
     * otherwise the copy keeps the old one.
     */
    updatedAt?: Date;
  }): User {
    // The spread comes first and supplies the fields that aren't listed, such as `id` and
    // `createdAt`; the listed ones then override it. `changes` itself isn't spread, so extra keys
    // in it have no effect. With `??`, "" replaces a value while undefined keeps the current one.
    return new User({
      ...this,
      name: changes.name ?? this.name,
      cnic: changes.cnic ?? this.cnic,
      mailingAddress: changes.mailingAddress ?? this.mailingAddress,
      phoneNumber: changes.phoneNumber ?? this.phoneNumber,
      email: changes.email ?? this.email,
      ntn: changes.ntnNumber ?? this.ntn,
      registeredAddress: changes.registeredAddress ?? this.registeredAddress,
      authorizedPersonName: changes.authorizedPersonName ?? this.authorizedPersonName,
      authorizedPersonPhone: changes.authorizedPersonPhone ?? this.authorizedPersonPhone,
      profileImageUrl: changes.profileImageUrl ?? this.profileImageUrl,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }
}
