import { PaymentStatus } from "../../constants/PaymentStatus";
import type { Contract } from "./Contract";
import type { ContractAmount } from "./ContractAmount";

export interface LatePaymentsResult {
  /** The payments with every `due` one past its time turned `late`; the same list when nothing changed. */
  readonly amounts: readonly ContractAmount[];
  readonly changed: boolean;
}

/**
 * Marks as late every `due` payment whose due time is before `now`. A payment due exactly now stays due;
 * `late` and `paid` payments are never touched, so the rule can be applied again to a stored schedule
 * that changed meanwhile.
 */
export function markLatePayments(amounts: readonly ContractAmount[], now: Date): LatePaymentsResult {
  let changed = false;
  const next = amounts.map((payment) => {
    if (payment.status !== PaymentStatus.due || !(payment.dateTime.getTime() < now.getTime())) return payment;
    changed = true;
    return payment.copyWith({ status: PaymentStatus.late });
  });
  return changed ? { amounts: next, changed } : { amounts, changed };
}

export interface LateRuleResult {
  /** The list in its order, each changed contract replaced by its copy with new `amounts` and `updatedAt` now. */
  readonly contracts: readonly Contract[];
  /** Whether any payment of any contract changed. */
  readonly changed: boolean;
  /** The changed contracts that `writerId` is a party to: the only ones to write back. */
  readonly toWrite: readonly Contract[];
}

/**
 * The late rule over a delivered list: every contract, whatever its status and the user's role, shows its
 * late payments; only the contracts whose payments changed and that the user is a party to (not only a
 * witness of) are to be written back.
 */
export function applyLateRule(contracts: readonly Contract[], now: Date, writerId: string): LateRuleResult {
  const toWrite: Contract[] = [];
  let anyChanged = false;
  const next = contracts.map((contract) => {
    const { amounts, changed } = markLatePayments(contract.amounts, now);
    if (!changed) return contract;
    anyChanged = true;
    const updated = contract.copyWith({ amounts, updatedAt: now });
    if (writerId !== "" && (contract.initiatorId === writerId || contract.payerId === writerId)) toWrite.push(updated);
    return updated;
  });
  return { contracts: anyChanged ? next : contracts, changed: anyChanged, toWrite };
}
