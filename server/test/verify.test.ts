/*
 * Checks the page where someone compares a printed contract fingerprint with the stored contract.
 * Each test starts its own cloud, stores a contract directly, and sends the id and fingerprint
 * either in the address or as a form. The tests cover matching and differing terms, malformed
 * input, the limit on checks from one network address and the limits on size.
 */
import { contractTerms, termsHash, termsVerificationAddress, type DocumentData } from "@pactora/protocol";
import { describe, expect, it } from "vitest";
import { cloudsPerTest, newContract, type TestCloud } from "./helpers.js";

const started = cloudsPerTest();
/**
 * One id for the whole file, so storing again within a test replaces the contract, and a
 * fingerprint taken earlier can be compared with the later state.
 */
const ID = "Xb4dR9kLmQ2wZp7TnV1c";

/** A stored contract and its fingerprint, as a certificate of it prints it. */
function storeContract(cloud: TestCloud, over: DocumentData = {}): string {
  // The fingerprint is computed from the same data that is stored, so it matches until something
  // among the terms changes.
  const data = newContract(ID, "lender", "payer", over);
  cloud.app.cloud.documents.putUnchecked("contracts", ID, data);
  return termsHash(contractTerms(ID, data));
}

async function check(cloud: TestCloud, how: "address" | "form", contract: string, terms: string, remoteAddress = "198.51.100.7") {
  const response =
    how === "address"
      ? await cloud.app.inject({ method: "GET", url: termsVerificationAddress("http://x", contract, terms).slice("http://x".length), remoteAddress })
      : await cloud.app.inject({
          method: "POST",
          url: "/verify",
          remoteAddress,
          headers: { "content-type": "application/x-www-form-urlencoded" },
          payload: new URLSearchParams({ contract, terms }).toString(),
        });
  // Takes the inside of the first section whose class starts with "result". It is undefined when
  // the page has none, which is how a test sees that no verdict was given.
  const result = /<section class="result[^"]*"[^>]*>([\s\S]*?)<\/section>/.exec(response.body)?.[1];
  return { status: response.statusCode, body: response.body, result };
}

describe("the certificate check", () => {
  it("answers from the QR code's address and from the typed form alike: the terms match", async () => {
    const cloud = await started();
    const hash = storeContract(cloud);
    // The form is sent what a person might type: spaces around the id, and the fingerprint in
    // capitals in groups of four, so "ab12cd34" becomes "AB12 CD34 ". Both ways must give the same
    // verdict.
    for (const answer of [await check(cloud, "address", ID, hash), await check(cloud, "form", ` ${ID} `, hash.toUpperCase().replace(/(.{4})/g, "$1 "))]) {
      expect(answer.status).toBe(200);
      expect(answer.result).toContain("The terms match");
    }
  });

  it("says the same, and only that, for changed terms, a fingerprint of nothing and a contract that is not there", async () => {
    const cloud = await started();
    const hash = storeContract(cloud);
    const [first, second] = newContract(ID, "a", "b").amounts as DocumentData[];
    // Stores a version with another amount and keeps its fingerprint. The next line replaces it
    // with one that has the usual amounts and a new title, so neither fingerprint fits what is
    // stored in the end.
    const printedBefore = storeContract(cloud, { amounts: [{ ...first!, amount: 500.01 }, second!] });
    storeContract(cloud, { title: "Shop rent (changed)" });
    const changed = await check(cloud, "address", ID, hash);
    const other = await check(cloud, "address", ID, printedBefore);
    const missing = await check(cloud, "address", "NoSuchContract000000", hash);
    expect(changed.result).toContain("The terms do not match");
    // Comparing the whole result, and not just a phrase in it, shows that the page does not reveal
    // whether the terms differ or the contract does not exist.
    expect(other.result).toBe(changed.result);
    expect(missing.result).toBe(changed.result);
    expect([changed.status, other.status, missing.status]).toEqual([200, 200, 200]);
  });

  it("still answers for history that is not terms: acceptance, payments, activities", async () => {
    const cloud = await started();
    const hash = storeContract(cloud);
    // The contract is stored again with these fields changed while `hash` stays the one from
    // before. It still matches, so none of them counts towards the fingerprint.
    storeContract(cloud, { status: "active", payerSelfieUrl: "http://localhost/selfie.jpg", witnessIds: ["w"], activities: [] });
    expect((await check(cloud, "address", ID, hash)).result).toContain("The terms match");
  });

  // "ab12" is too short, and the row of z has the right length but letters that are not
  // hexadecimal digits. The `s` flag lets one pattern span lines, from the message to the escaped
  // value in the input field.
  it.each<[string, string, string, RegExp]>([
    ["a fingerprint cut short", ID, "ab12", /The fingerprint is the 64 digits/],
    ["a fingerprint with other letters", ID, "z".repeat(64), /The fingerprint is the 64 digits/],
    ["a contract id with markup, shown back escaped", '<script>alert(1)</script>', "a".repeat(64), /The contract ID is the line.*value="&lt;script&gt;alert\(1\)&lt;\/script&gt;"/s],
    ["a contract id with a slash", "a/b", "a".repeat(64), /The contract ID is the line/],
  ])("explains %s without looking anything up", async (_name, contract, terms, message) => {
    // One check is allowed and none is ever added back. Three malformed requests in a row all get
    // 400 and not 429, so they do not use up that allowance.
    const cloud = await started({ verifyLimit: { burst: 1, perSecond: 0 } });
    for (let n = 0; n < 3; n++) {
      const answer = await check(cloud, "form", contract, terms);
      expect(answer.status).toBe(400);
      expect(answer.body).toMatch(message);
      expect(answer.body).not.toContain("<script>alert");
    }
  });

  it("lets a network address check a few times, then asks it to wait, while others still check", async () => {
    // With `perSecond` at 0 nothing refills during the test, so the fourth check is refused
    // however slowly the test runs.
    const cloud = await started({ verifyLimit: { burst: 3, perSecond: 0 } });
    const hash = storeContract(cloud);
    for (let n = 0; n < 3; n++) expect((await check(cloud, "address", ID, hash)).status).toBe(200);
    const refused = await check(cloud, "address", ID, hash);
    expect(refused.status).toBe(429);
    expect(refused.body).toContain("Too many checks from your network just now");
    expect(refused.result).toBeUndefined();
    // The same check from another address still passes, so the count is kept per address.
    expect((await check(cloud, "address", ID, hash, "203.0.113.9")).result).toContain("The terms match");
  });

  it("shows the empty form, and refuses a body past its small limit", async () => {
    const cloud = await started();
    const empty = await cloud.app.inject({ method: "GET", url: "/verify" });
    expect(empty.statusCode).toBe(200);
    expect(empty.body).toContain('<input id="contract" name="contract"');
    const huge = await cloud.app.inject({
      method: "POST",
      url: "/verify",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: `contract=${"a".repeat(10_000)}`,
    });
    // The body is a little over 10,000 bytes and is refused for its size with 413. The
    // 300-character id below arrives in the address instead and is answered as malformed input,
    // with 400.
    expect(huge.statusCode).toBe(413);
    const long = await cloud.app.inject({ method: "GET", url: `/verify?contract=${"a".repeat(300)}&terms=x` });
    expect(long.statusCode).toBe(400);
  });
});
