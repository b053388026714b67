/*
 * Pins the exact messages of the field rules and the exact text and cursor the input formatters
 * produce. The validator tables pair an input with its message, or with undefined when the value
 * is valid. The formatter tables give the text before and after an edit, and compare the result
 * with the expected text with its cursor at the end.
 */
import { describe, expect, it } from "vitest";
import { collapsedAtEnd } from "../utils/TextInputFormatter";
import { CnicInputFormatter, PhoneInputFormatter, ValidationService as V } from "./ValidationService";

describe("ValidationService", () => {
  // Rows sit at the edges of the rules: names of 50 and 51 characters, NTNs of 6, 7 and 15 digits.
  // Some pin which check speaks first: " - - " is not empty, so it passes the "required" check,
  // but it holds no digits and fails on the dial code.
  it.each([
    ["validateEmail", undefined, "Email is required"],
    ["validateEmail", "   ", "Email is required"],
    ["validateEmail", "ali.gmail.com", "Enter valid email address"],
    ["validateEmail", "ali@GMAIL.COM", "Unsupported email provider"],
    ["validateEmail", "ali@company.pk", "Unsupported email provider"],
    ["validateEmail", "  ali@gmail.com  ", undefined],
    ["validatePassword", "", "Password is required"],
    ["validatePassword", "Ab1!x", "Password must be at least 8 characters long"],
    ["validatePassword", "abcdefg1!", "Password must contain at least one capital letter"],
    ["validatePassword", "Abcdefgh!", "Password must contain at least one digit"],
    ["validatePassword", "Abcdefg1", "Password must contain at least one special character"],
    ["validatePassword", "Abcdefg1-", "Password must contain at least one special character"],
    ["validatePassword", "abcdefg1\"A", undefined],
    ["validatePhone", "", "Phone number is required"],
    ["validatePhone", "0380-1234567", "Dial code is not supported"],
    ["validatePhone", "0300-123456", "Enter valid phone number"],
    ["validatePhone", "+92 300 1234567", "Dial code is not supported"],
    ["validatePhone", " - - ", "Dial code is not supported"],
    ["validatePhone", "0300-1234567", undefined],
    ["validateCnic", "", "CNIC is required"],
    ["validateCnic", "12345-123456-1", "CNIC must be 13 digits"],
    ["validateCnic", "12345-1234567-1", undefined],
    ["validateCnic", "1234512345671", undefined],
    ["validateCnic", "12345 1234567 1", undefined],
    ["validateNtn", "", "NTN is required"],
    ["validateNtn", "1234567", undefined],
    ["validateNtn", "123456789012345", undefined],
    ["validateNtn", "123456", "NTN must be 7-15 digits"],
    ["validateNtn", "1234-567", "NTN must be 7-15 digits"],
    ["validateName", "", "Name must be at least 5 characters long"],
    ["validateName", "Ali K", undefined],
    ["validateName", "x".repeat(50), undefined],
    ["validateName", "x".repeat(51), "Name must be at most 50 characters long"],
    ["validateCompanyName", "A", "Company name must be at least 2 characters long"],
    ["validateAddress", "Short st", "Address must be at least 10 characters long"],
    ["validateAddress", "x".repeat(201), "Address must be at most 200 characters long"],
  ] as const)("%s(%j) gives %j", (rule, value, expected) => {
    // The cast gives the methods one common signature, since `rule` ranges over several of them.
    expect((V[rule] as (v: string | undefined) => string | undefined)(value)).toBe(expected);
  });

  // The allowed lists mix entries with and without a dot on purpose. The missing-extension message
  // repeats them as given, while the wrong-type message shows them without dots.
  it.each([
    ["report.PDF", [".pdf"], undefined],
    ["report", [".pdf", ".jpg"], "File must have an extension. Allowed: .pdf, .jpg"],
    ["setup.exe", [".pdf", "jpg"], "File type not allowed. Allowed: pdf, jpg"],
    ["archive.tar.gz", ["gz"], undefined],
  ])("validateFileExtension(%s, %j)", (name, allowed, expected) => {
    expect(V.validateFileExtension(name, allowed)).toBe(expected);
  });
});

describe("input formatters", () => {
  // Plays one edit: the old text with its cursor at the end, then the new text with the cursor at
  // `cursor`, by default also the end.
  const edit = (formatter: typeof CnicInputFormatter, before: string, after: string, cursor = after.length) =>
    formatter.formatEditUpdate(collapsedAtEnd(before), { text: after, selectionStart: cursor, selectionEnd: cursor });

  // A dash appears with the digit after it, so five digits stay "12345" and the sixth gives
  // "12345-6". Deleting that dash leaves the same six digits, so it comes straight back.
  it.each([
    ["a pasted CNIC", "", "1234512345671", "12345-1234567-1"],
    ["five digits", "1234", "12345", "12345"],
    ["six digits", "12345", "123456", "12345-6"],
    ["the dash deleted", "12345-6", "123456", "12345-6"],
    ["a 14th digit", "12345-1234567-1", "12345-1234567-12", "12345-1234567-1"],
  ])("CNIC: %s", (_name, before, after, expected) => {
    // The cursor is put at 2, inside the text, to show that the result does not depend on where it
    // was.
    const result = edit(CnicInputFormatter, before, after, 2);
    expect(result).toEqual(collapsedAtEnd(expected));
  });

  // The two rejected inputs take different paths: a 12th digit returns the old value, while a
  // letter is stripped and the rest formatted anew.
  it.each([
    ["eleven digits", "", "03001234567", "0300-1234567"],
    ["a 12th digit", "0300-1234567", "0300-12345678", "0300-1234567"],
    ["letters typed", "0300", "0300a", "0300"],
  ])("phone: %s", (_name, before, after, expected) => {
    expect(edit(PhoneInputFormatter, before, after)).toEqual(collapsedAtEnd(expected));
  });
});
