/*
 * Runs the certificate service against an in-memory backend holding one contract, the profiles of
 * its two parties and none for its witness. Every test builds its own world, may alter the stored
 * contract through it, and then acts as one user id, so access depends on who asks. The first
 * group covers making and sharing the PDF and the refusals; the second compares a printed
 * fingerprint with the contract as it is now stored.
 */
import { contractTerms, termsHash } from "@pactora/protocol";
import { beforeAll, describe, expect, it } from "vitest";
import { memoryWorld } from "../../../testing/contractHolders";
import { livedContract, nodeCertificateFonts, picturePng } from "../../../testing/certificateFixtures";
import { seedProfile, userDocument } from "../../../testing/fixtures";
import { recordingLogger } from "../../../testing/recordingLogger";
import { FirestoreService } from "../../../firebase/FirestoreService";
import { ContractAmount } from "../../models/contract/ContractAmount";
import type { SharedDocument } from "../DocumentShareService";
import { CertificateService } from "./CertificateService";
import type { CertificateFonts } from "./PdfTextSetter";

let fonts: CertificateFonts;
// The fonts are loaded once and shared by all tests; the service receives them through
// `loadFonts`.
beforeAll(() => {
  fonts = nodeCertificateFonts();
});

function world() {
  const w = memoryWorld();
  const contract = livedContract();
  w.seed(contract);
  // Bound because `seedProfile` calls it as a plain function, which would otherwise lose its
  // `this`.
  const seed = w.admin.documents.seed.bind(w.admin.documents);
  seedProfile(seed, userDocument({ id: "lender", name: "Ali Khan", cnic: "3520212345671", phone_number: "03001234567" }));
  seedProfile(seed, userDocument({ id: "payer", userType: "company", name: "Bilal Traders", cnic: null, phone_number: "03111234567", ntn: "1234567" }));
  // The witness's profile is gone (the account was deleted): the certificate still names the witness as unknown.
  const service = (uid: string) => {
    // Each call of `service` starts its own records of shared documents and requested pictures,
    // while the stored documents belong to the whole world.
    const shared: SharedDocument[] = [];
    const asked: string[] = [];
    const { logger } = recordingLogger();
    const certificates = new CertificateService({
      store: new FirestoreService({ backend: w.app(uid), logger }),
      logger,
      shareDocument: async (document) => {
        shared.push(document);
        return "downloaded";
      },
      loadFonts: async () => fonts,
      loadPicture: async (address) => {
        asked.push(address);
        // One picture fails to load on purpose: the certificate must still be made without it.
        return address === "selfie-payer" ? undefined : picturePng(40);
      },
      origin: "https://pactora.example",
      timeZone: () => "Asia/Karachi",
      // A fixed clock keeps results independent of the day the tests run; this instant is 14:00 in
      // the Karachi zone given above.
      now: () => new Date("2027-03-01T09:00:00Z"),
    });
    return { certificates, shared, asked };
  };
  return { ...w, contract, service };
}

describe("making a certificate on the device", () => {
  it("reads the stored contract and its parties, and hands the PDF on", async () => {
    const w = world();
    const { certificates, shared, asked } = w.service("payer");
    expect(await certificates.makeAndShare("c-cert", "Bilal Traders")).toBe("downloaded");
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({ name: "Pactora certificate c-cert.pdf", mimeType: "application/pdf" });
    expect(new TextDecoder().decode(shared[0]!.bytes.subarray(0, 5))).toBe("%PDF-");
    // Sorted because the order of loading is no part of the promise. The payer's selfie is listed
    // too, since it is asked for even though nothing comes back.
    expect(asked.sort()).toEqual(["proof-0", "proof-1", "selfie-initiator", "selfie-payer"]);
  });

  it.each<[string, string, string]>([
    ["a stranger", "stranger", "Only the contract's parties and witnesses can make its certificate."],
    ["anyone, once the contract is gone", "payer", "This contract is no longer available."],
  ])("is refused to %s with a sentence", async (_name, uid, message) => {
    const w = world();
    // The user id also picks the case: the stranger meets an existing contract and is refused for
    // who they are, while the payer, a real party, is refused because the document is gone.
    if (uid === "payer") w.admin.documents.remove("contracts", "c-cert");
    await expect(w.service(uid).certificates.make("c-cert", "Someone")).rejects.toThrow(message);
  });

  it("names the payment whose stored amount no certificate can print", async () => {
    const w = world();
    const [first, ...rest] = w.contract.amounts;
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, so it has more than two decimals. It
    // replaces the first amount, hence "payment 1" in the message.
    w.seed(w.contract.copyWith({ amounts: [new ContractAmount({ ...first!, amount: 0.1 + 0.2 }), ...rest] }));
    await expect(w.service("lender").certificates.make("c-cert", "Ali Khan")).rejects.toThrow(
      "This contract holds a value no certificate can print. The amount of payment 1 is not in rupees with at most two decimals.",
    );
  });
});

describe("checking a certificate's fingerprint in the app", () => {
  // Hashed from a separate `livedContract()`, so the fixture must give the same terms on every
  // call or the unchanged cases fail.
  const printed = termsHash(contractTerms("c-cert", livedContract().toJson()));

  // Each row gives a change to the stored contract, the user, the fingerprint typed and the
  // expected result. The first types it in capitals with a space after every four characters, so
  // case and spaces must not matter. In the delay row only the third payment's date moves; the
  // expected acceptance time of 21 February must therefore come from what the fixture already
  // holds. "e94a" is too short to be a fingerprint and is told apart from a mismatch.
  it.each<[string, (w: ReturnType<typeof world>) => void, string, string, Awaited<ReturnType<CertificateService["verify"]>>]>([
    ["unchanged, typed in the groups it is printed in", () => undefined, "payer", printed.toUpperCase().replace(/(.{4})/g, "$1 "), { kind: "unchanged" }],
    ["unchanged after a payment and its confirmation, which are history", (w) => w.seed(w.contract.copyWith({ status: "completed", activities: [] })), "witness", printed, { kind: "unchanged" }],
    [
      "changed by an accepted delay, which it names",
      (w) => w.seed(w.contract.copyWith({ amounts: w.contract.amounts.map((payment, index) => (index === 2 ? payment.copyWith({ dateTime: new Date("2027-03-10T09:00:00Z") }) : payment)) })),
      "lender",
      printed,
      { kind: "changed", delaysAcceptedAt: [new Date("2027-02-21T08:00:00Z")] },
    ],
    ["unreadable to a stranger, who learns nothing", () => undefined, "stranger", printed, { kind: "unreadable" }],
    ["a fingerprint that is not one", () => undefined, "payer", "e94a", { kind: "malformed" }],
  ])("%s", async (_name, change, uid, fingerprint, expected) => {
    const w = world();
    // The change comes after the fingerprint was computed, as with a certificate printed earlier
    // and checked against a contract that has since moved on.
    change(w);
    expect(await w.service(uid).certificates.verify("c-cert", fingerprint)).toEqual(expected);
  });
});
