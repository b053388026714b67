import type { ContractWizard } from "../../../core/providers/contract/ContractWizard";
import type { FormKey } from "../../../core/providers/contract/FormKey";

/** What every step screen is given: the flow's own wizard and, for the first three, its form handle. */
export interface StepProps {
  readonly wizard: ContractWizard;
  readonly formKey?: FormKey | undefined;
}
