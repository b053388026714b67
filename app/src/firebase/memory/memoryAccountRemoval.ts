/*
 * Reads the account's profile, directory entries, contracts and notifications, has a plan made
 * from them, then carries it out. Every read comes before the first write, because the profile and
 * the queries must still find the account's data.
 */
import {
  Timestamp,
  contractQueriesNaming,
  directoryKeysOf,
  noticeDocument,
  notificationQueryOf,
  planAccountRemoval,
  runQuery,
  type StoredDocument,
} from "@pactora/protocol";
import { randomDocumentId } from "../randomDocumentId";
import type { MemoryDatabase } from "./MemoryDatabase";

/** What goes with a deleted account, as the local cloud removes it (`planAccountRemoval`). */
export function removeMemoryAccountData(database: MemoryDatabase, uid: string): void {
  const profile = database.read("users", uid);
  // A key with no stored entry is dropped, so the plan sees only entries that exist.
  const directoryEntries: StoredDocument[] = directoryKeysOf(profile).flatMap((key) => {
    const entry = database.read("directory", key);
    return entry ? [{ id: key, data: entry }] : [];
  });
  const plan = planAccountRemoval({
    uid,
    profile,
    directoryEntries,
    contracts: contractQueriesNaming(uid).flatMap((query) => runQuery(database.all("contracts"), query)),
    notificationIds: runQuery(database.all("notifications"), notificationQueryOf(uid)).map((doc) => doc.id),
  });
  for (const { collection, id } of plan.deletes) database.write(collection, id, undefined);
  // Taken once, so all notices of one removal are given the same time.
  const now = Timestamp.now();
  for (const notice of plan.notices) {
    const id = randomDocumentId();
    database.write("notifications", id, noticeDocument(id, notice, now));
  }
}
