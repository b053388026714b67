/*
 * Lays out a contract's summary, the selfies of initiator and payer, and its attachments, handing
 * each part to its own component. It holds no state: everything shown comes from the contract, and
 * the optional flags for deleted accounts go to the selfie cards alone.
 */
import type { Contract } from "../../../core/models/contract/Contract";
import { AttachmentGrid } from "../../../widgets/images/AttachmentGrid";
import { ContractSummaryCard } from "./ContractSummaryCard";
import type { DeletedParties } from "./contractScreenRules";
import { SelfieCard } from "./SelfieCard";

/** The Details tab: the summary, both parties' selfies and the attachments. */
export function ContractDetailsTab({ contract, deleted }: { readonly contract: Contract; readonly deleted?: DeletedParties }) {
  // Both selfie cards are rendered even without a picture or flag, so SelfieCard has to cope with
  // absent values; the attachments section goes, heading included, when the list is empty.
  return (
    <div className="contract-tab-page">
      <ContractSummaryCard contract={contract} />
      <section aria-labelledby="selfies-heading">
        <h2 id="selfies-heading" className="contract-section-heading">
          Selfies
        </h2>
        <div className="selfie-cards">
          <SelfieCard label="Initiator" imageUrl={contract.initiatorSelfieUrl} deleted={deleted?.initiator} />
          <SelfieCard label="Payer" imageUrl={contract.payerSelfieUrl} deleted={deleted?.payer} />
        </div>
      </section>
      {contract.attachments.length > 0 && (
        <section aria-labelledby="attachments-heading">
          <h2 id="attachments-heading" className="contract-section-heading">
            Attachments
          </h2>
          <AttachmentGrid attachments={contract.attachments} />
        </section>
      )}
    </div>
  );
}
