/*
 * Checks the form rules and the password error messages as plain functions, without rendering a
 * screen. Two users built from the same fixture, one of each kind, run through the row and save
 * tests. The field checks and error messages are tables in which each line is a case of its own.
 */
import { describe, expect, it } from "vitest";
import { User } from "../../core/models/auth/User";
import { changePasswordScreenMessage } from "../../core/providers/authErrorMessages";
import { BackendError } from "../../firebase/ports/BackendError";
import { userDocument } from "../../testing/fixtures";
import { editedUser, passwordChecks, personalInformationRows, profileChecks, profileTextsOf } from "./profileForm";

/**
 * Without a mailing address, so the rows test has an absent value to show.
 */
const individual = User.fromMap(userDocument({ mailing_address: null, profileImageUrl: "" }), "u1");
const company = User.fromMap(
  userDocument({ userType: "company", cnic: null, mailing_address: null, ntn: "1234567", registered_address: "Plot 7, Karachi", authorized_person: "Sara Ahmed", authorized_phone: "03211234567" }),
  "c1",
);
/**
 * A fixed time passed to `editedUser`, so the saves do not depend on the clock.
 */
const now = new Date(2025, 5, 1, 10);

describe("the profile screens' rules", () => {
  it("shows the rows of the user's kind, an absent value as not provided", () => {
    expect(personalInformationRows(individual)).toEqual([
      { label: "CNIC:", value: "1234512345671" },
      { label: "Email:", value: "ali@gmail.com" },
      { label: "Phone:", value: "03001234567" },
      { label: "Mailing Address:", value: "Not provided" },
    ]);
    // Compares the labels alone, but in order: a moved or extra row fails.
    expect(personalInformationRows(company).map((row) => row.label)).toEqual(["NTN:", "Email:", "Registered Address:", "Authorized Person:", "Contact Phone:"]);
  });

  it("saves a changed mailing address, trimmed, with the picture the session holds now and everything else as it was", () => {
    const texts = { ...profileTextsOf(individual), mailingAddress: "  Flat 2, Gulberg  " };
    // Turned back into a map to check the stored field names, such as `mailing_address` for
    // `mailingAddress`. The picture passed in replaces the user's empty one.
    const saved = editedUser(individual, texts, "https://files/new.png", now).toMap();
    expect(saved).toMatchObject({
      mailing_address: "Flat 2, Gulberg",
      email: "ali@gmail.com",
      phone_number: "03001234567",
      cnic: "1234512345671",
      ntn: null,
      profileImageUrl: "https://files/new.png",
    });
  });

  it("leaves an individual's company fields and a company's individual fields as they are stored", () => {
    // `profileTextsOf` turns the company's null `cnic` into an empty text, yet the saved value
    // must still be null: the save takes only the company's own fields from the texts. An
    // undefined picture is saved as an empty string.
    expect(editedUser(company, profileTextsOf(company), undefined, now).toMap()).toMatchObject({ cnic: null, mailing_address: null, ntn: "1234567", profileImageUrl: "" });
  });

  // Each line holds a case name, the check's result and the expected message, undefined meaning
  // valid. Lengths sit on the limits: "Flat 2, G" has 9 characters and fails, "Flat 2, Gu" has 10
  // and passes.
  it.each([
    ["name", profileChecks.name("   "), "Name is required"],
    ["email without @", profileChecks.email("ali.gmail.com"), "Please enter a valid email"],
    ["empty email", profileChecks.email(""), "Email is required"],
    ["phone", profileChecks.phoneNumber(""), "Phone number is required"],
    ["address of 9", profileChecks.address("Flat 2, G"), "Address must be at least 10 characters long"],
    ["address of 10", profileChecks.address("Flat 2, Gu"), undefined],
    ["empty address", profileChecks.address(""), "Address must be at least 10 characters long"],
    ["address of 201", profileChecks.address("a".repeat(201)), "Address must be at most 200 characters long"],
    ["current of 5", passwordChecks.current("12345"), "Password must be at least 6 characters"],
    ["new of 7", passwordChecks.next("1234567"), "Password must be at least 8 characters long"],
    ["new of 8", passwordChecks.next("12345678"), undefined],
    ["confirm with a trailing space", passwordChecks.confirm("Secret#12 ", "Secret#12"), "Passwords do not match"],
    ["empty confirm", passwordChecks.confirm("", "Secret#12"), "Please confirm your new password"],
  ])("%s → %s", (_name, message, expected) => {
    expect(message).toBe(expected);
  });

  // The first two lines give the same wrong password in two forms, a code inside a plain error's
  // text and a `BackendError` code, and expect the same answer. Only these two set
  // `wrongCurrentPassword`; a weak new password or a lost connection must not blame the current
  // one.
  it.each([
    [new Error("[ERROR_INVALID_CREDENTIAL] The supplied auth credential is incorrect"), "Current password is incorrect. Please try again.", true],
    [new BackendError("auth", "invalid-credential", "wrong"), "Current password is incorrect. Please try again.", true],
    [new BackendError("auth", "weak-password", "weak"), "New password is too weak. Please choose a stronger password.", false],
    [new BackendError("auth", "requires-recent-login", "old"), "Please sign in again to change your password.", false],
    [new BackendError("auth", "too-many-requests", "slow down"), "Too many failed attempts. Please try again later.", false],
    [new Error("socket hang up"), "Failed to change password. Please check your current password and try again.", false],
    // Offline: the connection, not the password.
    [new BackendError("auth", "network-request-failed", "The local cloud cannot be reached: Failed to fetch"), "Network error. Please check your internet connection and try again.", false],
    [new TypeError("Failed to fetch"), "Network error. Please check your internet connection and try again.", false],
  ])("a failed change %s shows %s", (error, message, wrongCurrentPassword) => {
    // `toEqual` checks the message and the flag together, so the right text with the wrong flag
    // still fails.
    expect(changePasswordScreenMessage(error)).toEqual({ message, wrongCurrentPassword });
  });
});
