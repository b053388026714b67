import type { DocumentData, DocumentValue } from "./values.js";

/** The statuses of a contract its payer has accepted. */
export const ACCEPTED_STATUSES: readonly string[] = ["active", "completed"];

export const isAcceptedContract = (contract: DocumentData): boolean => ACCEPTED_STATUSES.includes(contract.status as string);

const witnessesOf = (contract: DocumentData): readonly DocumentValue[] => (Array.isArray(contract.witnessIds) ? contract.witnessIds : []);

/** Every user the contract names: its initiator, its payer and its witnesses, each once. */
export function contractParties(contract: DocumentData): string[] {
  return [...new Set([contract.initiatorId, contract.payerId, ...witnessesOf(contract)].filter((uid): uid is string => typeof uid === "string" && uid !== ""))];
}

/**
 * Whether, through this contract, the subject has let the viewer see their profile. People consent by their
 * own act: the initiator by creating the contract, the payer by accepting it; then each is known to every
 * party of it. A witness never consents by being named (anyone can name anyone), so a witness is known to
 * the others only through a contract where the witness is initiator or accepted payer; until then the
 * parties know each other by what the directory shows, which the contract keeps (`partyCards`).
 */
export function profileSharedBy(contract: DocumentData, subject: string, viewer: string): boolean {
  if (subject === viewer || subject === "" || viewer === "") return false;
  const consented = contract.initiatorId === subject || (contract.payerId === subject && isAcceptedContract(contract));
  return consented && contractParties(contract).includes(viewer);
}

/**
 * The pairs (subject, viewer) whose profile the contract shares: what production's contacts index keeps as
 * users/{subject}/contacts/{viewer}, rewritten on every write of the contract.
 */
export function profileContacts(contract: DocumentData): Array<{ subject: string; viewer: string }> {
  const parties = contractParties(contract);
  const pairs: Array<{ subject: string; viewer: string }> = [];
  for (const subject of parties) for (const viewer of parties) if (profileSharedBy(contract, subject, viewer)) pairs.push({ subject, viewer });
  return pairs;
}
