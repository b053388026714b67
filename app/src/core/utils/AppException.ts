/**
 * An expected failure with a fixed message. Its text form is "Exception: {message}",
 * which is what screens show after their own prefix.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Exception";
  }
}

/** An invalid argument, such as an empty id. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Invalid argument(s)";
  }
}

/** The profile keys a CNIC, a phone number and an NTN are stored under. */
export type IdentifierField = "cnic" | "phone_number" | "ntn";

const TAKEN: Readonly<Record<IdentifierField, string>> = {
  cnic: "This CNIC is already registered to another account.",
  phone_number: "This phone number is already registered to another account.",
  ntn: "This NTN is already registered to another account.",
};

/** A CNIC, phone number or NTN that another account has claimed: each is one account's only. */
export class IdentifierTakenError extends AppException {
  constructor(
    readonly field: IdentifierField,
    readonly value: string,
  ) {
    super(TAKEN[field]);
  }
}
