/*
 * Checks the text helpers of the contract-creation flow without rendering a step. The first block
 * simulates typing into the payer field and then follows a found user to the result card and back
 * into the field. The second covers a payment card, from its heading to the amount as it is shown,
 * typed and parsed. The last pins the progress colours and the message for a failed submit, taking
 * the shared error texts from `UserErrorText` so that their wording is kept in one place.
 */
import { describe, expect, it } from "vitest";
import { AppException } from "../../../core/utils/AppException";
import { collapsedAtEnd } from "../../../core/utils/TextInputFormatter";
import { User } from "../../../core/models/auth/User";
import { fieldTextOnSelect, notFoundMessage, payerFieldLook, resultIdentity } from "./payerField";
import { amountFieldText, amountInputFormatter, englishOrdinal, parseAmount, paymentHeader } from "./paymentFields";
import { progressSegmentColour } from "./progressSegments";
import { submitFailureMessage } from "./submitFailureMessage";
import { UserErrorText } from "../../../core/utils/userErrorText";

/** Types the characters one by one into a field with the payer type's limits. */
function typeInto(payerType: string, typed: string): string {
  // The value is carried from one keystroke to the next, because a formatter is given both the
  // text before the edit and the text after it.
  let value = collapsedAtEnd("");
  for (const character of typed) {
    let next = collapsedAtEnd(value.text + character);
    // Formatters run in list order, each on the output of the one before, so a character the
    // filter drops is gone before the length limit is applied.
    for (const formatter of payerFieldLook(payerType).formatters) next = formatter.formatEditUpdate(value, next);
    value = next;
  }
  return value.text;
}

describe("the payer field", () => {
  // The limits fit the longest dashed forms: 5 + 1 + 7 + 1 + 1 = 15 characters for an individual,
  // and 7 + 1 + 1 = 9 for a company, so "1234567-89" loses its last digit. A plus sign is accepted
  // for an individual only.
  it.each([
    { payerType: "individual", typed: "35202-1234567-1", shown: "35202-1234567-1" },
    { payerType: "individual", typed: "+923001234567", shown: "+923001234567" },
    { payerType: "individual", typed: "3520a2", shown: "35202" },
    { payerType: "individual", typed: "1234567890123456", shown: "123456789012345" },
    { payerType: "company", typed: "1234567-8", shown: "1234567-8" },
    { payerType: "company", typed: "1234567-89", shown: "1234567-8" },
    { payerType: "company", typed: "+12", shown: "12" },
  ])("for a $payerType takes $typed as $shown", ({ payerType, typed, shown }) => {
    expect(typeInto(payerType, typed)).toBe(shown);
  });

  it("names what was searched in the not-found message", () => {
    expect(notFoundMessage(payerFieldLook("individual"))).toBe("No user found with this CNIC/phone number. Ask the payer to download the app to continue.");
    expect(notFoundMessage(payerFieldLook("company"))).toBe("No user found with this NTN. Ask the payer to download the app to continue.");
  });

  // A search result holds only the identifier it was found by.
  const found = (fields: { userType: string; cnic?: string; phoneNumber?: string; ntn?: string }) =>
    new User({ id: "p", name: "Sara Khan", createdAt: new Date(0), updatedAt: new Date(0), ...fields });
  // A stored CNIC or NTN replaces what was typed, so the dashes of "35202-1234567-9" disappear. A
  // phone number never does: the card shows it formatted, while the field keeps the user's own
  // spelling. With no identifier at all the card falls back to "CNIC: -".
  it.each([
    { by: "CNIC", user: found({ userType: "individual", cnic: "3520212345679" }), typed: "35202-1234567-9", card: "CNIC: 3520212345679", field: "3520212345679" },
    { by: "phone", user: found({ userType: "individual", phoneNumber: "03001234567" }), typed: "03001234567", card: "Phone: 0300-1234567", field: "03001234567" },
    { by: "phone, typed with a dash", user: found({ userType: "individual", phoneNumber: "03001234567" }), typed: "0300-1234567", card: "Phone: 0300-1234567", field: "0300-1234567" },
    { by: "NTN", user: found({ userType: "company", ntn: "12345678" }), typed: "12345678", card: "NTN: 12345678", field: "12345678" },
    { by: "nothing it holds", user: found({ userType: "individual" }), typed: "03001234567", card: "CNIC: -", field: "03001234567" },
  ])("a payer found by $by shows $card, and choosing it leaves $field in the field", ({ user, typed, card, field }) => {
    expect(resultIdentity(user)).toBe(card);
    expect(fieldTextOnSelect(user, typed)).toBe(field);
  });
});

describe("a payment card", () => {
  // 11, 12, 13, 111 and 112 take "th" despite their last digit, whereas 21, 22, 23 and 101 follow
  // it; a rule on the last digit alone would fail here.
  it.each([
    [1, "1st"],
    [2, "2nd"],
    [3, "3rd"],
    [4, "4th"],
    [11, "11th"],
    [12, "12th"],
    [13, "13th"],
    [21, "21st"],
    [22, "22nd"],
    [23, "23rd"],
    [101, "101st"],
    [111, "111th"],
    [112, "112th"],
  ])("counts %i as %s", (n, ordinal) => {
    expect(englishOrdinal(n)).toBe(ordinal);
  });

  // The second argument is a zero-based index, so 10 is headed as the 11th payment.
  it("is headed by its title, else by its place", () => {
    expect(paymentHeader("Down Payment", 0)).toBe("Down Payment");
    expect(paymentHeader("", 10)).toBe("11th Payment");
  });

  // A whole amount is shown with ".0", a form that the parser below must accept again, as its
  // "1500.0" row checks.
  it.each([
    [1000, "1000.0"],
    [1500.75, "1500.75"],
    [0, "0.0"],
  ])("shows the amount %d first as %s", (amount, text) => {
    expect(amountFieldText(amount)).toBe(text);
  });

  // This is stricter than `Number`, which would read " 12", "1e3", "0x10" and even "" as numbers.
  // A trailing point is accepted, since "12." is what the field holds on the way to "12.5". The
  // 400 nines are all digits but exceed the range of a double, so they must be refused rather than
  // become Infinity.
  it.each([
    ["1500", 1500],
    ["1500.0", 1500],
    ["12.5", 12.5],
    ["12.75", 12.75],
    ["12.", 12],
    ["0", 0],
    ["12.345", undefined],
    [" 12", undefined],
    ["12 ", undefined],
    ["-3", undefined],
    ["+3", undefined],
    [".5", undefined],
    ["1e3", undefined],
    ["0x10", undefined],
    ["Infinity", undefined],
    ["NaN", undefined],
    ["1,000", undefined],
    ["١٢", undefined],
    ["12a", undefined],
    ["", undefined],
    ["  ", undefined],
    ["9".repeat(400), undefined],
  ])("reads the amount text %j as %s", (text, amount) => {
    expect(parseAmount(text)).toBe(amount);
  });

  // An edit that breaks the format is undone as a whole: a third decimal leaves "1000.05"
  // standing. Empty text has to pass although it parses to no amount, or the field could not be
  // cleared.
  it.each([
    ["1000.0", "1000.05", "1000.05"],
    ["1000.05", "1000.055", "1000.05"],
    ["12", "12e", "12"],
    ["12", "-12", "12"],
    ["", "1,", ""],
    ["1", "", ""],
  ])("keeps the amount field %j a plain decimal when it would become %j", (before, typed, kept) => {
    // The caret sits at the end with nothing selected, as after ordinary typing.
    const value = (text: string) => ({ text, selectionStart: text.length, selectionEnd: text.length });
    expect(amountInputFormatter.formatEditUpdate(value(before), value(typed)).text).toBe(kept);
  });
});

describe("the flow", () => {
  // Segments and steps both count from 0: on step 2 an earlier segment is solid, the current one
  // half transparent and a later one grey.
  it.each([
    [0, 2, "#7367F2"],
    [2, 2, "rgba(115, 103, 242, 0.51)"],
    [3, 2, "#E0E0E0"],
  ])("draws progress segment %i on step %i in %s", (segment, step, colour) => {
    expect(progressSegmentColour(segment, step)).toBe(colour);
  });

  // A message that already carries the "Failed to submit contract: " prefix must not get it twice.
  // The queued-offline code is the exception among the rows: its text stands alone, without the
  // failure prefix.
  it.each([
    [new AppException("Title is required."), "Failed to submit contract: Exception: Title is required."],
    [
      new AppException("Failed to submit contract: Exception: Failed to upload files: deed.pdf."),
      "Failed to submit contract: Exception: Failed to upload files: deed.pdf.",
    ],
    [new Error("offline"), `Failed to submit contract: ${UserErrorText.offline}`],
    // The holder's own wrapping of a cloud failure: the code in brackets never reaches the snack bar.
    [
      new AppException("Failed to submit contract: [firestore/permission-denied] Missing or insufficient permissions."),
      `Failed to submit contract: ${UserErrorText.denied}`,
    ],
    [new AppException("Failed to submit contract: [firestore/queued-offline] The server has not answered yet"), UserErrorText.savedOffline],
  ])("reports a failed submit once: %s", (error, message) => {
    expect(submitFailureMessage(error)).toBe(message);
  });
});
