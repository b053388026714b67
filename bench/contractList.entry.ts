// Bundled and run by scripts/bench.mjs: the cost of turning the store's delivery into the ordered contract list.
import { Timestamp, encodeData, type DocumentData, type DocumentValue } from "@pactora/protocol";
import { ActivityType } from "../app/src/core/models/contract/Activity";
import { Activity } from "../app/src/core/models/contract/Activity";
import { Contract } from "../app/src/core/models/contract/Contract";
import { ContractAmount } from "../app/src/core/models/contract/ContractAmount";
import { PaymentStatus } from "../app/src/core/constants/PaymentStatus";
import { contractFromDocument } from "../app/src/firebase/FirestoreService";
import { mergeContractDocuments } from "../app/src/firebase/mergeContractDocuments";
import type { QueryDocumentSnapshot } from "../app/src/firebase/ports/DocumentBackend";

/**
 * Padding to 19 digits makes the id 20 characters for small and large n alike (7 gives
 * c0000000000000000007), so the size of the number does not change the measured document size.
 */
const id = (n: number) => `c${String(n).padStart(19, "0")}`;
const day = 86_400_000;

/**
 * The first four payments (i 0 to 3) are paid and carry a transaction id and a proof link; later
 * ones are due and have neither. Due dates are 30 days apart, the first 30 days after the start.
 */
function payment(i: number, start: number): ContractAmount {
  return new ContractAmount({
    amount: 25_000 + i * 100,
    dateTime: new Date(start + (i + 1) * 30 * day),
    status: i < 4 ? PaymentStatus.paid : PaymentStatus.due,
    title: `Installment ${i + 1}`,
    transactionId: i < 4 ? `TXN-2025-${100000 + i}` : undefined,
    attachmentUrl: i < 4 ? `https://firebasestorage.googleapis.com/v0/b/pactora.appspot.com/o/contracts%2Fc1%2Fpayment_proofs%2F${i}.jpg?alt=media&token=0b7c2a1e-2f4d-4c55-9a43-1c2e3d4f5a6b` : undefined,
    oneSignalNotificationIds: ["5f8d0d55-b6fd-4bd3-a0bb-0d6b3e9d7a11"],
  });
}

/**
 * Activity 0 is the creation, at the contract's start; each later one is a payment three days
 * after the one before, so activity 30 falls 90 days in.
 */
function activity(i: number, contractId: string, start: number): Activity {
  return new Activity({
    id: `a${String(i).padStart(19, "0")}`,
    contractId,
    userId: "u0000000000000000001",
    type: i === 0 ? ActivityType.contractCreated : ActivityType.paymentMade,
    description: i === 0 ? "Contract created and sent for approval" : "Muhammad Ali Khan submitted payment",
    dateTime: new Date(start + i * 3 * day),
  });
}

/**
 * The same arguments give the same contract, as no clock or random value is used. Each n starts a
 * minute later and is updated a further n seconds after its start, so a higher n has a later
 * update time: contract 2 starts at 120 s and is updated at 122 s.
 */
export function makeContract(n: number, payments = 12, activities = 30): Contract {
  const start = Date.UTC(2025, 0, 1) + n * 60_000;
  return new Contract({
    id: id(n),
    initiatorId: "u0000000000000000001",
    initiatorType: "individual",
    payerId: "u0000000000000000002",
    payerType: "individual",
    amounts: Array.from({ length: payments }, (_, i) => payment(i, start)),
    activities: Array.from({ length: activities }, (_, i) => activity(i, id(n), start)),
    title: `Shop rent agreement ${n}`,
    startDate: new Date(start),
    description: "Monthly rent for the shop at Liberty Market, Lahore, payable on the first of each month.",
    attachments: ["https://firebasestorage.googleapis.com/v0/b/pactora.appspot.com/o/contracts%2Fu1%2Fattachments%2Fagreement.pdf?alt=media&token=1"],
    status: "active",
    witnessIds: ["u0000000000000000003"],
    createdAt: new Date(start),
    updatedAt: new Date(start + n * 1000),
    initiatorSelfieUrl: "https://firebasestorage.googleapis.com/v0/b/pactora.appspot.com/o/contracts%2Fu1%2Fselfies%2Fs.jpg?alt=media&token=2",
    payerSelfieUrl: "https://firebasestorage.googleapis.com/v0/b/pactora.appspot.com/o/contracts%2Fu2%2Fselfies%2Fs.jpg?alt=media&token=3",
  });
}

/**
 * Counts encoded bytes, not string length: a character outside ASCII takes two to four.
 */
const utf8 = (text: string) => new TextEncoder().encode(text).length;

/** The stored size of a value by the production database's own counting rules. */
function valueSize(value: DocumentValue): number {
  // Null has to be caught here, since Object.entries would throw on it further down.
  if (value === null || typeof value === "boolean") return 1;
  // A Timestamp is an object too, so it must be matched before the map case, which would count its
  // fields.
  if (typeof value === "number" || value instanceof Timestamp) return 8;
  if (typeof value === "string") return utf8(value) + 1;
  // Arrays go before maps, or their indexes would be counted as field names.
  if (Array.isArray(value)) return value.reduce<number>((sum, item) => sum + valueSize(item), 0);
  // A map costs its names as well as its values: { a: true } is 1 + 1 for the name and 1 for the
  // value, 3 in all.
  return Object.entries(value).reduce((sum, [key, item]) => sum + utf8(key) + 1 + valueSize(item), 0);
}

export function documentSize(collection: string, docId: string, data: DocumentData): number {
  // For "contracts" and a 20-character id the fixed part is 10 + 21 + 16 + 32 = 79 bytes, before
  // any field.
  return utf8(collection) + 1 + utf8(docId) + 1 + 16 + valueSize(data) + 32;
}

export function run(): Record<string, number> {
  const docs: QueryDocumentSnapshot[] = Array.from({ length: 1000 }, (_, n) => {
    const json = makeContract(n).toJson();
    return { id: json.id as string, data: json };
  });
  // The two lists overlap in contracts 400 to 599, so 1,200 documents go in and 1,000 distinct
  // ones should come out.
  const initiator = docs.slice(0, 600);
  const payer = docs.slice(400);
  // Warm up, then time the median of a few runs.
  for (let i = 0; i < 3; i++) mergeContractDocuments(initiator, payer).map(contractFromDocument);
  const times: number[] = [];
  for (let i = 0; i < 9; i++) {
    const start = performance.now();
    const list = mergeContractDocuments(initiator, payer).map(contractFromDocument);
    times.push(performance.now() - start);
    // Checked after the clock is read. It catches an overlap counted twice as well as a lost
    // contract.
    if (list.length !== 1000) throw new Error("the merge lost contracts");
  }
  // The comparator is needed because the default sort compares numbers as text, putting 10.2
  // before 9.8. Of nine sorted times, index 4 is the median.
  times.sort((a, b) => a - b);
  // The contract number stays 1, so two sizes differ only by the payments and activities asked
  // for. The 13th payment is thus a due one, without proof.
  const size = (payments: number, activities: number) => {
    const json = makeContract(1, payments, activities).toJson();
    return documentSize("contracts", json.id as string, json);
  };
  return {
    mergeMs: times[4] as number,
    documentBytes: size(12, 30),
    paymentBytes: size(13, 30) - size(12, 30),
    activityBytes: size(12, 31) - size(12, 30),
    emptyBytes: size(0, 0),
  };
}

/**
 * Contract `n` in wire form, between the given parties, with its witnesses: 12 payments and 30 activities,
 * about 11 KB as JSON. `version` moves its update time, as every write of it does; its terms stay.
 */
export function contractWire(n: number, initiatorId: string, payerId: string, witnessIds: readonly string[], version = 0): { [key: string]: unknown } {
  const json = makeContract(n).toJson();
  // The fields after the spread replace those of the made contract, so they must follow it.
  // Contract 5 at version 2 gets an update time 5 + 120 = 125 s into 2025.
  return encodeData({
    ...json,
    id: `c${n}`,
    initiatorId,
    payerId,
    witnessIds: [...witnessIds],
    title: `Shop rent agreement ${n}`,
    updatedAt: Timestamp.fromMillis(Date.UTC(2025, 0, 1) + n * 1000 + version * 60_000),
  });
}
