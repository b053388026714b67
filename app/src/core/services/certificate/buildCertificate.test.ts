/*
 * Builds certificates from the fixture contract and reads them back in several ways: pdf-lib for
 * the page count and size, pdf.js for the text, the raw bytes for the link, and pdftoppm for drawn
 * pixels. One certificate is made up front and shared by the tests that only read it; a test that
 * changes the contract or its pictures builds its own. The tests of mixed Urdu and English skip
 * the certificate and ask the text setter directly for its runs and line breaks.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TermsError, contractTerms, termsHash } from "@pactora/protocol";
import { PDFDocument } from "pdf-lib";
import { getDocument } from "pdfjs-dist/legacy/build/pdf.mjs";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Activity, ActivityType } from "../../models/contract/Activity";
import { ContractAmount } from "../../models/contract/ContractAmount";
import { certificateInput, livedContract, nodeCertificateFonts } from "../../../testing/certificateFixtures";
import { buildCertificate, type Certificate } from "./buildCertificate";
import { PdfTextSetter } from "./PdfTextSetter";

/** The text of each page as pdf.js reads it, lines joined by blanks. */
async function pageTexts(bytes: Uint8Array): Promise<string[]> {
  // pdf.js may take over the buffer it is given and leave it empty, so it gets a copy; later tests
  // read the shared certificate's bytes again.
  const pdf = await getDocument({ data: bytes.slice(), useSystemFonts: false, isEvalSupported: false }).promise;
  const texts: string[] = [];
  for (let number = 1; number <= pdf.numPages; number++) {
    const content = await (await pdf.getPage(number)).getTextContent();
    // Only items with `str` hold text. A line may come back in several pieces, so extra blanks can
    // stand between them; runs of blanks shrink to one to keep the expectations simple.
    texts.push(content.items.map((item) => ("str" in item ? item.str : "")).join(" ").replace(/\s+/g, " "));
  }
  await pdf.destroy();
  return texts;
}

const fonts = nodeCertificateFonts();
/**
 * An entry under either party's id, for trying what the acceptance section makes of a log that
 * anyone may write to.
 */
const forged = (userId: string, type: ActivityType, when: string) =>
  new Activity({ id: `forged-${userId}-${type}`, contractId: "c-cert", userId, type, description: "Logged by hand", dateTime: new Date(when) });
/**
 * Filled by the hook below, so these three have values inside test bodies only, not in the
 * `it.each` tables, which are evaluated while the tests are collected.
 */
let certificate: Certificate;
let pages: string[];
let all: string;

beforeAll(async () => {
  certificate = await buildCertificate(certificateInput(livedContract(), fonts));
  pages = await pageTexts(certificate.bytes);
  all = pages.join("\n");
}, 60_000);

describe("a contract's certificate", () => {
  it("numbers its A4 pages and names the contract on each", async () => {
    // A4 is 210 × 297 mm; at 72 points to the inch that is 595.28 × 841.89 points.
    const pdf = await PDFDocument.load(certificate.bytes);
    expect(pdf.getPageCount()).toBeGreaterThan(1);
    for (const page of pdf.getPages()) expect(page.getSize()).toEqual({ width: 595.28, height: 841.89 });
    pages.forEach((text, index) => {
      expect(text).toContain(`Page ${index + 1} of ${pages.length}`);
      expect(text).toContain("Pactora contract certificate · c-cert");
    });
  });

  it("prints the fingerprint of the terms it shows, and the address that checks it", () => {
    // Worked out afresh from a second fixture contract, so it relies on the fixture giving the
    // same terms at each call.
    const hash = termsHash(contractTerms("c-cert", livedContract().toJson()));
    expect(certificate.termsHash).toBe(hash);
    // Both sides lose their blanks before they are compared, so this checks the digits and their
    // order, not the grouping. The line break between pages stays, so a hash split over two pages
    // would fail.
    const grouped = hash.match(/.{4}/g)?.join(" ") ?? "";
    expect(all.replace(/ /g, "")).toContain(grouped.replace(/ /g, ""));
    // The verification page finds the link in the file as it is, without reading the PDF's structure.
    expect(Buffer.from(certificate.bytes).toString("latin1")).toContain(`/URI (https://pactora.example/verify?contract=c-cert&terms=${hash})`);
  });

  // Strings must occur as they stand; patterns are matched with `.*`, which does not cross the
  // line break between pages, so the parts of one pattern must stand on the same page. The
  // schedule's row also checks the sum: 20,000.06 + 25,000.24 + 14,999.70 is exactly 60,000,
  // printed without paisa.
  it.each<[string, RegExp | string]>([
    ["the payer's company and NTN, as the directory holds them", "NTN 1234567"],
    ["the initiator's CNIC and phone, digits as stored", "CNIC 3520212345671 · Phone 03001234567"],
    ["the schedule's amounts, paisa only where there are some", /Rs 20,000\.06 .*Rs 25,000\.24 .*Rs 14,999\.70 .*Total Rs 60,000/],
    ["due moments in the device's zone", "3 Jan 2027, 2:00 PM"],
    ["the acceptance", "Accepted by Bilal Traders on 21 Dec 2026, 1:00 PM."],
    ["a payment's transaction id", "HBL-2027-000123"],
    ["a confirmation", "Confirmed by"],
    ["a dispute with its reason", /Disputed by .* on 4 Feb 2027, 3:00 PM Reason given Only Rs 15,000 reached my account/],
    ["a late payment", /3rd Payment: Rs 14,999\.70, due 3 Mar 2027, 2:00 PM State Late/],
    ["the delay request and its answer", /New due date asked for 10 Mar 2027, 2:00 PM Reason The shop was closed for repairs Answer Accepted on 21 Feb 2027, 1:00 PM/],
    ["the witness", /Witness Sara Ahmed Individual CNIC 4210112345672/],
    ["the activity log, oldest first", /Contract created and sent for approval.*accepted contract - now active.*submitted payment/],
    ["a picture that could not be loaded", "Picture could not be loaded"],
    ["the zone the times are in", "All times are in Asia/Karachi (UTC+05:00)"],
  ])("shows %s", (_name, expected) => {
    if (typeof expected === "string") expect(all).toContain(expected);
    else expect(all).toMatch(expected);
  });

  // Either party appends activities of any known type and date: the acceptance is the payer's own act, which
  // only the payer's entry of a contract the payer accepted (or rejected) tells.
  it.each<[string, (contract: ReturnType<typeof livedContract>) => ReturnType<typeof livedContract>, string]>([
    ["an acceptance the lender logged later in the payer's stead", (c) => c.copyWith({ activities: [forged("lender", ActivityType.payerAccepted, "2027-06-01T08:00:00Z"), ...c.activities] }), "Accepted by Bilal Traders on 21 Dec 2026, 1:00 PM."],
    ["a second acceptance the payer logged later", (c) => c.copyWith({ activities: [forged("payer", ActivityType.payerAccepted, "2030-01-01T08:00:00Z"), ...c.activities] }), "Accepted by Bilal Traders on 21 Dec 2026, 1:00 PM."],
    ["an acceptance logged on a contract still waiting for the payer", (c) => c.copyWith({ status: "pending", activities: [forged("lender", ActivityType.payerAccepted, "2027-06-01T08:00:00Z")] }), "The payer has not accepted this contract."],
    ["a rejection the lender logged", (c) => c.copyWith({ status: "rejected", activities: [forged("lender", ActivityType.contractTerminated, "2027-06-01T08:00:00Z")] }), "The payer has not accepted this contract."],
  ])("does not print %s", async (_name, edit, expected) => {
    const texts = await pageTexts((await buildCertificate(certificateInput(edit(livedContract()), fonts))).bytes);
    // Takes the words from the section's heading to the first full stop. The forged entry is still
    // printed in the activity log, so searching the whole text for its date would prove nothing.
    const acceptance = texts.join(" ").match(/Acceptance (.*?\.)/)?.[1];
    expect(acceptance).toBe(expected);
  });

  it("refuses a contract whose amount is not in rupees and paisa, naming the payment", async () => {
    const contract = livedContract();
    // 1000.005 rupees would be 100,000.5 paisa, which is no whole number. The broken entry has
    // index 0 and the message counts from one, hence "payment 1".
    const broken = contract.copyWith({ amounts: [new ContractAmount({ ...contract.amounts[0]!, amount: 1000.005 }), ...contract.amounts.slice(1)] });
    await expect(buildCertificate(certificateInput(broken, fonts))).rejects.toThrow(new TermsError("The amount of payment 1 is not in rupees with at most two decimals"));
  });

  it("shows a picture it cannot embed as a sentence", async () => {
    const input = certificateInput(livedContract(), fonts);
    const pictures = new Map(input.pictures);
    // The two pictures fail in different places: the first has neither a JPEG's nor a PNG's
    // opening bytes, while the second begins as a JPEG and breaks inside the embedder.
    pictures.set("proof-0", new TextEncoder().encode("GIF89a not a jpeg or png"));
    pictures.set("proof-1", new Uint8Array([0xff, 0xd8, 0xff, 0x00]));
    const texts = await pageTexts((await buildCertificate({ ...input, pictures })).bytes);
    // Two from the pictures replaced above, and one that the fixture already lacks.
    expect(texts.join(" ").match(/Picture could not be loaded/g)).toHaveLength(3);
  });
});

describe("lines of mixed Urdu and English", () => {
  let setter: PdfTextSetter;
  beforeAll(async () => {
    // An empty document is enough: the setter needs it to embed the fonts, and nothing here is
    // drawn on a page.
    setter = await PdfTextSetter.create(await PDFDocument.create(), fonts);
  });
  const style = { size: 10 };
  // Blanks between runs go in either face; what matters is where the letters and digits stand.
  const runs = (text: string) =>
    setter
      .visualRuns(text, style)
      .map((run) => [run.font.key, run.rightToLeft ? "rtl" : "ltr", run.text.trim()])
      .filter(([, , letters]) => letters !== "");

  // Expected runs are listed as they stand from the left. In the row with 12 the Urdu words have
  // level 1 and the number level 2, so the whole line is turned round while the digits keep their
  // order. The colon of the last row is expected in the Latin face because the Urdu face has no
  // glyph for it.
  it.each<[string, string, string[][]]>([
    ["English with an Urdu name", "Paid by محمد علی on time", [["regular", "ltr", "Paid by"], ["urdu", "rtl", "محمد علی"], ["regular", "ltr", "on time"]]],
    ["Urdu with a number in it, which still reads left to right", "قسط 12 کی", [["urdu", "rtl", "کی"], ["regular", "ltr", "12"], ["urdu", "rtl", "قسط"]]],
    ["Urdu digits, left to right in the Urdu face", "سال ۲۰۲۷", [["urdu", "ltr", "۲۰۲۷"], ["urdu", "rtl", "سال"]]],
    ["an Urdu title with an English tail", "دکان کا کرایہ: Shop rent", [["regular", "ltr", "Shop rent"], ["regular", "rtl", ":"], ["urdu", "rtl", "دکان کا کرایہ"]]],
  ])("%s", (_name, text, expected) => {
    expect(runs(text)).toEqual(expected);
  });

  it("joins Urdu letters and lays them right to left", () => {
    const [run] = setter.visualRuns("محمد", style);
    // Joined, the four letters take their connected forms; the last letter is drawn first, on the left.
    expect(run?.run.glyphs.map((glyph) => glyph.codePoints).at(0)).toEqual([0x062f]);
    expect(run?.run.glyphs.at(-1)?.codePoints).toEqual([0x0645]);
    // Each letter set alone gives its isolated form, to compare with the joined word; the list is
    // reversed below because the word's glyphs come in drawing order, last letter first.
    const isolated = "م ح م د".split(" ").map((letter) => setter.visualRuns(letter, style)[0]?.run.glyphs[0]?.id);
    expect(run?.run.glyphs.filter((glyph) => glyph.codePoints.length > 0).map((glyph) => glyph.id)).not.toEqual(isolated.reverse());
  });

  it("wraps a long line between words, and a word longer than the line inside it", () => {
    const lines = setter.lines(`Rent of the shop ${"a".repeat(200)} end`, style, 200);
    expect(lines[0]).toBe("Rent of the shop");
    expect(lines.every((line) => setter.width(line, style) <= 200)).toBe(true);
    // Nothing may be lost or doubled where the long word is broken, so the lines put together must
    // give the input again, blanks aside.
    expect(lines.join("").replace(/ /g, "")).toBe(`Rentoftheshop${"a".repeat(200)}end`);
  });
});

describe("the certificate's pages as pictures", () => {
  // `error` is set when the program cannot be started; its exit code does not matter here.
  // `skipIf` needs the answer while tests are collected, so this cannot wait for a hook.
  const hasPdftoppm = spawnSync("pdftoppm", ["-v"]).error === undefined;
  const dir = mkdtempSync(join(tmpdir(), "pactora-certificate-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  if (!hasPdftoppm) console.warn("pdftoppm is not installed: the certificate's pages are not drawn as pictures (apt-get install poppler-utils)");

  it.skipIf(!hasPdftoppm)("draws every page, with ink where the Urdu title stands", () => {
    writeFileSync(join(dir, "c.pdf"), certificate.bytes);
    // At 40 dots to the inch an A4 page is about 331 × 468 pixels, small enough to scan quickly.
    execFileSync("pdftoppm", ["-r", "40", "-png", join(dir, "c.pdf"), join(dir, "page")]);
    // pdftoppm pads page numbers to equal length, so sorting by name puts the first page first.
    const files = readdirSync(dir).filter((file) => file.endsWith(".png")).sort();
    expect(files).toHaveLength(pages.length);
    const first = PNG.sync.read(readFileSync(join(dir, files[0]!)));
    // The title's line, right-aligned because it begins in Urdu, across the right half of the page.
    let dark = 0;
    for (let y = Math.round(first.height * 0.12); y < first.height * 0.17; y++) {
      // Four bytes make a pixel, and the index points at its red one; below 100 counts as ink. The
      // window holds roughly 2,500 pixels, of which more than 40 must be dark.
      for (let x = Math.round(first.width * 0.6); x < first.width * 0.92; x++) if ((first.data[(y * first.width + x) * 4] ?? 255) < 100) dark++;
    }
    expect(dark).toBeGreaterThan(40);
  });
});
