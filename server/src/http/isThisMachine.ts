import { networkInterfaces } from "node:os";
import { isLoopback } from "./isLoopback.js";

/**
 * Whether a peer address is one of this machine's own: loopback, or an address of one of its interfaces (a
 * browser here reaching a server bound to that address). A connection's peer address cannot be forged.
 */
export function isThisMachine(address: string | undefined): boolean {
  if (!address) return false;
  if (isLoopback(address)) return true;
  const plain = address.startsWith("::ffff:") ? address.slice(7) : address;
  return Object.values(networkInterfaces()).some((entries) => entries?.some((entry) => entry.address === plain));
}
