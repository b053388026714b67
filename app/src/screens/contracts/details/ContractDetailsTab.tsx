import type { Contract } from "../../../core/models/contract/Contract";
import { AttachmentGrid } from "../../../widgets/images/AttachmentGrid";
import { ContractSummaryCard } from "./ContractSummaryCard";
import { SelfieCard } from "./SelfieCard";

/** The Details tab: the summary, both parties' selfies and the attachments. */
export function ContractDetailsTab({ contract }: { readonly contract: Contract }) {
  return (
    <div className="contract-tab-page">
      <ContractSummaryCard contract={contract} />
      <section aria-labelledby="selfies-heading">
        <h2 id="selfies-heading" className="contract-section-heading">
          Selfies
        </h2>
        <div className="selfie-cards">
          <SelfieCard label="Initiator" imageUrl={contract.initiatorSelfieUrl} />
          <SelfieCard label="Payer" imageUrl={contract.payerSelfieUrl} />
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
