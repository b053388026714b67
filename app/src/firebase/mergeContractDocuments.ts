import { Timestamp } from "@pactora/protocol";
import type { QueryDocumentSnapshot } from "./ports/DocumentBackend";

/**
 * Several query results as one list (the initiator's contracts, then the payer's, then the witnessed ones):
 * each contract once (the first seen wins), newest `updatedAt` first, documents without `updatedAt` last.
 */
export function mergeContractDocuments(...lists: readonly (readonly QueryDocumentSnapshot[])[]): QueryDocumentSnapshot[] {
  const byId = new Map<string, QueryDocumentSnapshot>();
  for (const list of lists) for (const doc of list) if (!byId.has(doc.id)) byId.set(doc.id, doc);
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
