/*
 * Shows a spinner while there is no contract, a short note when its log is empty, and the list of
 * activities otherwise.
 */
import { IonIcon, IonSpinner } from "@ionic/react";
import { timeOutline } from "ionicons/icons";
import type { Contract } from "../../../core/models/contract/Contract";
import { ContractActivityList } from "./ContractActivityList";

/** The Activity tab: the contract's log, newest first. */
export function ContractActivityTab({ contract }: { readonly contract: Contract | undefined }) {
  // Has to come first: the length test below would throw on an absent contract.
  if (!contract) return <IonSpinner name="circular" aria-label="Loading activities" />;
  if (contract.activities.length === 0) {
    return (
      <div className="contract-tab-empty">
        <IonIcon icon={timeOutline} aria-hidden="true" />
        <p>No activities yet.</p>
      </div>
    );
  }
  return (
    <div className="contract-tab-page">
      <ContractActivityList activities={contract.activities} />
    </div>
  );
}
