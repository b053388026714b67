/*
 * Checks the rules behind party rows: which name and avatar letter a record gives, when a payer
 * counts as specified, and how witness ids pair with loaded records.
 */
import { describe, expect, it } from "vitest";
import { User } from "../../../core/models/auth/User";
import { avatarLetter, shownPartyName, specifiedPayer, witnessRows } from "./partyTexts";

/**
 * Leaves name and cnic unset unless a case passes them, so a case states just the fields it
 * depends on.
 */
const user = (id: string, over: { name?: string; cnic?: string } = {}) =>
  new User({ id, userType: "individual", createdAt: new Date(2025, 0, 1), updatedAt: new Date(2025, 0, 1), ...over });

describe("party rows", () => {
  it.each([
    [user("a", { name: "Ayesha Khan", cnic: "3520112345671" }), "Ayesha Khan", "A"],
    [user("b", { cnic: "3520112345671" }), "3520112345671", "3"],
    [user("c", { name: "" }), "Unknown User", "?"],
    [undefined, "Unknown User", "?"],
  ])("%# shows %j", (record, name, letter) => {
    expect(shownPartyName(record, "Unknown User")).toBe(name);
    // The letter comes from the record and not from the shown name, so the "Unknown User" rows
    // give "?" rather than "U".
    expect(avatarLetter(record?.name || record?.cnic || "")).toBe(letter);
  });

  it("counts a payer without a name and a CNIC as not specified", () => {
    expect([specifiedPayer(user("p", { name: "Omar" }))?.id, specifiedPayer(user("p"))?.id, specifiedPayer(undefined)]).toEqual(["p", undefined, undefined]);
  });

  it("matches witnesses by id in the live order, one not loaded showing as unknown", () => {
    const rows = witnessRows(["w2", "w3", "w1"], [user("w1", { name: "One" }), undefined, user("w2", { name: "Two" })]);
    expect(rows.map((row) => [row.id, row.user?.name])).toEqual([
      ["w2", "Two"],
      ["w3", undefined],
      ["w1", "One"],
    ]);
  });
});
