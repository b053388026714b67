/*
 * Checks the plan for a deleted account: which documents go, who is told, and which texts of the
 * remaining contracts keep stored files. Two builders supply a complete contract and a complete
 * input, so a case states just the fields it turns on. The planner works on plain data, so no
 * database or emulator is needed.
 */
import { describe, expect, it } from "vitest";
import { planAccountRemoval, withdrawalText, type AccountRemovalInput } from "./accountRemoval.js";
import type { DocumentData } from "./values.js";

/**
 * By default "bilal" is the payer of an active contract, which stays; withdrawal needs both the
 * initiator and the status overridden.
 */
const contract = (id: string, over: DocumentData): { id: string; data: DocumentData } => ({
  id,
  data: { id, initiatorId: "lender", payerId: "bilal", witnessIds: [], status: "active", title: "Shop rent", initiatorSelfieUrl: "", ...over },
});
const input = (over: Partial<AccountRemovalInput>): AccountRemovalInput => ({ uid: "bilal", profile: undefined, directoryEntries: [], contracts: [], notificationIds: [], ...over });

describe("what goes with a deleted account", () => {
  it.each<[string, DocumentData, boolean]>([
    ["a pending contract it offered", { initiatorId: "bilal", payerId: "lender", status: "pending" }, true],
    ["a contract it offered that the payer accepted", { initiatorId: "bilal", payerId: "lender", status: "active" }, false],
    ["a contract it offered that the payer rejected", { initiatorId: "bilal", payerId: "lender", status: "rejected" }, false],
    ["a pending contract offered to it", { status: "pending" }, false],
    ["a contract it witnesses", { payerId: "sara", witnessIds: ["bilal"], status: "pending" }, false],
  ])("%s: withdrawn %s", (_name, over, withdrawn) => {
    const plan = planAccountRemoval(input({ contracts: [contract("c", over)] }));
    expect(plan.deletes.some((entry) => entry.collection === "contracts")).toBe(withdrawn);
    // The title stands in for all the contract's texts: they are collected only when the contract
    // stays.
    expect(plan.keptReferences.has("Shop rent")).toBe(!withdrawn);
  });

  it("tells every other party of a withdrawn contract once, and keeps what the remaining contracts name", () => {
    const offered = contract("offered", { initiatorId: "bilal", payerId: "lender", status: "pending", witnessIds: ["sara", "lender"], initiatorSelfieUrl: "http://x/files/a" });
    const signed = contract("signed", { status: "active", amounts: [{ attachmentUrl: "http://x/files/proof" }], payerSelfieUrl: "http://x/files/selfie" });
    // "offered" is listed twice, as a contract that several of the naming queries match would be;
    // its id is handled once.
    const plan = planAccountRemoval(input({ contracts: [offered, signed, offered], notificationIds: ["n1"] }));
    // The payer comes first, then the witnesses; "lender" is both and gets one notice.
    expect(plan.notices.map((notice) => notice.userId)).toEqual(["lender", "sara"]);
    expect(plan.deletes).toEqual([{ collection: "contracts", id: "offered" }, { collection: "notifications", id: "n1" }]);
    // The proof sits in a record inside a list, so this also covers the nested search.
    expect(["http://x/files/proof", "http://x/files/selfie", "http://x/files/a"].map((url) => plan.keptReferences.has(url))).toEqual([true, true, false]);
  });

  it("removes the profile and only the directory entries that are the account's own", () => {
    const plan = planAccountRemoval(
      input({
        profile: { id: "bilal", userType: "individual", cnic: "3520212345671", phone_number: "03001234567" },
        directoryEntries: [
          { id: "cnic:3520212345671", data: { uid: "bilal" } },
          { id: "phone:03001234567", data: { uid: "someone-else" } },
        ],
      }),
    );
    // The phone entry stays because its stored uid is another account's, although the profile
    // names that number.
    expect(plan.deletes).toEqual([{ collection: "directory", id: "cnic:3520212345671" }, { collection: "users", id: "bilal" }]);
  });

  it.each([
    ["Shop rent", 'The contract "Shop rent" was withdrawn because its initiator deleted their account.'],
    ["", 'The contract "Untitled" was withdrawn because its initiator deleted their account.'],
    ["x".repeat(200), `The contract "${"x".repeat(79)}…" was withdrawn because its initiator deleted their account.`],
  ])("words the notice of a withdrawal titled %j", (title, text) => {
    // For 200 letters, 79 and the ellipsis make exactly the 80 allowed.
    expect(withdrawalText(title)).toBe(text);
  });
});
