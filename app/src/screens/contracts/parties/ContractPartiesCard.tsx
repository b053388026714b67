/*
 * Lays out the two parties of a contract as rows of one card, initiator first. The payer passes
 * through `specifiedPayer` before its row is drawn; a missing user is covered by the fallback "Not
 * specified".
 */
import type { User } from "../../../core/models/auth/User";
import { PartyCardWidget } from "./PartyCardWidget";
import { PartyInfoWidget } from "./PartyInfoWidget";
import { specifiedPayer } from "./partyTexts";

interface Props {
  readonly initiator: User | undefined;
  readonly payer: User | undefined;
}

/** "Contracting Parties": the initiator and the payer. */
export function ContractPartiesCard({ initiator, payer }: Props) {
  return (
    <PartyCardWidget title="Contracting Parties">
      <PartyInfoWidget role="Initiator" user={initiator} fallback="Not specified" />
      <PartyInfoWidget role="Payer" user={specifiedPayer(payer)} fallback="Not specified" />
    </PartyCardWidget>
  );
}
