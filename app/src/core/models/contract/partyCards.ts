import { directoryKey, profileSharedBy, searchableIdentifiers, type DocumentData, type DocumentValue } from "@pactora/protocol";
import { User } from "../auth/User";

/**
 * What a contract keeps of a party before that party consents to show more: the directory's fields (the
 * name, the type, and the identifier the initiator found them by, as the directory key). The rules hold it
 * to the directory entry it came from.
 */
export interface PartyCard {
  readonly key: string;
  readonly name: string | null;
  readonly userType: string | null;
}

/** The cards of a contract's parties, by user id. */
export type PartyCards = Readonly<Record<string, PartyCard>>;

/** The card of a user found in the directory: the identifier the search found, the name and the type. */
export function partyCardOf(found: User): PartyCard | undefined {
  const [identifier] = searchableIdentifiers(found.toMap());
  if (!identifier) return undefined;
  return { key: directoryKey(identifier.kind, String(identifier.value)), name: found.name ?? null, userType: found.userType || null };
}

/** The cards of a stored contract; a card that is not well formed is left out. */
export function partyCardsFrom(value: DocumentValue | undefined): PartyCards {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const cards: Record<string, PartyCard> = {};
  for (const [uid, card] of Object.entries(value as DocumentData)) {
    if (typeof card !== "object" || card === null || Array.isArray(card)) continue;
    const { key, name, userType } = card as DocumentData;
    if (typeof key !== "string") continue;
    cards[uid] = { key, name: typeof name === "string" ? name : null, userType: typeof userType === "string" ? userType : null };
  }
  return cards;
}

/** The cards as stored. */
export function partyCardsToMap(cards: PartyCards): DocumentData {
  return Object.fromEntries(Object.entries(cards).map(([uid, card]) => [uid, { key: card.key, name: card.name, userType: card.userType }]));
}

/** Only the cards of the contract's payer and witnesses: a card goes with its witness. */
export function cardsOfParties(cards: PartyCards, payerId: string, witnessIds: readonly string[]): PartyCards {
  return Object.fromEntries(Object.entries(cards).filter(([uid]) => uid === payerId || witnessIds.includes(uid)));
}

/** The user a card shows: its id, name and type, and the identifier it was found by. */
export function userFromCard(uid: string, card: PartyCard): User {
  const colon = card.key.indexOf(":");
  const kind = card.key.slice(0, colon);
  const value = card.key.slice(colon + 1);
  const epoch = new Date(0);
  return new User({
    id: uid,
    userType: card.userType ?? "",
    name: card.name ?? undefined,
    ...(kind === "cnic" ? { cnic: value } : kind === "phone" ? { phoneNumber: value } : kind === "ntn" ? { ntn: value } : {}),
    createdAt: epoch,
    updatedAt: epoch,
  });
}

/** The parts of a contract that decide whose profile it shows to whom. */
interface Parties {
  readonly initiatorId: string;
  readonly payerId: string;
  readonly witnessIds: readonly string[];
  readonly status: string;
}

/**
 * Whether the viewer may read the party's profile through this contract (their own always): the party
 * initiated it, or accepted it as its payer. Any other party is shown by their card.
 */
export function showsProfileOf(contract: Parties, partyId: string, viewerId: string): boolean {
  return partyId === viewerId || profileSharedBy({ ...contract, witnessIds: [...contract.witnessIds] }, partyId, viewerId);
}

/** How a screen shows one party of a contract: by the profile read for its id, or by the card the contract keeps. */
export interface PartyRecordSource {
  readonly id: string;
  /** Present when the viewer knows the party only by the card. */
  readonly card?: User;
}

/**
 * The initiator, the payer and each witness in that order, each by profile where the contract shares it with
 * the viewer, else by its card (a party without a card, from a contract that predates cards, by profile: a
 * refused read shows no record).
 */
export function partyRecordPlan(contract: Parties & { readonly partyCards: PartyCards }, viewerId: string): PartyRecordSource[] {
  return [contract.initiatorId, contract.payerId, ...contract.witnessIds].map((id) => {
    const card = contract.partyCards[id];
    return showsProfileOf(contract, id, viewerId) || !card ? { id } : { id, card: userFromCard(id, card) };
  });
}
