/*
 * Lays out a contract's main facts as labelled rows with the description below. It reads
 * everything from the contract it is given and keeps no state.
 */
import type { Contract } from "../../../core/models/contract/Contract";
import { InfoItem } from "./InfoItem";
import { formatDate } from "../../../core/utils/dateTexts";

/** The contract's title, start date, status and description. */
export function ContractSummaryCard({ contract }: { readonly contract: Contract }) {
  // The fallbacks use ||, so an empty string counts as missing too: a title of "" shows "No
  // title".
  return (
    <section className="contract-card-box" aria-labelledby="summary-heading">
      <h2 id="summary-heading" className="contract-section-heading">
        Contract Summary
      </h2>
      <div className="summary-items">
        <InfoItem label="Title" value={contract.title || "No title"} />
        <InfoItem label="Start Date" value={formatDate(contract.startDate)} />
        <InfoItem label="Status" value={contract.status || "Pending"} />
      </div>
      <p className="summary-description">{contract.description || "No description provided"}</p>
    </section>
  );
}
