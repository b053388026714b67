/*
 * Builds fixed test data for the certificate: a contract with set dates, its parties, generated
 * pictures and the real fonts, gathered into one CertificateInput. certificateInput is the outer
 * step; it takes a contract, by default the one livedContract makes, and walks its payments to put
 * a picture under each attachment address. The pieces are joined by plain strings such as
 * "lender", "c-cert" and "selfie-initiator", so an id changed in one place must change in the
 * others. Nothing reads the clock or a random source, so the same arguments give the same data.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { PNG } from "pngjs";
import { PaymentStatus } from "../core/constants/PaymentStatus";
import { Activity, ActivityType } from "../core/models/contract/Activity";
import { Contract } from "../core/models/contract/Contract";
import { ContractAmount, PaymentConfirmation } from "../core/models/contract/ContractAmount";
import { PaymentDelayRequest } from "../core/models/contract/PaymentDelayRequest";
import type { CertificateInput, CertificateParty } from "../core/services/certificate/CertificateInput";
import type { CertificateFonts } from "../core/services/certificate/PdfTextSetter";
import { CERTIFICATE_FONT_FILES } from "../core/services/certificate/certificateFontFiles";

/**
 * An ES module has no require of its own. This one is needed for require.resolve, which finds a
 * file inside an installed package wherever node_modules lies.
 */
const require = createRequire(import.meta.url);

/** The certificate's fonts as the packages ship them, read from node_modules. */
export function nodeCertificateFonts(): CertificateFonts {
  // The copy turns Node's Buffer into a plain Uint8Array with its own memory.
  const read = (file: string) => new Uint8Array(readFileSync(require.resolve(file)));
  return { regular: read(CERTIFICATE_FONT_FILES.regular), bold: read(CERTIFICATE_FONT_FILES.bold), urdu: read(CERTIFICATE_FONT_FILES.urdu) };
}

/** A photo-like PNG: a gradient with grain, so it compresses as a picture does, not as a flat colour. */
export function picturePng(size = 160, seed = 1): Uint8Array {
  // pngjs keeps four bytes a pixel (red, green, blue, alpha), row by row, hence the i * 4 offsets
  // below.
  const png = new PNG({ width: size, height: size });
  let state = seed;
  for (let i = 0; i < size * size; i++) {
    // A small generator masked to 31 bits, so a seed gives the same picture on each run. Seed 1
    // gives 1103527590 for the first pixel, whose grain is then 6.
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    const grain = state % 24;
    // Red grows with the column and green with the row. At the default size red peaks at 198.75
    // plus a grain of at most 23, below 256, so no byte wraps round to dark.
    png.data[i * 4] = ((i % size) * 200) / size + grain;
    png.data[i * 4 + 1] = (Math.floor(i / size) * 180) / size + grain;
    png.data[i * 4 + 2] = 140 + grain;
    png.data[i * 4 + 3] = 255;
  }
  return new Uint8Array(PNG.sync.write(png));
}

const at = (iso: string) => new Date(iso);
const activity = (id: string, userId: string, type: ActivityType, description: string, when: string) =>
  new Activity({ id, contractId: "c-cert", userId, type, description, dateTime: at(when) });

/**
 * The userId values are the ones livedContract uses for its initiator, payer and witness.
 * satisfies checks each party yet keeps the exact keys, so certificateParties.payer needs no check
 * for undefined.
 */
export const certificateParties = {
  initiator: { userId: "lender", name: "محمد علی خان", userType: "individual", identifiers: [{ kind: "cnic", value: "3520212345671" }, { kind: "phone", value: "03001234567" }] },
  payer: { userId: "payer", name: "Bilal Traders", userType: "company", identifiers: [{ kind: "ntn", value: "1234567" }] },
  witness: { userId: "witness", name: "Sara Ahmed", userType: "individual", identifiers: [{ kind: "cnic", value: "4210112345672" }] },
} satisfies Record<string, CertificateParty>;

/**
 * A contract that has lived: accepted, a payment confirmed, one disputed, one moved by an accepted delay, a
 * witness; its title and a name in Urdu.
 */
export function livedContract(options: { payments?: number; activities?: number } = {}): Contract {
  const count = options.payments ?? 3;
  const amounts = Array.from({ length: count }, (_, index) => {
    // Due on the 3rd of successive months from January 2027, at 09:00 UTC. Date.UTC carries months
    // over, so index 12 falls in January 2028.
    const due = new Date(Date.UTC(2027, index, 3, 9));
    if (index === 0) {
      // The odd fractions are chosen values that still make a round sum: 20,000.06 + 25,000.24 +
      // 14,999.70 is 60,000.00 for the default three payments.
      return new ContractAmount({ amount: 20000.06, dateTime: due, status: PaymentStatus.paid, title: "Down payment", transactionId: "HBL-2027-000123", attachmentUrl: "proof-0", confirmation: PaymentConfirmation.confirmed, confirmedAt: at("2027-01-04T06:30:00Z") });
    }
    if (index === 1) {
      return new ContractAmount({ amount: 25000.24, dateTime: due, status: PaymentStatus.paid, transactionId: "EP-884422", attachmentUrl: "proof-1", confirmation: PaymentConfirmation.disputed, confirmedAt: at("2027-02-04T10:00:00Z"), disputeReason: "Only Rs 15,000 reached my account" });
    }
    // The spread comes last, so its status wins. Payment 2 stays late and without proof, while
    // payment 3 ends up paid with proof-3 and TX-3.
    return new ContractAmount({ amount: 14999.7, dateTime: due, status: index === 2 ? PaymentStatus.late : PaymentStatus.due, ...(index > 2 ? { attachmentUrl: `proof-${index}`, status: PaymentStatus.paid, transactionId: `TX-${index}` } : {}) });
  });
  // Written oldest first; the contract gets the joined list reversed, so newest first.
  const base = [
    activity("a1", "lender", ActivityType.contractCreated, "Contract created and sent for approval", "2026-12-20T10:15:30Z"),
    activity("a2", "payer", ActivityType.payerAccepted, "Payer Bilal Traders accepted contract - now active", "2026-12-21T08:00:00Z"),
    activity("a3", "lender", ActivityType.witnessAdded, "Sara Ahmed added as contract witness", "2026-12-21T09:00:00Z"),
    activity("a4", "payer", ActivityType.paymentMade, "Bilal Traders submitted payment: Down payment (Rs 20,000.06)", "2027-01-03T08:00:00Z"),
    activity("a5", "payer", ActivityType.paymentDelayRequested, "Payment delay requested", "2027-02-20T08:00:00Z"),
    activity("a6", "lender", ActivityType.paymentDelayAccepted, "Payment delay request accepted — دکان کی مرمت کے بعد", "2027-02-21T08:00:00Z"),
  ];
  // Reminders only top up the six entries above: asking for 8 adds x0 and x1, an hour apart from 1
  // March 2027, and asking for fewer than 6 still gives 6.
  const extra = Array.from({ length: Math.max(0, (options.activities ?? base.length) - base.length) }, (_, index) =>
    activity(`x${index}`, index % 2 ? "lender" : "payer", ActivityType.reminderSent, `Payment reminder sent for the ${index + 1}th time`, new Date(Date.UTC(2027, 2, 1) + index * 3_600_000).toISOString()),
  );
  // The delay request is present whatever the options. Its paymentIndex of 2 means the third
  // payment, so options.payments must be at least 3 for it to have a target.
  return new Contract({
    id: "c-cert",
    initiatorId: "lender",
    initiatorType: "individual",
    payerId: "payer",
    payerType: "company",
    amounts,
    activities: [...base, ...extra].reverse(),
    title: "دکان کا کرایہ: Shop rent, Anarkali",
    startDate: at("2027-01-01T00:00:00Z"),
    description: "Rent of shop 12, Anarkali Bazaar, Lahore, in three instalments.\nکرایہ ہر مہینے کی 3 تاریخ کو ادا ہوگا (بینک ٹرانسفر)۔",
    attachments: ["deed"],
    status: "active",
    witnessIds: ["witness"],
    createdAt: at("2026-12-20T10:15:30.123Z"),
    updatedAt: at("2027-02-21T08:00:00Z"),
    initiatorSelfieUrl: "selfie-initiator",
    payerSelfieUrl: "selfie-payer",
    paymentDelayRequests: [
      new PaymentDelayRequest({ id: "1780000000000", contractId: "c-cert", paymentIndex: 2, requestedBy: "payer", requestedDate: at("2027-02-20T08:00:00Z"), newDueDate: at("2027-03-10T09:00:00Z"), status: "accepted", reason: "The shop was closed for repairs", initiatorResponse: "ٹھیک ہے", initiatorResponseDate: at("2027-02-21T08:00:00Z"), createdAt: at("2027-02-20T08:00:00Z"), updatedAt: at("2027-02-21T08:00:00Z") }),
    ],
  });
}

/** The builder's input for a lived contract, every picture a PNG but the payer's selfie, which did not load. */
export function certificateInput(contract: Contract = livedContract(), fonts: CertificateFonts = nodeCertificateFonts()): CertificateInput {
  const pictures = new Map<string, Uint8Array>([["selfie-initiator", picturePng(160, 7)]]);
  contract.amounts.forEach((payment, index) => {
    // Each proof gets its own seed (proof-0 takes 11, proof-1 takes 12), so the pictures differ. A
    // payment without an attachment adds no entry.
    if (payment.attachmentUrl) pictures.set(payment.attachmentUrl, picturePng(160, index + 11));
  });
  return {
    contract,
    initiator: certificateParties.initiator,
    payer: certificateParties.payer,
    witnesses: [certificateParties.witness],
    pictures,
    origin: "https://pactora.example",
    madeAt: at("2027-03-01T09:00:00Z"),
    madeBy: "Bilal Traders",
    timeZone: "Asia/Karachi",
    fonts,
  };
}
