import type { ContractRole } from "../../core/models/contract/contractRoles";

type Listener = (role: ContractRole) => void;

let pending: ContractRole | undefined;
const listeners = new Set<Listener>();

/**
 * Asks the contracts list to show the page of a role, once: the list on screen turns to it at once, and a list
 * not drawn yet opens on it. A screen that leaves for the list (the creation flow after a submit) uses it.
 */
export function requestContractPage(role: ContractRole): void {
  if (listeners.size === 0) {
    pending = role;
    return;
  }
  pending = undefined;
  for (const listener of listeners) listener(role);
}

/** Follows the requests; the one made before anyone listened is delivered first, and only to this listener. */
export function onContractPageRequest(listener: Listener): () => void {
  listeners.add(listener);
  const waiting = pending;
  pending = undefined;
  if (waiting !== undefined) listener(waiting);
  return () => {
    listeners.delete(listener);
  };
}
