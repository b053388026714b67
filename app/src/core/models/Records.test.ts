/*
 * Checks how the activity, delay request, notification and user records are read from and written
 * to their documents. Most cases take a fixture document, override or delete a few keys, pass it
 * through `fromMap` and look at the resulting fields. The writing side is checked through the keys
 * of `toMap`, where the difference between an absent key and a null value matters. Dates built
 * with `new Date(year, month, ...)` count months from zero and are in local time.
 */
import { Timestamp } from "@pactora/protocol";
import { describe, expect, it } from "vitest";
import { activityDocument, userDocument } from "../../testing/fixtures";
import { User } from "./auth/User";
import { Activity, ActivityType, activityTypeFromString, getActivityDescription } from "./contract/Activity";
import { PaymentDelayRequest } from "./contract/PaymentDelayRequest";
import { NotificationModel } from "./NotificationModel";

describe("Activity", () => {
  // An unrecognised word falls back in the same way as a missing type: "PaymentMade" differs from
  // the member "paymentMade" by one capital and so reads as `contractCreated`.
  it.each([
    ["no type", {}, ActivityType.contractCreated],
    ["a null type", { type: null }, ActivityType.contractCreated],
    ["a capitalised type", { type: "PaymentMade" }, ActivityType.contractCreated],
    ["a known type", { type: "witnessAdded" }, ActivityType.witnessAdded],
  ])("reads %s", (_name, over, type) => {
    const doc = activityDocument(over);
    // The fixture carries a type of its own, so the "no type" row has to delete it. The null row
    // names the key and keeps it, which makes the two rows test different documents.
    if (!("type" in over)) delete doc.type;
    expect(Activity.fromMap(doc).type).toBe(type);
  });

  it("reads a zone-less ISO text as local time and always writes description", () => {
    const activity = Activity.fromMap(activityDocument({ dateTime: "2025-01-31T10:00:00.000" }));
    // Month 0 is January, so this is 31 January 2025, 10:00 in the zone of the machine running the
    // test.
    expect(activity.dateTime.getTime()).toBe(new Date(2025, 0, 31, 10).getTime());
    expect(activity.toMap()).toMatchObject({ description: null, type: "paymentMade" });
    const missing = activityDocument();
    delete missing.dateTime;
    // The missing value reaches the date parser as the text "undefined", which is why the error
    // speaks of a date format and not of a missing key.
    expect(() => Activity.fromMap(missing)).toThrow(/Invalid date format/);
  });

  // Pins which of the two names each type uses. `witnessAdded` with just a user name still gives
  // the nameless sentence, and `legalNoticeSent` ignores both names.
  it.each([
    [ActivityType.payerAccepted, undefined, undefined, "Payer accepted contract - now active"],
    [ActivityType.payerAccepted, "Ali", undefined, "Payer Ali accepted contract - now active"],
    [ActivityType.witnessAdded, "Ali", "Sara", "Sara added as contract witness"],
    [ActivityType.witnessAdded, "Ali", undefined, "Witness added to contract"],
    [ActivityType.paymentMade, "Ali", "Sara", "Ali submitted payment"],
    [ActivityType.payerInvited, "Ali", undefined, "Payer Ali invited to review contract"],
    [ActivityType.legalNoticeSent, "Ali", "Sara", "Legal notice sent to parties"],
  ])("describes %s with %s and %s", (type, userName, witnessName, expected) => {
    expect(getActivityDescription(type, userName, witnessName)).toBe(expected);
  });

  it("finds types by exact name only", () => {
    expect(activityTypeFromString("paymentDelayRejected")).toBe("paymentDelayRejected");
    // "toString" is inherited by ordinary objects, so a lookup by property name would wrongly find
    // it; a search through the list of member values doesn't.
    expect(activityTypeFromString("toString")).toBe("contractCreated");
  });
});

describe("PaymentDelayRequest", () => {
  // Payment index 0 is deliberate input: code that tested the index for truthiness would take the
  // first payment for a missing one.
  const base = {
    id: "1741171651512",
    contractId: "c1",
    paymentIndex: 0,
    requestedBy: "payer-1",
    requestedDate: new Date(2025, 2, 5),
    newDueDate: new Date(2025, 3, 1),
    status: "pending",
    createdAt: new Date(2025, 2, 5),
  };

  it("writes no optional keys before it is answered, and all after", () => {
    const request = new PaymentDelayRequest(base);
    // Comparing the key array checks the order as well as the absence of the optional keys.
    expect(Object.keys(request.toMap())).toEqual(["id", "contractId", "paymentIndex", "requestedBy", "requestedDate", "newDueDate", "status", "createdAt"]);
    const answered = request.copyWith({ status: "accepted", initiatorResponse: "OK", initiatorResponseDate: new Date(2025, 2, 6), updatedAt: new Date(2025, 2, 6) });
    // A full round trip: the answered request is written, read again and compared field by field,
    // so each answer key must survive under the name it was written with.
    expect(PaymentDelayRequest.fromMap(answered.toMap())).toEqual(answered);
    expect(answered.paymentIndex).toBe(0);
  });

  it.each([
    ["a text date", { requestedDate: "2025-03-05T00:00:00" }],
    ["a fractional payment index", { paymentIndex: 1.5 }],
    ["no requester", { requestedBy: undefined }],
  ])("refuses %s", (_name, over) => {
    const map = { ...new PaymentDelayRequest(base).toMap(), ...over };
    // Spreading `{ requestedBy: undefined }` leaves the key in place with an undefined value;
    // deleting it makes a document that really lacks the key.
    for (const [key, value] of Object.entries(over)) if (value === undefined) delete (map as Record<string, unknown>)[key];
    expect(() => PaymentDelayRequest.fromMap(map as never)).toThrow();
  });
});

describe("NotificationModel", () => {
  it("reads a document without createdAt or isRead as unread now, and writes contractId only when present", () => {
    const now = new Date(2025, 4, 1, 12);
    // The fixed clock makes the default creation time comparable; with the real clock the expected
    // value would be unknown.
    const read = NotificationModel.fromMap({ id: "n1", userId: "u1", text: "Hi" }, () => now);
    expect([read.isRead, read.createdAt]).toEqual([false, now]);
    // `in` distinguishes a key that was left out from one written with an undefined value.
    expect("contractId" in read.toMap()).toBe(false);
    expect(read.copyWith().isRead).toBe(true);
    expect(new NotificationModel({ ...read, contractId: "c1" }).toMap().contractId).toBe("c1");
  });
});

describe("User", () => {
  it("reads a company's document with the individual's keys as null", () => {
    // The second argument to `fromMap` is the document id, which is separate from the map.
    const user = User.fromMap(
      userDocument({ userType: "company", cnic: null, mailing_address: null, ntn: "1234567", registered_address: "Plot 5, Karachi", authorized_person: "Sara", authorized_phone: "03111234567" }),
      "u1",
    );
    expect(user).toMatchObject({ userType: "company", cnic: undefined, mailingAddress: undefined, ntn: "1234567", authorizedPersonName: "Sara" });
    // Fields read as undefined are written as null again, so the individual's keys stay in a
    // company's document.
    expect(user.toMap()).toMatchObject({ cnic: null, mailing_address: null, ntn: "1234567", authorized_phone: "03111234567" });
  });

  // The numeric row expects the same digits as text. In the id row the map says "someone-else" but
  // the id passed as an argument, "doc-id", wins.
  it.each([
    ["no userType", { userType: undefined }, (u: User) => u.userType, ""],
    ["a CNIC stored as a number", { cnic: 1234512345671 }, (u: User) => u.cnic, "1234512345671"],
    ["an id key that differs from the document id", { id: "someone-else" }, (u: User) => u.id, "doc-id"],
  ])("reads %s", (_name, over, pick, expected) => {
    const doc = userDocument(over as never);
    // The override leaves `userType` present but undefined, so it is deleted to test a truly
    // missing key, which reads as the empty text.
    if ("userType" in over) delete doc.userType;
    expect(pick(User.fromMap(doc, "doc-id"))).toBe(expected);
  });

  it("writes the picture and preferences only when present, and an empty picture as empty", () => {
    const user = User.fromMap(userDocument(), "u1");
    expect(Object.keys(user.toMap())).toEqual([
      "id", "userType", "name", "cnic", "mailing_address", "phone_number", "email", "ntn", "registered_address", "authorized_person", "authorized_phone",
      "created_at", "updated_at",
    ]);
    // An empty text is a value and not an absence: it replaces the old picture in the copy, and
    // its key is written.
    expect(user.copyWith({ profileImageUrl: "" }).toMap().profileImageUrl).toBe("");
  });

  it("copyWith changes ntn through ntnNumber and never the id, type or creation time", () => {
    const user = User.fromMap(userDocument({ notificationPreferences: { push: true } }), "u1");
    // The cast to `object` hides the extra fields from the type checker, so they do reach
    // `copyWith` at run time. The test then shows they are ignored there and not merely forbidden
    // by the types.
    const copy = user.copyWith({ ntnNumber: "7654321", ...({ id: "x", userType: "company", createdAt: new Date(0) } as object) });
    expect([copy.ntn, copy.id, copy.userType, copy.createdAt, copy.notificationPreferences]).toEqual(["7654321", "u1", "individual", user.createdAt, { push: true }]);
  });

  it("refuses a document without timestamps", () => {
    expect(() => User.fromMap(userDocument({ created_at: "2025-01-01" }), "u1")).toThrow(/created_at/);
    // `updated_at` is valid here, so the error can only come from the null `created_at`.
    expect(() => User.fromMap(userDocument({ updated_at: Timestamp.now(), created_at: null }), "u1")).toThrow(/created_at/);
  });
});
