import { ValidationService } from "../../core/services/ValidationService";
import type { User } from "../../core/models/auth/User";

export interface ProfileRow {
  readonly label: string;
  readonly value: string;
}

const shown = (value: string | undefined) => (value === undefined || value === "" ? "Not provided" : value);

/** The "Personal Information" rows of a user, values as stored. */
export function personalInformationRows(user: User): ProfileRow[] {
  const rows: Array<[string, string | undefined]> =
    user.userType === "individual"
      ? [
          ["CNIC:", user.cnic],
          ["Email:", user.email],
          ["Phone:", user.phoneNumber],
          ["Mailing Address:", user.mailingAddress],
        ]
      : [
          ["NTN:", user.ntn],
          ["Email:", user.email],
          ["Registered Address:", user.registeredAddress],
          ["Authorized Person:", user.authorizedPersonName],
          ["Contact Phone:", user.authorizedPersonPhone],
        ];
  return rows.map(([label, value]) => ({ label, value: shown(value) }));
}

/** The edit screen's texts, one per profile field. */
export interface ProfileTexts {
  readonly name: string;
  readonly email: string;
  readonly phoneNumber: string;
  readonly cnic: string;
  readonly mailingAddress: string;
  readonly ntn: string;
  readonly registeredAddress: string;
  readonly authorizedPersonName: string;
  readonly authorizedPersonPhone: string;
}

export function profileTextsOf(user: User): ProfileTexts {
  return {
    name: user.name ?? "",
    email: user.email ?? "",
    phoneNumber: user.phoneNumber ?? "",
    cnic: user.cnic ?? "",
    mailingAddress: user.mailingAddress ?? "",
    ntn: user.ntn ?? "",
    registeredAddress: user.registeredAddress ?? "",
    authorizedPersonName: user.authorizedPersonName ?? "",
    authorizedPersonPhone: user.authorizedPersonPhone ?? "",
  };
}

export const profileChecks = {
  name: (value: string) => (value.trim() === "" ? "Name is required" : undefined),
  email: (value: string) => (value.trim() === "" ? "Email is required" : value.includes("@") ? undefined : "Please enter a valid email"),
  phoneNumber: (value: string) => (value.trim() === "" ? "Phone number is required" : undefined),
  /** A mailing or registered address, held to the sign-up form's rule. */
  address: (value: string) => ValidationService.validateAddress(value),
};

/**
 * The record to save: the fields of the user's own kind from the texts, trimmed; the picture the session holds
 * now, so one changed on the edit screen is kept. The other kind's fields are left as they are stored.
 */
export function editedUser(user: User, texts: ProfileTexts, currentPicture: string | undefined, now: Date): User {
  const own =
    user.userType === "individual"
      ? { cnic: texts.cnic.trim(), mailingAddress: texts.mailingAddress.trim() }
      : {
          ntnNumber: texts.ntn.trim(),
          registeredAddress: texts.registeredAddress.trim(),
          authorizedPersonName: texts.authorizedPersonName.trim(),
          authorizedPersonPhone: texts.authorizedPersonPhone.trim(),
        };
  return user.copyWith({
    name: texts.name.trim(),
    email: texts.email.trim(),
    phoneNumber: texts.phoneNumber.trim(),
    ...own,
    profileImageUrl: currentPicture ?? "",
    updatedAt: now,
  });
}

export interface PasswordTexts {
  readonly current: string;
  readonly next: string;
  readonly confirm: string;
}

export const passwordChecks = {
  current: (value: string) =>
    value === "" ? "Current password is required" : value.length < 6 ? "Password must be at least 6 characters" : undefined,
  next: (value: string) =>
    value === "" ? "New password is required" : value.length < 8 ? "Password must be at least 8 characters long" : undefined,
  /** Compared as typed: a confirmation that differs only by a space does not match. */
  confirm: (value: string, next: string) => (value === "" ? "Please confirm your new password" : value !== next ? "Passwords do not match" : undefined),
};
