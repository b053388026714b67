/*
 * Compares two configuration files with what the app does. Both are read as plain text from three
 * directories up. The index test runs the service's contract and notification reads against an
 * in-memory back end that records each query, then matches the ordered ones to the declared
 * indexes. The rules test picks the grants out by pattern, without evaluating them, so it depends
 * on how they are written.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { QuerySpec } from "@pactora/protocol";
import { describe, expect, it } from "vitest";
import { MemoryDocumentBackend, createMemoryBackend } from "./memory/MemoryBackend";
import { FirestoreService } from "./FirestoreService";
import type { QueryDocumentSnapshot, Unsubscribe } from "./ports/DocumentBackend";
import { recordingLogger } from "../testing/recordingLogger";

const root = resolve(import.meta.dirname, "../../..");
const read = (name: string) => readFileSync(resolve(root, name), "utf8");

interface IndexFile {
  readonly indexes: ReadonlyArray<{ collectionGroup: string; queryScope: string; fields: ReadonlyArray<{ fieldPath: string; order: string }> }>;
}

describe("the production files", () => {
  it("firestore.indexes.json has an index for every ordered query the app runs, and no other", async () => {
    const specs: QuerySpec[] = [];
    // A one-off query is recorded and answered with an empty list. A listened one is recorded and
    // passed on, so its stream behaves as usual.
    class Recording extends MemoryDocumentBackend {
      override listenQuery(spec: QuerySpec, next: (docs: QueryDocumentSnapshot[]) => void, fail: (error: Error) => void): Unsubscribe {
        specs.push(spec);
        return super.listenQuery(spec, next, fail);
      }
      override async query(spec: QuerySpec): Promise<QueryDocumentSnapshot[]> {
        specs.push(spec);
        return [];
      }
    }
    const memory = createMemoryBackend();
    memory.auth.signInAs("u1");
    // Only the documents port is replaced. The recorder shares the database and auth of the same
    // memory back end, so the sign-in above holds for it too.
    const store = new FirestoreService({ backend: { ...memory, documents: new Recording(memory.cloud.database, memory.auth) }, logger: recordingLogger().logger });
    store.streamUserContracts("u1").listen(() => undefined);
    store.streamUserNotifications("u1").listen(() => undefined);
    await store.getUserContracts("u1");
    await store.getUserNotifications("u1");
    // An unordered query is dropped here. The rest become text in the shape the file's entries get
    // below, such as "c: a ASCENDING, b DESCENDING" for a filter on a ordered by b.
    const wanted = specs
      .filter((spec) => spec.orderBy)
      .map((spec) => `${spec.collection}: ${spec.where.field} ASCENDING, ${spec.orderBy?.field} DESCENDING`);
    const file = JSON.parse(read("firestore.indexes.json")) as IndexFile;
    const declared = file.indexes.map((index) => `${index.collectionGroup}: ${index.fields.map((f) => `${f.fieldPath} ${f.order}`).join(", ")}`);
    // The set drops repeats among the recorded queries, while the declared list keeps its own, so
    // an index listed twice fails the test. Sorting makes the order in the file irrelevant.
    expect([...new Set(wanted)].sort()).toEqual(declared.sort());
  });

  it("storage.rules lets no client write to the bucket (files arrive only through the upload function, with its rate and quota), nor delete a contract's files", () => {
    const rules = read("storage.rules");
    expect(rules).toContain("match /users/{userId}/profile/{fileName}");
    expect(rules).toContain("match /contracts/{ownerId}/{folder}/{fileName}");
    // A grant is matched only in the form "allow operations: if condition;", with the condition
    // ending at the first semicolon.
    const grants = [...rules.matchAll(/allow ([a-z, ]+): if ([^;]+);/g)].map(([, operations, condition]) => ({ operations: operations!, condition: condition!.trim() }));
    const writes = grants.filter((grant) => /create|update|write/.test(grant.operations));
    expect(writes).toHaveLength(2);
    expect(writes.map((grant) => grant.condition)).toEqual(["false", "false"]);
    // Only a replaced profile picture is deleted, by its owner: a contract's files are its record.
    expect(grants.filter((grant) => /delete/.test(grant.operations)).map((grant) => grant.condition)).toEqual(["verified() && request.auth.uid == userId", "false"]);
  });
});
