/*
 * Runs typed searches through `identifierOfSearch` and compares the kind and digits it returns.
 * Each row gives the user type, the raw text and the expected result, which is undefined where the
 * digits left fit no pattern tried for that user type.
 */
import { describe, expect, it } from "vitest";
import { identifierOfSearch } from "./identifiers.js";

describe("the identifier a typed search names", () => {
  it.each<[string, string, string, ReturnType<typeof identifierOfSearch>]>([
    ["a CNIC typed with dashes", "individual", " 12345-1234567-1 ", { kind: "cnic", value: "1234512345671" }],
    ["a phone number typed with a dash", "individual", "0300-9876543", { kind: "phone", value: "03009876543" }],
    ["an NTN in the form the field's caption shows", "company", "1234567-8", { kind: "ntn", value: "12345678" }],
    ["an NTN of digits, trimmed", "company", " 7777777 ", { kind: "ntn", value: "7777777" }],
    ["an NTN of 15 digits", "company", "123456789012345", { kind: "ntn", value: "123456789012345" }],
    ["an NTN of 6 digits once the dash is gone", "company", "12345-6", undefined],
    ["an NTN of 16 digits", "company", "1234567890123456", undefined],
    ["a CNIC's digits searched for a company, looked up only as an NTN", "company", "12345-1234567-1", { kind: "ntn", value: "1234512345671" }],
    ["an NTN searched for an individual", "individual", "1234567-8", undefined],
    ["only blanks and dashes", "company", " - ", undefined],
  ])("%s", (_name, userType, typed, expected) => {
    // The user type is tested before the length, so 12345-1234567-1 gives a cnic for an individual
    // but an ntn for a company.
    expect(identifierOfSearch(userType, typed)).toEqual(expected);
  });
});
