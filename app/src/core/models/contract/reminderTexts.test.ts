/*
 * Compares the wording of reminders with complete literal strings, so a change to a single
 * character shows up here. One contract with an untitled and a titled payment feeds the push
 * bodies, the activity descriptions and the push data, which covers both ways of naming a payment.
 */
import { describe, expect, it } from "vitest";
import { makeContract, makePayment } from "../../../testing/fixtures";
import {
  dueTimeReminderBody,
  instantReminderDescription,
  reminderData,
  reminderMessage,
  reminderSeriesDescription,
} from "./reminderTexts";

/**
 * The second amount, 2499.5, shows that texts carry the rounded value, Rs 2500. Its due time of
 * 09:05 shows the leading zeros of day, hour and minute.
 */
const contract = makeContract({
  title: "Shop rent",
  amounts: [makePayment({ amount: 15000, dateTime: new Date(2025, 2, 1, 14, 0) }), makePayment({ amount: 2499.5, title: "Deposit", dateTime: new Date(2025, 2, 5, 9, 5) })],
});

describe("reminder texts", () => {
  // A blank custom message counts as none and brings back the standard body; a real one replaces
  // that body, trimmed. In the descriptions it is appended in quotes instead. A series of one
  // drops the number and uses the singular.
  it.each([
    ["the due-time reminder", dueTimeReminderBody(contract, 0), "Payment of Rs 15000 is due on Mar 01, 2025 at 02:00 PM for contract: Shop rent"],
    ["the due-time reminder of a titled payment", dueTimeReminderBody(contract, 1), "Payment of Rs 2500 is due on Mar 05, 2025 at 09:05 AM for contract: Shop rent"],
    ["the dialog's standard body", reminderMessage(contract, 0), 'Payment of Rs 15000 for 1st Payment is due for contract "Shop rent". Please submit your payment as soon as possible.'],
    ["a blank custom message", reminderMessage(contract, 1, "  \n "), 'Payment of Rs 2500 for Deposit is due for contract "Shop rent". Please submit your payment as soon as possible.'],
    ["a custom message", reminderMessage(contract, 0, "  Please pay today  "), "Please pay today"],
    ["a series of one", reminderSeriesDescription(contract, 0, 1), "Payment reminder created for 1st Payment (Rs 15000)"],
    ["a series of 121", reminderSeriesDescription(contract, 1, 121), "121 payment reminders created for Deposit (Rs 2500)"],
    ["a series with a message", reminderSeriesDescription(contract, 0, 5, " Pay now "), '5 payment reminders created for 1st Payment (Rs 15000) with custom message: "Pay now"'],
    ["an instant reminder", instantReminderDescription(contract, 1), "Instant payment reminder sent for Deposit (Rs 2500)"],
    ["an instant reminder with a message", instantReminderDescription(contract, 0, "Hi"), 'Instant payment reminder sent for 1st Payment (Rs 15000) with custom message: "Hi"'],
  ])("%s", (_name, text, expected) => expect(text).toBe(expected));

  it("gives the push data of a payment", () => {
    // The index counts from zero while a positional label counts from one, so index 1 without a
    // title would read "2nd Payment".
    expect(reminderData(contract, 1)).toEqual({ paymentIndex: 1, paymentLabel: "Deposit", amountText: "Rs 2500" });
  });
});
