/*
 * Checks the value conversions in both directions and the mapping of failures to codes, with a
 * fake SDK in place of Firestore, so no emulator is needed.
 */
import { FieldValue, Timestamp } from "@pactora/protocol";
import { describe, expect, it } from "vitest";
import { FakeSdkTimestamp, fakeValueSdk as fakeSdk } from "../../testing/fakeFirestoreSdk";
import { dataFromFirestore, dataToFirestore, toBackendError } from "./firebaseValues";

describe("Firebase value conversions", () => {
  it("turns our timestamps into the SDK's and back, nested in lists and maps", () => {
    // The nanoseconds go below a millisecond (512.348 ms), so a conversion by way of a JavaScript
    // `Date` would lose digits and fail the round trip.
    const ours = { at: new Timestamp(1_741_171_651, 512_348_000), amounts: [{ dateTime: new Timestamp(5, 6), amount: 500 }], note: null };
    const sdk = dataToFirestore(ours, fakeSdk);
    expect(sdk.at).toBeInstanceOf(FakeSdkTimestamp);
    expect((sdk.amounts as Array<{ dateTime: unknown }>)[0]?.dateTime).toBeInstanceOf(FakeSdkTimestamp);
    expect(dataFromFirestore(sdk, fakeSdk)).toEqual(ours);
  });

  it("turns an array union into the SDK's sentinel with converted elements", () => {
    const sdk = dataToFirestore({ activities: FieldValue.arrayUnion({ dateTime: new Timestamp(1, 2) }) }, fakeSdk);
    // The `union` object is how the fake SDK represents its sentinel; the element inside must
    // already be an SDK timestamp.
    expect(sdk.activities).toEqual({ union: [{ dateTime: new FakeSdkTimestamp(1, 2) }] });
  });

  it("refuses SDK values without a counterpart", () => {
    // An instance of a class does not have `Object.prototype` as its direct prototype, so it is
    // not taken for a plain map and reaches the final throw.
    class GeoPoint {}
    expect(() => dataFromFirestore({ where: new GeoPoint() }, fakeSdk)).toThrow(/Unsupported value/);
  });

  // A code with a slash loses everything up to it, one without is kept whole, and an error with no
  // code at all becomes "unknown".
  it.each([
    [{ code: "auth/invalid-credential", message: "Firebase: Error (auth/invalid-credential)." }, "auth", "invalid-credential"],
    [{ code: "auth/requires-recent-login", message: "x" }, "auth", "requires-recent-login"],
    [{ code: "permission-denied", message: "Missing or insufficient permissions." }, "firestore", "permission-denied"],
    [{ code: "storage/object-not-found", message: "No object" }, "storage", "object-not-found"],
    [new Error("socket hang up"), "firestore", "unknown"],
  ] as const)("maps %o to the code %s/%s", (error, service, code) => {
    const mapped = toBackendError(error, service);
    expect([mapped.service, mapped.code]).toEqual([service, code]);
    expect(String(mapped)).toBe(`[${service}/${code}] ${mapped.message}`);
  });
});
