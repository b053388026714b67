/*
 * Takes one contract from seeding through payments, a dispute and a delay to a PDF certificate
 * made in the browser, then checks that PDF against the server. The helpers act as the parties
 * over HTTP: `change` reads the contract through `stored` and writes back altered keys with one
 * more activity. The certificate's link carries a hash of the terms, compared with a hash of the
 * stored document and with the verification page's answer. The order matters, because a last
 * accepted delay changes the terms after the PDF was made and the same link must then stop
 * matching.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { contractTerms, decodeData, termsHash } from "@pactora/protocol";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { postOk, signIn, verifiedAccount, wireTime, type CloudAccount } from "../support/accounts.js";
import { openApp } from "../support/appPage.js";
import { seedContract } from "../support/contracts.js";
import { expectDrawn } from "../support/expectDrawn.js";
import { expectScreen } from "../support/expectAccessible.js";
import { keepScreenshot } from "../support/screenshots.js";
import { useServerAndBrowser } from "../support/suite.js";

const suite = useServerAndBrowser();
const DAY_MS = 86_400_000;
/**
 * A JSON object in the form the server exchanges, in which dates are still encoded: they go in
 * through `wireTime`, and `decodeData` must be applied before terms are computed from it.
 */
type Wire = Record<string, unknown>;

/** A picture with a gradient, as a photo of a receipt or a face would come out of a camera. */
function picture(seed: number, size = 96): string {
  const image = new PNG({ width: size, height: size });
  // Each pixel takes four bytes (red, green, blue, alpha), so pixel i starts at i * 4. With seed
  // 30, pixel 100 lies in column 4 of row 1 and gets red 38, green 2, blue 150. Red can pass 255
  // for larger seeds and then wraps: with seed 110 the last column's 300 is stored as 44, which is
  // still a valid picture.
  for (let i = 0; i < size * size; i++) image.data.set([(i % size) * 2 + seed, Math.floor(i / size) * 2, 120 + seed, 255], i * 4);
  return PNG.sync.write(image).toString("base64");
}

/**
 * `path` is a folder ending in a slash, and the file name comes from the seed. The returned
 * address is what the contract's picture fields store.
 */
async function upload(account: CloudAccount, path: string, seed: number): Promise<string> {
  const file = { path, fileData: picture(seed), fileName: `${seed}.png`, contentType: "image/png", metadata: {} };
  return ((await postOk(suite.server.url, "/uploadFile", file, account.idToken)).data as { downloadUrl: string }).downloadUrl;
}

/** The contract as stored, in its wire form, read as a party. */
async function stored(account: CloudAccount, id: string): Promise<Wire> {
  return ((await postOk(suite.server.url, "/documents/get", { collection: "contracts", id }, account.idToken)).data as Wire) ?? {};
}

/** Changes named keys of the stored contract as the party may, with the activity the app would append. */
async function change(account: CloudAccount, id: string, make: (contract: Wire) => Wire, description: string, type: string): Promise<void> {
  // `make` is given the contract as just read, and the activities go back as a whole list with one
  // entry added. Calls must therefore be awaited one after another: two at once would both build
  // on the same old list.
  const contract = await stored(account, id);
  const now = wireTime(new Date());
  const activity = { id: randomUUID().replace(/-/g, "").slice(0, 20), contractId: id, userId: account.uid, type, description, dateTime: now };
  const data = { ...make(contract), activities: [...((contract.activities as Wire[]) ?? []), activity], updatedAt: now };
  await postOk(suite.server.url, "/documents/update", { collection: "contracts", id, data }, account.idToken);
}

/**
 * Gives back the whole `amounts` list with one payment patched and the others untouched. The index
 * counts from zero, and one outside the list changes nothing.
 */
const withPayment = (contract: Wire, index: number, patch: Wire) => ({
  amounts: (contract.amounts as Wire[]).map((payment, i) => (i === index ? { ...payment, ...patch } : payment)),
});

/** The address in a certificate's QR code, on the server of this test (the build names the public address it was made for). */
const onThisServer = (address: string) => `${suite.server.url}${new URL(address).pathname}${new URL(address).search}`;

/** The verification page's answer to the address in a certificate's QR code. */
async function verifyAnswer(address: string): Promise<string> {
  // Picks the heading that starts with "The terms" out of the page's HTML. Without one the result
  // is empty and equals neither expected answer, so an error page fails the test.
  return (await (await fetch(onThisServer(address))).text()).match(/<h2>(The terms[^<]*)<\/h2>/)?.[1] ?? "";
}

describe("the contract certificate", () => {
  it("is made in the browser from a contract with history, and its fingerprint is checked against the stored terms", async () => {
    const url = suite.server.url;
    const lender = await verifiedAccount(url, "cert.lender@gmail.com", { name: "محمد علی خان", cnic: "3520212345671", phone_number: "03001234567" });
    const payer = await verifiedAccount(url, "cert.payer@gmail.com", { name: "Hina Malik", cnic: "3520298765431" });
    const witness = await verifiedAccount(url, "cert.witness@gmail.com", { name: "Sara Ahmed", cnic: "4210112345672" });
    const id = randomUUID().replace(/-/g, "").slice(0, 20);
    // The amounts have fractions but add up to a round 60000 (20000.06 + 25000.24 + 14999.7), and
    // the title and description mix Urdu with English, so the certificate is made from more than
    // plain text and whole numbers.
    await seedContract(url, lender.idToken, {
      id,
      title: "دکان کا کرایہ: Shop rent",
      initiatorId: lender.uid,
      payerId: payer.uid,
      witnessIds: [witness.uid],
      description: "Rent of shop 12, Anarkali Bazaar.\nکرایہ ہر مہینے کی 3 تاریخ کو ادا ہوگا۔",
      payments: [
        { amount: 20000.06, dueInDays: 10, title: "Down payment" },
        { amount: 25000.24, dueInDays: 40 },
        { amount: 14999.7, dueInDays: 70 },
      ],
    });
    const selfie = await upload(payer, `contracts/${payer.uid}/selfies/`, 30);
    await change(payer, id, () => ({ status: "active", payerSelfieUrl: selfie }), "Payer Hina Malik accepted contract - now active", "payerAccepted");
    // Paid with a proof and confirmed; paid and disputed; the third moved by an accepted delay request.
    for (const [index, answer] of [[0, "confirmed"], [1, "disputed"]] as const) {
      // The seeds are 60 and 110, and the selfie used 30, so the three uploads are different
      // pictures.
      const proof = await upload(payer, `contracts/${id}/payment_proofs/`, 60 + index * 50);
      await change(payer, id, (c) => withPayment(c, index, { status: "paid", transactionId: `HBL-${index + 1}-778`, attachmentUrl: proof }), "Hina Malik submitted payment", "paymentMade");
      // The lender's answer goes into `confirmation`, while `status` stays "paid" in both cases.
      // The reason is spread in only for a dispute; for a confirmed payment the empty object adds
      // no key.
      await change(
        lender,
        id,
        (c) => withPayment(c, index, { confirmation: answer, confirmedAt: wireTime(new Date()), ...(answer === "disputed" ? { disputeReason: "Only Rs 15,000 reached my account" } : {}) }),
        answer === "confirmed" ? "Payment confirmed" : "Payment disputed",
        "paymentMade",
      );
    }
    // The third payment was seeded as due in 70 days; this moves it to 90.
    const later = wireTime(new Date(Date.now() + 90 * DAY_MS));
    const request = { id: String(Date.now()), contractId: id, paymentIndex: 2, requestedBy: payer.uid, requestedDate: wireTime(new Date()), newDueDate: later, status: "pending", reason: "The shop was closed for repairs", createdAt: wireTime(new Date()) };
    await change(payer, id, () => ({ paymentDelayRequests: [request] }), "Payment delay requested for 3rd Payment", "paymentDelayRequested");
    // Makes both halves of an acceptance for one update: it marks the chosen request as answered
    // and writes the new date into the third payment. With `requestIndex` 1, the first request
    // stays as it was.
    const accept = (c: Wire, newDueDate: Wire, requestIndex: number) => ({
      paymentDelayRequests: (c.paymentDelayRequests as Wire[]).map((r, i) => (i === requestIndex ? { ...r, status: "accepted", initiatorResponse: "ٹھیک ہے", initiatorResponseDate: wireTime(new Date()), updatedAt: wireTime(new Date()) } : r)),
      ...withPayment(c, 2, { dateTime: newDueDate }),
    });
    await change(lender, id, (c) => accept(c, later, 0), "Payment delay request accepted", "paymentDelayAccepted");

    // The payer makes the certificate in the app, in Pakistan's time zone.
    const session = await openApp(suite.browser, url, { timezoneId: "Asia/Karachi" });
    const { page } = session;
    await signIn(page, payer.email);
    const dashboard = await expectScreen(page, "dashboard-page");
    await dashboard.getByRole("tab", { name: "Received" }).click();
    await dashboard.getByRole("tabpanel", { name: "Received" }).getByRole("button", { name: /Shop rent/ }).click();
    const screen = await expectScreen(page, "contract-page");
    await screen.getByRole("button", { name: "Contract options" }).click();
    const options = page.locator("ion-modal.options-sheet-modal");
    await options.getByRole("button", { name: /Download Certificate/ }).waitFor();
    await expectScreen(page, "contract-page");
    await keepScreenshot(page, "contract-options-certificate");
    // The wait for the download starts before the click; started afterwards, it could miss the
    // event.
    const [download] = await Promise.all([page.waitForEvent("download", { timeout: 60_000 }), options.getByRole("button", { name: /Download Certificate/ }).click()]);
    expect(download.suggestedFilename()).toBe(`Pactora certificate ${id}.pdf`);
    const folder = process.env.E2E_SCREENSHOTS ?? mkdtempSync(join(tmpdir(), "pactora-certificate-"));
    mkdirSync(folder, { recursive: true });
    const file = join(folder, "certificate.pdf");
    await download.saveAs(file);
    await page.locator("ion-toast").filter({ hasText: "Certificate saved to your downloads" }).waitFor();
    await expectScreen(page, "contract-page");
    await keepScreenshot(page, "contract-certificate-downloaded");

    // The fingerprint it prints is the one of the stored terms, recomputed here from the stored document.
    const bytes = readFileSync(file);
    expect(bytes.subarray(0, 5).toString()).toBe("%PDF-");
    // Latin-1 turns each byte into one character, so the binary file can be searched as text,
    // provided the link is written uncompressed. The groups are the whole address, the contract's
    // id and the 64 hex digits of the hash.
    const link = /\/URI \((http[^)]*\/verify\?contract=([^&]+)&terms=([0-9a-f]{64}))\)/.exec(bytes.toString("latin1"));
    expect(link?.[2]).toBe(id);
    const printed = link?.[3] ?? "";
    expect(printed).toBe(termsHash(contractTerms(id, decodeData(await stored(payer, id)))));
    // The payer's selfie and both proofs, fetched from the cloud's storage and embedded.
    expect(bytes.toString("latin1").match(/\/Subtype \/Image/g)).toHaveLength(3);
    // The `!` marks hold because the comparison of `link?.[2]` with `id` above has already failed
    // if no link was found.
    expect(await verifyAnswer(link![1]!)).toBe("The terms match");

    // `spawnSync` reports a missing program in `error` and does not throw, so a machine without
    // `pdftoppm` gets a warning and the test goes on. Where it is installed, the certificate must
    // come out as more than one page.
    if (spawnSync("pdftoppm", ["-v"]).error === undefined) {
      execFileSync("pdftoppm", ["-r", "60", "-png", file, join(folder, "certificate-page")]);
      expect(readdirSync(folder).filter((name) => name.startsWith("certificate-page")).length).toBeGreaterThan(1);
    } else {
      console.warn("pdftoppm is not installed: the certificate's pages are not drawn as pictures (apt-get install poppler-utils)");
    }

    // The verification page as a reader opens it from the QR code.
    await page.goto(onThisServer(link![1]!));
    await expectDrawn(page);
    await page.getByRole("heading", { name: "The terms match" }).waitFor();
    await keepScreenshot(page, "verify-matches");

    // A second accepted delay moves a due date: the terms the certificate printed are no longer the stored ones.
    const second = { ...request, id: String(Date.now() + 1), requestedDate: wireTime(new Date()), createdAt: wireTime(new Date()), newDueDate: wireTime(new Date(Date.now() + 120 * DAY_MS)) };
    // The new request is added behind the accepted one, so its index is 1, which is the number
    // passed to `accept` next. The due date moves from 90 to 120 days.
    await change(payer, id, (c) => ({ paymentDelayRequests: [...(c.paymentDelayRequests as Wire[]), second] }), "Payment delay requested for 3rd Payment", "paymentDelayRequested");
    await change(lender, id, (c) => accept(c, second.newDueDate, 1), "Payment delay request accepted", "paymentDelayAccepted");
    // The address is still the one printed in the PDF; only the stored due date has changed, and
    // that is enough to change the hash.
    expect(await verifyAnswer(link![1]!)).toBe("The terms do not match");
    await page.reload();
    await expectDrawn(page);
    await page.getByRole("heading", { name: "The terms do not match" }).waitFor();
    await keepScreenshot(page, "verify-differs");
    await session.context.close();
  }, 180_000);
});
