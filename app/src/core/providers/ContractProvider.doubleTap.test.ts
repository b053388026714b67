/*
 * Checks that starting a contract operation again before its first call has settled leaves the
 * same traces as one call. A table pairs each operation with the acting user, the contract fields
 * it starts from and the call itself. For a case, `traces` builds a new in-memory world, starts
 * the call once or twice without waiting in between, and collects what came of it. The test
 * compares the two runs with each other, so the table needs no expected writes or messages per
 * operation.
 */
import { addDays } from "date-fns";
import { describe, expect, it } from "vitest";
import { contractWrites, fakeReminderPush, fakeUploads, listeningHolder, makeUser, memoryWorld } from "../../testing/contractHolders";
import { makeContract, makePayment, userDocument } from "../../testing/fixtures";
import { PaymentStatus } from "../constants/PaymentStatus";
import { ContractStatus, type ContractInit } from "../models/contract/Contract";
import { PaymentDelayRequest } from "../models/contract/PaymentDelayRequest";
import { ReminderFrequency } from "../models/contract/reminderSchedule";
import type { ScreenContext } from "../utils/ScreenContext";
import type { Session } from "./Session";

/**
 * Months count from zero, so this is 10 March 2025 at noon, local time. The session gets it as its
 * clock.
 */
const now = new Date(2025, 2, 10, 12, 0);
// Calendar days: the local clock time stays, also across a clock change.
const days = (n: number) => addDays(now, n);
const selfie = { path: "/local-files/1/payer.jpg", name: "payer.jpg" };
/**
 * Asks to move payment 0 to days(20), which is 30 March at noon. The two cases that answer a delay
 * place it in the contract and pass its id.
 */
const request = new PaymentDelayRequest({
  id: "1741600000000",
  contractId: "c1",
  paymentIndex: 0,
  requestedBy: "payer-1",
  requestedDate: days(-1),
  newDueDate: days(20),
  status: "pending",
  createdAt: days(-1),
});

interface Case {
  readonly user: "init-1" | "payer-1";
  /**
   * Spread last over the base contract in `traces`, so a field given here replaces the default,
   * with `amounts` replaced as a whole list.
   */
  readonly contract: Partial<ContractInit>;
  readonly tap: (session: Session, context: ScreenContext) => Promise<unknown>;
}

const pending = { status: ContractStatus.pending };
/**
 * Payment 0 is already paid, which confirming and disputing act on. Payment 1 falls on 9 April, so
 * neither one is late at `now`.
 */
const paid = { amounts: [makePayment({ amount: 1000, status: PaymentStatus.paid, transactionId: "T1", dateTime: days(-3) }), makePayment({ dateTime: days(30) })] };

// Each operation is tapped twice before the first tap's work is done.
const CASES: ReadonlyArray<[string, Case]> = [
  ["accepting with the selfie", { user: "payer-1", contract: pending, tap: (h, c) => h.lifecycle.confirmAndAccept(c, h.contracts.getContractById("c1")!, selfie) }],
  ["rejecting", { user: "payer-1", contract: pending, tap: (h, c) => h.lifecycle.rejectContract(c, h.contracts.getContractById("c1")!) }],
  ["paying a payment", { user: "payer-1", contract: {}, tap: (h, c) => h.payments.submitPayment(undefined, "c1", 0, "TX-1", 500) }],
  ["confirming a payment", { user: "init-1", contract: paid, tap: (h) => h.payments.confirmPayment("c1", 0) }],
  ["disputing a payment", { user: "init-1", contract: paid, tap: (h) => h.payments.disputePayment("c1", 0, "Not received") }],
  ["asking for a delay", { user: "payer-1", contract: {}, tap: (h, c) => h.delays.createPaymentDelayRequest(c, "c1", days(20), 0, "Salary is late") }],
  ["accepting a delay", { user: "init-1", contract: { paymentDelayRequests: [request] }, tap: (h, c) => h.delays.respondToPaymentDelayRequest(c, "c1", "Fine", request.id, "accepted") }],
  ["rejecting a delay", { user: "init-1", contract: { paymentDelayRequests: [request] }, tap: (h, c) => h.delays.respondToPaymentDelayRequest(c, "c1", undefined, request.id, "rejected") }],
  ["sending a legal notice", { user: "init-1", contract: { witnessIds: ["wit-1"] }, tap: (h, c) => h.lifecycle.sendLegalNotice(c, h.contracts.getContractById("c1")!, "Pay now", { payer: true, witnesses: true }) }],
  ["adding a witness", { user: "init-1", contract: {}, tap: (h, c) => h.lifecycle.addWitness(c, "c1", makeUser("wit-2", "Bilal")) }],
  ["removing a witness", { user: "init-1", contract: { witnessIds: ["wit-1"] }, tap: (h) => h.lifecycle.removeContractWitness("c1", "wit-1") }],
  ["deleting the contract", { user: "init-1", contract: { witnessIds: ["wit-1"] }, tap: (h, c) => h.lifecycle.deleteContract(c, h.contracts.getContractById("c1")!) }],
  ["creating reminders", { user: "init-1", contract: {}, tap: (h, c) => h.reminders.createReminders(c, "c1", 0, ReminderFrequency.daily) }],
  ["sending an instant reminder", { user: "init-1", contract: {}, tap: (h, c) => h.reminders.sendInstantReminder(c, "c1", 0) }],
];

/** What one run of an operation leaves behind: the contract writes, the notices, the messages and the reminders. */
async function traces(setup: Case, taps: number) {
  // A world per run keeps the writes of the one-tap run out of the two-tap run.
  const world = memoryWorld();
  world.admin.documents.seed("users", "wit-2", userDocument({ id: "wit-2", name: "Bilal" }));
  world.seed(makeContract({ id: "c1", amounts: [makePayment({ amount: 500, dateTime: days(5) })], ...setup.contract }));
  const reminders = fakeReminderPush();
  const app = await listeningHolder(world, setup.user, { now: () => now, name: setup.user, push: reminders.push, uploads: fakeUploads(() => false, world.cloud).uploads });
  // Marks where the setup's writes end; the `slice` below drops them, so only writes made after
  // this point are compared.
  const before = contractWrites(app.backend).length;
  // `Array.from` makes the calls in one synchronous pass, so the second starts before the first
  // can settle. `allSettled` keeps a rejection as a status, where `Promise.all` would throw and
  // lose the other traces.
  const results = await Promise.allSettled(Array.from({ length: taps }, () => setup.tap(app.session, app.screen.context)));
  return {
    results: results.map((result) => result.status),
    writes: contractWrites(app.backend).slice(before).map((write) => [write.operation, Object.keys(write.data ?? {}).sort().join(",")]),
    pushes: app.pushes,
    messages: await app.screen.messages(),
    reminders: reminders.held.size + reminders.cancelled.length,
  };
}

describe("a second tap while the operation runs", () => {
  it.each(CASES)("on %s does what one tap does, once", async (_name, setup) => {
    const once = await traces(setup, 1);
    const twice = await traces(setup, 2);
    // Without this check, an operation that fails in both runs would leave equal traces and pass.
    expect(once.results).toEqual(["fulfilled"]);
    expect(twice.results).toEqual(["fulfilled", "fulfilled"]);
    // `results` has one entry against two, so it is blanked on both sides before the comparison.
    expect({ ...twice, results: undefined }).toEqual({ ...once, results: undefined });
  });
});
