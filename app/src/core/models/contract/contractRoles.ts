import type { Contract } from "./Contract";

/** The pages of the contracts list, by the user's part in a contract. */
export const ContractRole = { payer: "payer", initiator: "initiator", witness: "witness" } as const;
export type ContractRole = (typeof ContractRole)[keyof typeof ContractRole];

export function hasRole(contract: Contract, role: ContractRole, userId: string): boolean {
  if (userId === "") return false;
  switch (role) {
    case ContractRole.payer:
      return contract.payerId === userId;
    case ContractRole.initiator:
      return contract.initiatorId === userId;
    case ContractRole.witness:
      return contract.witnessIds.includes(userId);
  }
}

/** The user's contracts in one role, in list order, whose title holds `query` (any case); an empty query keeps all. */
export function contractsForRole(contracts: readonly Contract[], role: ContractRole, userId: string, query = ""): Contract[] {
  const needle = query.toLowerCase();
  return contracts.filter((contract) => hasRole(contract, role, userId) && (needle === "" || contract.title.toLowerCase().includes(needle)));
}
