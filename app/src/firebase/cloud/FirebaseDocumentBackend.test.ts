/*
 * Exercises the adapter made by `createFirebaseDocumentBackend` against a fake SDK: `stored` seeds
 * and shows documents, `loseRaces` forces lost transaction attempts, and `calls` records what
 * reached the SDK. The cases cover values refused up front, conversion between the SDK's forms and
 * the protocol's, retries, and the errors a caller receives. Each test builds its own fake, so no
 * state carries over.
 */
import { FieldValue, Timestamp, type DocumentData } from "@pactora/protocol";
import { describe, expect, it } from "vitest";
import { FakeSdkTimestamp, fakeFirestoreSdk } from "../../testing/fakeFirestoreSdk";
import { createFirebaseDocumentBackend } from "./FirebaseDocumentBackend";

describe("the Firebase document adapter", () => {
  // The second row hides undefined in a map inside an array, so checking top-level keys alone
  // would not pass.
  it.each([
    ["a set", (documents: ReturnType<typeof createFirebaseDocumentBackend>) => documents.set("contracts", "c1", { title: undefined } as unknown as DocumentData)],
    ["an update", (documents: ReturnType<typeof createFirebaseDocumentBackend>) => documents.update("contracts", "c1", { amounts: [{ status: undefined }] } as unknown as DocumentData)],
  ])("refuses undefined in %s before the SDK sees it", async (_name, write) => {
    const sdk = fakeFirestoreSdk();
    await expect(write(createFirebaseDocumentBackend(sdk))).rejects.toMatchObject({ service: "firestore", code: "invalid-argument" });
    // The rejection alone could have come from the SDK; the empty call log shows that it did not.
    expect(sdk.calls).toEqual([]);
  });

  it("runs a transaction through the SDK's, with our values in and out, again after a lost race", async () => {
    const sdk = fakeFirestoreSdk();
    sdk.stored.set("contracts/c1", { amounts: [{ status: "due", dateTime: new FakeSdkTimestamp(10, 0) }] });
    const documents = createFirebaseDocumentBackend(sdk);
    sdk.loseRaces = 1;
    const seen: DocumentData[] = [];
    await documents.runTransaction(async (transaction) => {
      const snapshot = await transaction.get("contracts", "c1");
      seen.push(snapshot.data ?? {});
      transaction.update("contracts", "c1", { amounts: [{ status: "paid", dateTime: new Timestamp(10, 0) }], witnessIds: FieldValue.arrayUnion("w1") });
    });
    // Both runs read "due", so the losing attempt's "paid" was never stored.
    expect(seen).toEqual([
      { amounts: [{ status: "due", dateTime: new Timestamp(10, 0) }] },
      { amounts: [{ status: "due", dateTime: new Timestamp(10, 0) }] },
    ]);
    // No `maxAttempts` is given here, so the limit of 5 is the default.
    expect(sdk.calls).toEqual(["transaction attempt 1 of 5", "transaction attempt 2 of 5"]);
    expect(sdk.stored.get("contracts/c1")).toEqual({ amounts: [{ status: "paid", dateTime: new FakeSdkTimestamp(10, 0) }], witnessIds: { union: ["w1"] } });
  });

  it("passes on what the transaction's own function threw, unchanged", async () => {
    const refusal = new RangeError("Payment 7 not found");
    const documents = createFirebaseDocumentBackend(fakeFirestoreSdk());
    // `toBe` compares identity: a wrapped or copied error would fail.
    await expect(documents.runTransaction(async () => Promise.reject(refusal))).rejects.toBe(refusal);
  });

  it("reports a transaction that kept losing as aborted, after the attempts asked for", async () => {
    const sdk = fakeFirestoreSdk();
    // Three losses use up all three attempts; with two, the third would commit.
    sdk.loseRaces = 3;
    const documents = createFirebaseDocumentBackend(sdk);
    await expect(documents.runTransaction(async (transaction) => void transaction.delete("contracts", "c1"), { maxAttempts: 3 })).rejects.toMatchObject({
      service: "firestore",
      code: "aborted",
    });
    expect(sdk.calls.at(-1)).toBe("transaction attempt 3 of 3");
  });
});
