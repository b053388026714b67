import { Timestamp } from "@pactora/protocol";
import type { QueryDocumentSnapshot } from "./ports/DocumentBackend";

/**
 * The initiator's and the payer's contracts as one list: each contract once (the first seen wins),
 * newest `updatedAt` first, documents without `updatedAt` last.
 */
export function mergeContractDocuments(
  initiatorDocs: readonly QueryDocumentSnapshot[],
  payerDocs: readonly QueryDocumentSnapshot[],
): QueryDocumentSnapshot[] {
  const byId = new Map<string, QueryDocumentSnapshot>();
  for (const doc of [...initiatorDocs, ...payerDocs]) if (!byId.has(doc.id)) byId.set(doc.id, doc);
  const updatedAt = (doc: QueryDocumentSnapshot) => (doc.data.updatedAt instanceof Timestamp ? doc.data.updatedAt : undefined);
  return [...byId.values()].sort((a, b) => {
    const ta = updatedAt(a);
    const tb = updatedAt(b);
    if (ta && tb) return tb.compareTo(ta);
    if (ta) return -1;
    if (tb) return 1;
    return 0;
  });
}
