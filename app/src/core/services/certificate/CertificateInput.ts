import { searchableIdentifiers, type IdentifierKind } from "@pactora/protocol";
import type { User } from "../../models/auth/User";
import type { Contract } from "../../models/contract/Contract";
import type { CertificateFonts } from "./PdfTextSetter";

/** A party or witness as the directory shows them: name, kind and the identifiers they are found by. */
export interface CertificateParty {
  readonly userId: string;
  /** Absent when the user's record could not be read. */
  readonly name: string | undefined;
  readonly userType: string | undefined;
  readonly identifiers: readonly { readonly kind: IdentifierKind; readonly value: string }[];
}

/** Everything a certificate prints, read beforehand: the builder itself reads nothing. */
export interface CertificateInput {
  readonly contract: Contract;
  readonly initiator: CertificateParty;
  readonly payer: CertificateParty;
  readonly witnesses: readonly CertificateParty[];
  /** The pictures' bytes (JPEG or PNG) by download address; an address missing here could not be loaded. */
  readonly pictures: ReadonlyMap<string, Uint8Array>;
  /** Where the contract and its verification page are reached: "https://pactora.app". */
  readonly origin: string;
  readonly madeAt: Date;
  readonly madeBy: string;
  /** The IANA zone the times are printed in: the device's. */
  readonly timeZone: string;
  readonly fonts: CertificateFonts;
}

/** The party of a user id from its profile, which holds the same identifiers as its directory entries. */
export function certificateParty(userId: string, user: User | undefined): CertificateParty {
  if (!user) return { userId, name: undefined, userType: undefined, identifiers: [] };
  const identifiers = searchableIdentifiers(user.toMap()).flatMap((identifier) =>
    typeof identifier.value === "string" ? [{ kind: identifier.kind, value: identifier.value }] : [],
  );
  return { userId, name: user.name ?? undefined, userType: user.userType, identifiers };
}
