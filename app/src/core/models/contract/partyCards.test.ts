/*
 * Checks which parties of a contract a viewer sees by profile and which by the card kept in the
 * contract. Each case builds a contract in one status, asks for the plan as one viewer, and
 * reduces it to short texts to compare.
 */
import { describe, expect, it } from "vitest";
import { makeContract } from "../../../testing/fixtures";
import { ContractStatus } from "./Contract";
import { partyRecordPlan } from "./partyCards";

/**
 * Cards are filed by user id. The part of `key` before the colon decides which field of the shown
 * user gets the rest, so Sara has a `cnic` and Omar a `phoneNumber`.
 */
const cards = {
  "payer-1": { key: "cnic:1234512345671", name: "Sara", userType: "individual" },
  "wit-1": { key: "phone:03001234567", name: "Omar", userType: "individual" },
};
const contract = (status: string) => makeContract({ status, witnessIds: ["wit-1"], partyCards: cards });
/** For each party in order: "profile", or the name and identifier its card shows. */
const plan = (status: string, viewer: string) =>
  partyRecordPlan(contract(status), viewer).map(({ card }) => (card ? `${card.name} ${card.cnic ?? card.phoneNumber}` : "profile"));

describe("how a contract shows its parties", () => {
  // Expected entries run initiator, payer, witness. The payer's entry turns from card to profile
  // once the contract is active or completed, but not when rejected; viewers see themselves by
  // profile.
  it.each([
    ["the initiator of a pending contract", ContractStatus.pending, "init-1", ["profile", "Sara 1234512345671", "Omar 03001234567"]],
    ["the initiator of an accepted contract", ContractStatus.active, "init-1", ["profile", "profile", "Omar 03001234567"]],
    ["its witness while pending", ContractStatus.pending, "wit-1", ["profile", "Sara 1234512345671", "profile"]],
    ["its witness once completed", ContractStatus.completed, "wit-1", ["profile", "profile", "profile"]],
    ["its payer while pending", ContractStatus.pending, "payer-1", ["profile", "profile", "Omar 03001234567"]],
    ["the initiator of a rejected contract", ContractStatus.rejected, "init-1", ["profile", "Sara 1234512345671", "Omar 03001234567"]],
  ])("to %s", (_name, status, viewer, expected) => {
    expect(plan(status, viewer)).toEqual(expected);
  });

  it("reads the profile of a party a contract from before cards keeps no card of", () => {
    // With no card to fall back on, even the pending payer is planned by profile.
    expect(partyRecordPlan(makeContract({ status: ContractStatus.pending, witnessIds: ["wit-1"] }), "init-1").map((party) => party.card)).toEqual([undefined, undefined, undefined]);
  });
});
