/*
 * Turns a contract, its parties and its pictures' bytes into a finished PDF. The terms are hashed
 * first, then the pictures are embedded, and a printer writes one section after another onto
 * shared pages whose cursor moves down as it goes, so the order of the calls is the order on
 * paper. Footers follow the last section, when the number of pages is known. The time of making
 * and the time zone come from the input, and the same hash is set in the document's properties,
 * printed, linked and returned.
 */
import {
  ACCEPTED_STATUSES,
  TERMS_FORM,
  contractTerms,
  formatAmount,
  formatDay,
  formatMoment,
  formatUtcOffset,
  paisaFromStored,
  sumPaisa,
  termsHash,
  termsVerificationAddress,
} from "@pactora/protocol";
import { PDFDocument, PDFName, PDFString, type PDFImage, type PDFPage } from "pdf-lib";
import { encode as encodeQr } from "uqr";
import { ActivityType } from "../../models/contract/Activity";
import { PaymentConfirmation, type ContractAmount } from "../../models/contract/ContractAmount";
import { getPaymentLabel } from "../../models/contract/paymentLabel";
import { PaymentStatus } from "../../constants/PaymentStatus";
import type { CertificateInput, CertificateParty } from "./CertificateInput";
import { BODY, BRAND, CertificatePages, LABEL, SMALL, STRONG, type Thumbnail } from "./CertificatePages";
import { PdfTextSetter } from "./PdfTextSetter";
import { CERTIFICATE_TEXTS as T, fillText } from "./certificateTexts";

/** What a finished certificate is: its bytes, and the fingerprint of the terms it prints. */
export interface Certificate {
  readonly bytes: Uint8Array;
  /**
   * Covers the terms, not the file: two certificates of unchanged terms made at different times
   * differ in their bytes but share this value.
   */
  readonly termsHash: string;
  readonly fileName: string;
}

/**
 * The contract certificate as a PDF: the parties, the terms with the schedule, the acceptance, every payment
 * with its proof and answer, the delay requests, the witnesses, the activity log, and last the SHA-256 of the
 * terms with a QR code of the address that checks it. Pure: it prints what it is given.
 */
export async function buildCertificate(input: CertificateInput): Promise<Certificate> {
  const { contract } = input;
  // Comes before any drawing, so a contract whose terms cannot be put in their fixed form, such as
  // an amount with three decimals, is refused with a `TermsError` before a document exists.
  const hash = termsHash(contractTerms(contract.id, contract.toJson()));
  const doc = await PDFDocument.create();
  doc.setTitle(`${T.documentTitle}: ${contract.title || T.noTitle}`);
  doc.setSubject(`${T.contractId} ${contract.id}; SHA-256 ${hash}`);
  doc.setProducer(T.brand);
  doc.setCreator(T.brand);
  // Both dates are set from the input, since pdf-lib would otherwise put in the current time,
  // which could differ from the moment printed on the page.
  doc.setCreationDate(input.madeAt);
  doc.setModificationDate(input.madeAt);
  // The setter embeds its fonts into this same document; fonts embedded in another could not be
  // used on these pages.
  const pages = new CertificatePages(doc, await PdfTextSetter.create(doc, input.fonts));
  // Embedding is asynchronous and the printer's methods are not, so every picture has to be ready
  // before the first section is printed.
  const pictures = await embedPictures(doc, input.pictures);
  const printer = new CertificatePrinter(input, pages, pictures);

  printer.header();
  printer.parties();
  printer.terms();
  printer.acceptance();
  printer.payments();
  printer.delays();
  printer.witnesses();
  printer.activity();
  printer.fingerprint(hash);
  // Must stay after the last section: a page added later would have no footer, and the count on
  // the earlier ones would be wrong.
  pages.footers(fillText(T.footer, { id: contract.id }), (page, count) => fillText(T.pageNumber, { page, pages: count }));

  // Without object streams the verification link stands in the file as plain text, which the verification page reads.
  const bytes = await doc.save({ useObjectStreams: false });
  return { bytes, termsHash: hash, fileName: `Pactora certificate ${contract.id}.pdf` };
}

/** Embeds each picture that is a JPEG or PNG; any other, or a broken one, is told apart as a sentence. */
async function embedPictures(doc: PDFDocument, pictures: ReadonlyMap<string, Uint8Array>): Promise<Map<string, PDFImage | string>> {
  const embedded = new Map<string, PDFImage | string>();
  for (const [address, bytes] of pictures) {
    // Tried picture by picture, so a broken file costs its own place and not the whole
    // certificate.
    try {
      // The first two bytes only choose the embedder: FF D8 opens a JPEG, 89 50 a PNG. Whether the
      // rest can be read shows when the embedder parses it. An empty picture has no first byte and
      // ends as the sentence.
      if (bytes[0] === 0xff && bytes[1] === 0xd8) embedded.set(address, await doc.embedJpg(bytes));
      else if (bytes[0] === 0x89 && bytes[1] === 0x50) embedded.set(address, await doc.embedPng(bytes));
      else embedded.set(address, T.imageUnavailable);
    } catch {
      embedded.set(address, T.imageUnavailable);
    }
  }
  return embedded;
}

/**
 * Writes the sections of one certificate. Most methods add at the pages' cursor and leave it below
 * what they wrote, so they need no positions from one another; `fingerprint` places its block by
 * hand and then moves the cursor itself.
 */
class CertificatePrinter {
  private readonly people: Map<string, CertificateParty>;

  constructor(
    private readonly input: CertificateInput,
    private readonly pages: CertificatePages,
    private readonly pictures: ReadonlyMap<string, PDFImage | string>,
  ) {
    // Where one user holds two roles, the later entry wins, which matters only for the name that
    // `nameOf` looks up.
    this.people = new Map([input.initiator, input.payer, ...input.witnesses].map((party) => [party.userId, party]));
  }

  private get contract() {
    return this.input.contract;
  }

  /**
   * Uses the zone from the input, not the device's, so that the printed times agree with the zone
   * named in the header.
   */
  private moment(date: Date): string {
    return formatMoment(date, this.input.timeZone);
  }

  private day(date: Date): string {
    return formatDay(date, this.input.timeZone);
  }

  /**
   * Covers both a user who is none of the parties, as an activity entry may name, and a party
   * whose name is empty.
   */
  private nameOf(userId: string): string {
    return this.people.get(userId)?.name || T.unknownParty;
  }

  /**
   * Tells two gaps apart: an empty address means that no picture was given, while an address
   * without an entry means that its picture could not be had. The map's value may itself be the
   * sentence left by a failed embedding.
   */
  private picture(address: string, caption: string): Thumbnail {
    if (address === "") return { caption, image: T.noImage };
    return { caption, image: this.pictures.get(address) ?? T.imageUnavailable };
  }

  private amountText(payment: ContractAmount): string {
    // An amount that cannot be told in whole paisa does not get this far, because hashing the
    // terms has already refused it.
    return formatAmount(paisaFromStored(payment.amount));
  }

  header(): void {
    const { pages, contract, input } = this;
    pages.paragraph(T.brand, { size: 11, bold: true, color: BRAND });
    pages.paragraph(T.documentTitle, { size: 22, bold: true });
    pages.paragraph(T.subtitle, SMALL);
    pages.space(8);
    pages.paragraph(contract.title || T.noTitle, { size: 16, bold: true });
    pages.space(4);
    pages.fields([
      [T.contractId, contract.id],
      [T.status, T.contractStatus[contract.status] ?? contract.status],
      [T.madeAt, fillText(T.madeAtValue, { moment: this.moment(input.madeAt), name: input.madeBy })],
    ]);
    // The offset is the one in force when the certificate was made. In a zone with summer time,
    // moments from another season may have a different one.
    pages.paragraph(fillText(T.timeNote, { zone: input.timeZone, offset: formatUtcOffset(input.madeAt, input.timeZone) }), SMALL);
  }

  parties(): void {
    const { pages, input } = this;
    pages.heading(T.partiesHeading);
    this.party(T.initiatorRole, input.initiator, T.initiatorDuty);
    this.party(T.payerRole, input.payer, T.payerDuty);
  }

  private party(role: string, party: CertificateParty, duty?: string): void {
    const identifiers = party.identifiers.map((identifier) => `${T.identifierKind[identifier.kind]} ${identifier.value}`).join(" · ");
    const kind = party.userType ? (T.userType[party.userType] ?? party.userType) : undefined;
    const rows: [string, string][] = [[role, party.name || T.unknownParty]];
    // Kind and duty are each optional: a witness has no duty and shows the kind alone. With
    // neither, the row is an empty string and is dropped by the filter below.
    rows.push(["", [kind, duty].filter(Boolean).join(" · ")]);
    rows.push(["", identifiers || T.noIdentifiers]);
    this.pages.fields(rows.filter(([, value]) => value !== ""));
    this.pages.space(4);
  }

  terms(): void {
    const { pages, contract } = this;
    pages.heading(T.termsHeading);
    // Summed in paisa, not in rupees with fractions, so no rounding creeps in: 2,000,006 +
    // 2,500,024 + 1,499,970 = 6,000,000 paisa, which is Rs 60,000.
    const amounts = contract.amounts.map((payment) => paisaFromStored(payment.amount));
    pages.fields([
      [T.title, contract.title || T.noTitle],
      [T.description, contract.description || T.noDescription],
      [T.startDate, this.day(contract.startDate)],
      [T.writtenOn, this.moment(contract.createdAt)],
      [T.total, formatAmount(sumPaisa(amounts))],
      [T.attachments, contract.attachments.length === 0 ? T.noAttachments : fillText(T.attachmentCount, { count: contract.attachments.length })],
    ]);
    pages.heading(T.scheduleHeading);
    const columns = T.scheduleColumns;
    // The total has to remain the last row, as `strongLastRow` sets whichever row ends the table
    // apart. It is the same sum as in the fields above.
    pages.table(
      [
        { title: columns.number, weight: 0.6, align: "left" },
        { title: columns.payment, weight: 3 },
        { title: columns.due, weight: 2.2, align: "left" },
        { title: columns.amount, weight: 1.8, align: "right" },
      ],
      [
        ...contract.amounts.map((payment, index) => [String(index + 1), getPaymentLabel(contract, index), this.moment(payment.dateTime), this.amountText(payment)]),
        ["", T.scheduleTotal, "", formatAmount(sumPaisa(amounts))],
      ],
      { strongLastRow: true },
    );
  }

  acceptance(): void {
    const { pages, contract } = this;
    pages.heading(T.acceptanceHeading, 150);
    // Either party may log an entry of any type and time: the acceptance or rejection is the payer's own entry
    // of it, the first one, and only where the contract's state says the payer answered so.
    const accepted = ACCEPTED_STATUSES.includes(contract.status) ? this.payersFirst(ActivityType.payerAccepted) : undefined;
    // The payer's `contractTerminated` entry counts as a rejection only while the status is
    // exactly "rejected"; in any other state it is not read as one.
    const rejected = contract.status === "rejected" ? this.payersFirst(ActivityType.contractTerminated) : undefined;
    // The last sentence also covers a status that says accepted or rejected when the log holds no
    // matching entry by the payer, since there is then no moment to print.
    if (accepted) pages.paragraph(fillText(T.acceptedBy, { name: this.nameOf(accepted.userId), moment: this.moment(accepted.dateTime) }));
    else if (rejected) pages.paragraph(fillText(T.rejectedBy, { name: this.nameOf(rejected.userId), moment: this.moment(rejected.dateTime) }));
    else pages.paragraph(T.notAccepted);
    pages.space(6);
    pages.thumbnails([this.picture(contract.initiatorSelfieUrl, T.initiatorSelfie), this.picture(contract.payerSelfieUrl, T.payerSelfie)]);
  }

  payments(): void {
    const { pages, contract } = this;
    pages.heading(T.paymentsHeading, 120);
    contract.amounts.forEach((payment, index) => {
      pages.space(4);
      pages.paragraph(
        fillText(T.paymentHeading, { number: index + 1, label: getPaymentLabel(contract, index), amount: this.amountText(payment), due: this.moment(payment.dateTime) }),
        STRONG,
      );
      // The rows depend on state and answer. A paid payment shows its transaction id and
      // confirmation, with the reason if disputed; an unpaid one shows the confirmation only if it
      // was disputed, and otherwise just its state.
      const rows: [string, string][] = [[T.paymentState, T.paymentStatus[payment.status] ?? payment.status]];
      if (payment.status === PaymentStatus.paid) {
        rows.push([T.transactionId, payment.transactionId || T.noTransactionId]);
        rows.push([T.confirmation, this.confirmationText(payment)]);
        if (payment.confirmation === PaymentConfirmation.disputed && payment.disputeReason) rows.push([T.disputeReason, payment.disputeReason]);
      } else if (payment.confirmation === PaymentConfirmation.disputed) {
        // A disputed payment the payer has not paid again keeps the initiator's answer.
        rows.push([T.confirmation, this.confirmationText(payment)]);
        if (payment.disputeReason) rows.push([T.disputeReason, payment.disputeReason]);
      }
      pages.fields(rows, 130, 12);
      // A proof is shown in whatever state the payment is. Its absence is mentioned for paid
      // payments only, as an unpaid one is not expected to have any.
      if (payment.attachmentUrl) pages.thumbnails([this.picture(payment.attachmentUrl, T.proof)], 96, 142);
      else if (payment.status === PaymentStatus.paid) pages.fields([[T.proof, T.noProof]], 130, 12);
    });
  }

  /**
   * Confirming and disputing are the initiator's acts, so the name comes from the contract and not
   * from the payment. Without a stored date the moment's place in the sentence stays empty.
   */
  private confirmationText(payment: ContractAmount): string {
    const initiator = this.nameOf(this.contract.initiatorId);
    const at = payment.confirmedAt ? this.moment(payment.confirmedAt) : "";
    if (payment.confirmation === PaymentConfirmation.confirmed) return fillText(T.confirmedBy, { name: initiator, moment: at });
    if (payment.confirmation === PaymentConfirmation.disputed) return fillText(T.disputedBy, { name: initiator, moment: at });
    return payment.status === PaymentStatus.paid ? T.awaitingConfirmation : T.notPaid;
  }

  delays(): void {
    const { pages, contract } = this;
    pages.heading(T.delaysHeading);
    if (contract.paymentDelayRequests.length === 0) pages.paragraph(T.noDelays);
    for (const request of contract.paymentDelayRequests) {
      pages.space(4);
      // `paymentIndex` counts from zero like the schedule's rows, so the request carries the same
      // label as its payment there.
      pages.paragraph(fillText(T.delayHeading, { payment: getPaymentLabel(contract, request.paymentIndex), moment: this.moment(request.requestedDate) }), STRONG);
      const status = T.delayStatus[request.status] ?? request.status;
      const rows: [string, string][] = [[T.delayNewDate, this.moment(request.newDueDate)]];
      if (request.reason) rows.push([T.delayReason, request.reason]);
      // An answered request reads like "Accepted on 21 Feb 2027, 1:00 PM"; without a response date
      // the status stands alone.
      rows.push([T.delayAnswer, request.initiatorResponseDate ? fillText(T.delayAnsweredOn, { status, moment: this.moment(request.initiatorResponseDate) }) : status]);
      if (request.initiatorResponse) rows.push([T.delayResponse, request.initiatorResponse]);
      pages.fields(rows, 130, 12);
    }
  }

  witnesses(): void {
    const { pages, input } = this;
    pages.heading(T.witnessesHeading);
    if (input.witnesses.length === 0) pages.paragraph(T.noWitnesses);
    for (const witness of input.witnesses) this.party(T.witnessRole, witness);
  }

  activity(): void {
    const { pages, contract } = this;
    pages.heading(T.activityHeading);
    // Sorted as a copy, because `sort` works in place and would reorder the contract's own list.
    // Entries with the same time keep their stored order.
    const entries = [...contract.activities].sort((a, b) => a.dateTime.getTime() - b.dateTime.getTime());
    if (entries.length === 0) {
      pages.paragraph(T.noActivity);
      return;
    }
    const columns = T.activityColumns;
    // Prints every entry as it was logged, whoever logged it, unlike the acceptance section, which
    // picks. One without a description shows its type instead.
    pages.table(
      [
        { title: columns.when, weight: 2, align: "left" },
        { title: columns.who, weight: 2 },
        { title: columns.what, weight: 5 },
      ],
      entries.map((entry) => [this.moment(entry.dateTime), this.nameOf(entry.userId), entry.description ?? entry.type]),
    );
  }

  fingerprint(hash: string): void {
    const { pages, contract, input } = this;
    const verification = termsVerificationAddress(input.origin, contract.id, hash);
    // Slashes at the end of the origin are cut so that the path does not start with two, and the
    // id is encoded so that it stays one path segment.
    const contractAddress = `${input.origin.replace(/\/+$/, "")}/contracts/${encodeURIComponent(contract.id)}`;
    pages.heading(T.fingerprintHeading, 200);
    pages.paragraph(fillText(T.fingerprintExplained, { form: TERMS_FORM }), SMALL);
    pages.space(8);
    const codeSize = 118;
    // Room is asked for before the cursor and the current page are read. The code, its link and
    // the text beside it are all placed from `top`, so a page change after that point would tear
    // them apart.
    pages.ensure(codeSize + 8);
    const top = pages.cursor;
    // With no border the code brings no empty margin of its own; the 18 points before the text
    // keep its right side clear.
    const qr = encodeQr(verification, { ecc: "M", border: 0 });
    const code = pages.squareCode(qr.data, codeSize);
    linkArea(pages.current, code.x, code.y, codeSize, codeSize, verification);
    const textLeft = pages.left + codeSize + 18;
    const textWidth = pages.width - codeSize - 18;
    const draw = (text: string, y: number, style = BODY) => pages.text.draw(pages.current, text, textLeft, y, style, { width: textWidth, align: "left" });
    draw("SHA-256", top - 10, LABEL);
    // The 64 digits make four lines of 16, each set in groups of four. Their baselines stand at
    // 26, 40, 54 and 68 points below `top`, so the first address label comes at 90.
    const groups = hash.match(/.{16}/g) ?? [hash];
    groups.forEach((group, index) => draw(group.replace(/(.{4})/g, "$1 ").trim(), top - 26 - index * 14, { ...STRONG, size: 11 }));
    let y = top - 26 - groups.length * 14 - 8;
    for (const [label, address] of [
      [T.verificationAddress, verification],
      [T.contractAddress, contractAddress],
    ] as const) {
      draw(label, y, LABEL);
      for (const line of pages.text.lines(address, SMALL, textWidth)) {
        // Moves down before drawing, so the label keeps its own line. With an address of one line,
        // the label at 90 points is followed by its text at 101 and the next label at 115.
        y -= 11;
        draw(line, y, SMALL);
      }
      y -= 14;
    }
    // The block was drawn at fixed positions, which the cursor did not follow. It is set below
    // whichever reaches lower, the code or the wrapped addresses; otherwise the next paragraph
    // could print over them.
    pages.below(Math.min(code.y, y) - 8);
    pages.paragraph(fillText(T.verifyExplained, { page: `${input.origin.replace(/\/+$/, "")}/verify` }), SMALL);
  }

  /**
   * The earliest entry by date, wherever it stands in the list: of acceptances dated 21 Dec 2026
   * and 1 Jan 2030, the first is returned even if the other is listed before it. On equal dates
   * the one listed first stays, and with no match the result is undefined.
   */
  private payersFirst(type: ActivityType) {
    return this.contract.activities
      .filter((entry) => entry.type === type && entry.userId === this.contract.payerId)
      .reduce<(typeof this.contract.activities)[number] | undefined>((first, entry) => (!first || entry.dateTime < first.dateTime ? entry : first), undefined);
  }
}

/** Makes a rectangle of the page open the address when tapped. */
function linkArea(page: PDFPage, x: number, y: number, width: number, height: number, address: string): void {
  const context = page.doc.context;
  // `Rect` holds two opposite corners, not a corner and a size, and the zero border keeps a viewer
  // from drawing a frame. `PDFString` writes the address as readable characters in parentheses,
  // which a search of the saved file's bytes can find; a hex string would hide it.
  const link = context.register(
    context.obj({
      Type: "Annot",
      Subtype: "Link",
      Rect: [x, y, x + width, y + height],
      Border: [0, 0, 0],
      A: { Type: "Action", S: "URI", URI: PDFString.of(address) },
    }),
  );
  // A new page may have no list of annotations yet. An existing one is added to, since replacing
  // it would drop the links already there.
  const annotations = page.node.Annots();
  if (annotations) annotations.push(link);
  else page.node.set(PDFName.of("Annots"), context.obj([link]));
}
