import type { User } from "../../../core/models/auth/User";
import type { Contract } from "../../../core/models/contract/Contract";
import { ProviderExtensions } from "../../../core/providers/ProviderExtensions";

export interface ContractPaymentTabProps {
  readonly contract: Contract;
  /** The loaded party records; undefined where a record is missing or not loaded yet. */
  readonly payer: User | undefined;
  readonly initiator: User | undefined;
  /** In the order of the contract's `witnessIds` at loading. */
  readonly witnesses: readonly (User | undefined)[];
  /** Opens the witness search for this contract (the witnesses card's "Add"). */
  readonly onAddWitness: () => void;
}

/** The money side of one contract. */
export function ContractPaymentTab({ contract, onAddWitness }: ContractPaymentTabProps) {
  const canAdd = ProviderExtensions.contractProvider.getContractActions(contract).canManageWitnesses;
  return (
    <>
      <p>{contract.amounts.length} payments</p>
      {canAdd && (
        <button type="button" aria-label="Add witness" onClick={onAddWitness} style={{ minHeight: 48, minWidth: 48 }}>
          Add
        </button>
      )}
    </>
  );
}
