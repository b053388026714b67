/**
 * Every text a contract certificate prints, in one table: the translation layer will key them from here.
 * "{name}" marks a value filled in by `fillText`.
 */
export const CERTIFICATE_TEXTS = {
  brand: "Pactora",
  documentTitle: "Contract Certificate",
  subtitle: "A written payment contract: its terms, its acceptance and everything that happened to it",
  contractId: "Contract ID",
  status: "Status",
  madeAt: "Certificate made",
  madeAtValue: "{moment} by {name}",
  timeNote: "All times are in {zone} ({offset}), the time zone of the device that made this certificate.",
  contractStatus: {
    pending: "Waiting for the payer to accept",
    active: "Active",
    rejected: "Rejected by the payer",
    completed: "Completed",
    cancelled: "Cancelled",
  } as Readonly<Record<string, string>>,

  partiesHeading: "Parties",
  initiatorRole: "Initiator",
  initiatorDuty: "Receives the payments",
  payerRole: "Payer",
  payerDuty: "Makes the payments",
  witnessRole: "Witness",
  userType: { individual: "Individual", company: "Company" } as Readonly<Record<string, string>>,
  identifierKind: { cnic: "CNIC", phone: "Phone", ntn: "NTN" },
  noIdentifiers: "No CNIC, phone number or NTN in the directory",
  unknownParty: "Unknown user",

  termsHeading: "Terms",
  title: "Title",
  noTitle: "No title",
  description: "Description",
  noDescription: "No description",
  startDate: "Start date",
  writtenOn: "Written on",
  total: "Total",
  attachments: "Attachments",
  attachmentCount: "{count} file(s) attached to the contract",
  noAttachments: "None",
  scheduleHeading: "Payment schedule",
  scheduleColumns: { number: "No.", payment: "Payment", due: "Due", amount: "Amount" },
  scheduleTotal: "Total",

  acceptanceHeading: "Acceptance",
  acceptedBy: "Accepted by {name} on {moment}.",
  rejectedBy: "Rejected by {name} on {moment}.",
  notAccepted: "The payer has not accepted this contract.",
  initiatorSelfie: "Initiator, when writing the contract",
  payerSelfie: "Payer, when accepting",
  noImage: "No picture",
  imageUnavailable: "Picture could not be loaded",

  paymentsHeading: "Payments",
  paymentHeading: "{number}. {label}: {amount}, due {due}",
  paymentStatus: { due: "Due", late: "Late", paid: "Paid" } as Readonly<Record<string, string>>,
  paymentState: "State",
  transactionId: "Transaction ID",
  noTransactionId: "None",
  confirmation: "Confirmation",
  confirmedBy: "Confirmed by {name} on {moment}",
  disputedBy: "Disputed by {name} on {moment}",
  disputeReason: "Reason given",
  awaitingConfirmation: "Awaiting the initiator's confirmation",
  notPaid: "Not paid yet",
  proof: "Proof of payment",
  noProof: "No proof attached",

  delaysHeading: "Delay requests",
  noDelays: "No delay requests.",
  delayHeading: "{payment}: asked on {moment}",
  delayNewDate: "New due date asked for",
  delayReason: "Reason",
  delayAnswer: "Answer",
  delayStatus: { pending: "Waiting for the initiator's answer", accepted: "Accepted", rejected: "Rejected" } as Readonly<Record<string, string>>,
  delayAnsweredOn: "{status} on {moment}",
  delayResponse: "Initiator's words",

  witnessesHeading: "Witnesses",
  noWitnesses: "No witnesses.",

  activityHeading: "Activity log, oldest first",
  activityColumns: { when: "When", who: "Who", what: "What" },
  noActivity: "No activity recorded.",

  fingerprintHeading: "Fingerprint of the terms",
  fingerprintExplained:
    "SHA-256 of the contract's terms in the canonical form {form}. The terms are the parties, the title, the description, the start date, the date written, the attachments and the payment schedule (amounts, due dates and labels); the history above is not part of them, but an accepted delay request moves a due date and so changes them.",
  verifyExplained: "To check that the terms are still the ones printed here, scan the code or open the address below, or enter the contract ID and this fingerprint at {page}.",
  verificationAddress: "Check",
  contractAddress: "Contract",

  footer: "Pactora contract certificate · {id}",
  pageNumber: "Page {page} of {pages}",

  making: "Making the certificate…",
  downloaded: "Certificate saved to your downloads",
  failed: "Could not make the certificate: {reason}",
  contractGone: "This contract is no longer available.",
  notAllowed: "Only the contract's parties and witnesses can make its certificate.",
  unprintable: "This contract holds a value no certificate can print. {reason}.",

  termsUnchanged: "The terms are unchanged: they are the ones this certificate prints.",
  termsChanged: "The terms have changed since this certificate was made.",
  termsMovedByDelay: "A delay request accepted on {moments} moved a due date; a certificate made before then shows the earlier date.",
  termsNotReadable: "No contract with this ID can be read here: it may have been deleted, or you are not one of its parties or witnesses. Anyone can check a certificate at {page}.",
  termsUnprintable: "This contract's terms are stored in a form no certificate prints, so no certificate matches it.",
  fingerprintMalformed: "A fingerprint is the 64 digits and letters a to f under “SHA-256” on the certificate's last page.",
} as const;

/** The text with each "{name}" replaced by its value. */
export function fillText(template: string, values: Readonly<Record<string, string | number>>): string {
  // One pass over the template, so a value that itself holds "{id}" is printed as it is and not
  // filled again. The replacement is a function, which keeps a "$&" or "$1" inside a contract's
  // title or a name literal; a replacement string would have those expanded. The test is `in`, not
  // truthiness, so 0 prints as "0" and an empty string leaves nothing behind. A mark with no value
  // stays visible: "Page {page} of {pages}" with page 2 and pages 5 gives "Page 2 of 5", but with
  // page alone "Page 2 of {pages}". Names are limited to ASCII letters, digits and underscores.
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
