import { decodeData, type WireDocumentChange } from "@pactora/protocol";
import type { QueryDocumentSnapshot } from "../ports/DocumentBackend";

/**
 * A live query's result after the changes, applied in order; undefined when one does not fit the result (a place
 * outside it, another document at its place, a document without data), which a full result must then mend.
 */
export function applyDocumentChanges(
  docs: readonly QueryDocumentSnapshot[],
  changes: readonly WireDocumentChange[],
): QueryDocumentSnapshot[] | undefined {
  const next = [...docs];
  for (const change of changes) {
    if (change.type === "added" ? change.oldIndex !== -1 : next[change.oldIndex]?.id !== change.id) return undefined;
    if (change.type !== "added") next.splice(change.oldIndex, 1);
    if (change.type === "removed") {
      if (change.newIndex !== -1) return undefined;
      continue;
    }
    if (!Number.isInteger(change.newIndex) || change.newIndex < 0 || change.newIndex > next.length || change.data === undefined) return undefined;
    let data;
    try {
      data = decodeData(change.data);
    } catch {
      return undefined;
    }
    next.splice(change.newIndex, 0, { id: change.id, data });
  }
  return next;
}
