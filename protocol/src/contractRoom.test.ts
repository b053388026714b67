import { describe, expect, it } from "vitest";
import { MAX_CONTRACT_PAYMENTS, MAX_DELAY_REQUESTS, MAX_WITNESSES } from "./contractRules.js";
import { MAX_DOCUMENT_BYTES, measuredDocument } from "./documentLimits.js";
import { MAX_ACTIVITIES, MAX_ATTACHMENTS, reminderAllowance, TEXT_LIMITS, type TextField } from "./fieldLimits.js";
import { Timestamp } from "./Timestamp.js";
import type { DocumentData } from "./values.js";

/** A text at the field's bound in a character of three UTF-8 bytes, the most one UTF-16 unit can take. */
const longest = (field: TextField) => "€".repeat(TEXT_LIMITS[field]);
const ascii = (length: number) => "x".repeat(length);
const at = Timestamp.fromMillis(Date.UTC(2025, 0, 1));
const uid = (n: number) => `${n}`.padStart(128, "u");
const address = ascii(TEXT_LIMITS.storageAddress);

/** A contract in the largest state the rules let it reach: every list full, every text at its bound. */
function fullestContract(): DocumentData {
  const id = ascii(TEXT_LIMITS.recordId);
  const ids = reminderAllowance(MAX_CONTRACT_PAYMENTS);
  return {
    id,
    initiatorId: uid(0),
    initiatorType: "individual",
    payerId: uid(1),
    payerType: "individual",
    title: longest("contractTitle"),
    description: longest("contractDescription"),
    startDate: at,
    createdAt: at,
    updatedAt: at,
    status: "completed",
    attachments: Array.from({ length: MAX_ATTACHMENTS }, () => address),
    initiatorSelfieUrl: address,
    payerSelfieUrl: address,
    initiatorSelfiePath: "",
    payerSelfiePath: "",
    attachmentPaths: [],
    witnessIds: Array.from({ length: MAX_WITNESSES }, (_, i) => uid(i + 2)),
    partyCards: Object.fromEntries(
      Array.from({ length: MAX_WITNESSES + 1 }, (_, i) => [uid(i + 1), { key: `cnic:${ascii(TEXT_LIMITS.identifier)}`, name: longest("name"), userType: "individual" }]),
    ),
    amounts: Array.from({ length: MAX_CONTRACT_PAYMENTS }, () => ({
      amount: 1e12,
      dateTime: at,
      status: "paid",
      title: longest("paymentTitle"),
      transactionId: longest("transactionId"),
      attachmentUrl: address,
      oneSignalNotificationIds: Array.from({ length: ids }, () => ascii(TEXT_LIMITS.recordId)),
      confirmation: "disputed",
      confirmedAt: at,
      disputeReason: longest("disputeReason"),
    })),
    paymentDelayRequests: Array.from({ length: MAX_DELAY_REQUESTS }, () => ({
      id: ascii(TEXT_LIMITS.recordId),
      contractId: id,
      paymentIndex: 99,
      requestedBy: uid(1),
      requestedDate: at,
      newDueDate: at,
      status: "accepted",
      reason: longest("delayReason"),
      createdAt: at,
      initiatorResponse: longest("delayResponse"),
      initiatorResponseDate: at,
      updatedAt: at,
    })),
    activities: Array.from({ length: MAX_ACTIVITIES }, () => ({
      id: ascii(TEXT_LIMITS.recordId),
      contractId: id,
      userId: uid(0),
      type: "paymentDelayRequested",
      description: longest("activityDescription"),
      dateTime: at,
    })),
  };
}

describe("the room a contract keeps", () => {
  // Every write of a party stays within the bounds, so every state a contract reaches is at most this one:
  // no write of one party can make the document too large for the other's next write.
  it("holds a contract with every list full and every text at its bound, in three-byte characters, within 1 MiB", () => {
    const { size } = measuredDocument("contracts", "c", fullestContract());
    expect(size).toBeLessThanOrEqual(MAX_DOCUMENT_BYTES);
  });
});
