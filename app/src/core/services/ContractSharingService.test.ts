/*
 * Checks the shared contract summary as exact text, then the route it takes to a share sheet or
 * clipboard, and finally how party names are found before sharing. The text cases call the pure
 * builder, while the others drive the service through a fake device that records what reaches it.
 * The service, its log and the fake device are linked by two module variables, renewed before each
 * test. A test wanting another device calls `fakeDevice` again, which replaces the service but
 * keeps the log.
 */
import { Timestamp, type DocumentData } from "@pactora/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { contractDocument, paymentDocument, userDocument } from "../../testing/fixtures";
import { recordingLogger } from "../../testing/recordingLogger";
import { recordingScreen } from "../../testing/recordingScreen";
import { User } from "../models/auth/User";
import { Contract } from "../models/contract/Contract";
import { contractShareContent, ContractSharingService, type ShareDevice } from "./ContractSharingService";

/**
 * The amounts show that rounding comes after adding: 1000.4 + 2000.4 = 3000.8 gives Rs 3001, while
 * rounding each payment first would give 3000. Month index 2 is March, and the late local hour
 * guards the calendar day: west of Greenwich, a date formatted in UTC would read 2025-03-06.
 */
const contract = (over: DocumentData = {}) =>
  Contract.fromJson(
    contractDocument({
      id: "c-7",
      payerId: "payer-1",
      title: "Shop rent",
      status: "active",
      description: "Rent for the shop on Mall Road",
      startDate: Timestamp.fromDate(new Date(2025, 2, 5, 23, 30)),
      amounts: [paymentDocument({ amount: 1000.4 }), paymentDocument({ amount: 2000.4 })],
      ...over,
    }),
  );

describe("the share text", () => {
  it("lists the contract line by line", () => {
    const { text, subject } = contractShareContent(contract(), "Ali Khan", "Sara Ahmed", ["A", "B"]);
    expect(text).toBe(
      "Contract Details: Shop rent\n\nAmount: Rs 3001\nStatus: active\nStart Date: 2025-03-05\n\n" +
        "Initiator: Ali Khan\nPayer: Sara Ahmed\nWitnesses: A, B\n\nDescription: Rent for the shop on Mall Road\n\nShared via Pactora App\n",
    );
    expect(subject).toBe("Pactora Contract: Shop rent");
  });

  // Each row overrides contract fields and names a fragment that must appear. Without witnesses,
  // the newline after the payer is still written and the description adds two more, hence three in
  // a row. For the half rupee, 0.5 + 2 = 2.5 becomes 3.
  it.each([
    ["no witnesses leave an empty line", {}, [], "\nPayer: P\n\n\nDescription: "],
    ["an empty title", { title: "" }, [], "Contract Details: \n\n"],
    ["an empty description", { description: "" }, [], "Description: No description provided\n"],
    ["a half rupee rounds away from zero", { amounts: [paymentDocument({ amount: 0.5 }), paymentDocument({ amount: 2 })] }, [], "Amount: Rs 3\n"],
    ["no payments", { amounts: [] }, [], "Amount: Rs 0\n"],
  ])("%s", (_case, over, witnesses: string[], piece) => {
    expect(contractShareContent(contract(over), "I", "P", witnesses).text).toContain(piece);
  });

  it("has a subject with nothing after it for an empty title", () => {
    expect(contractShareContent(contract({ title: "" }), "I", "P", []).subject).toBe("Pactora Contract: ");
  });
});

/** A share sheet and clipboard that record what they were given. */
function fakeDevice(options: { isNative?: boolean; canShare?: boolean; share?: () => Promise<void>; clipboard?: boolean } = {}) {
  const shared: Array<{ title?: string; text?: string }> = [];
  const copied: string[] = [];
  const device: ShareDevice = {
    isNative: options.isNative ?? false,
    share: async () => ({
      canShare: async () => ({ value: options.canShare ?? false }),
      share: async (share) => {
        // Recorded before the outcome is decided, so a sheet that is dismissed or fails still
        // counts as opened.
        shared.push(share);
        await options.share?.();
        return {};
      },
    }),
    clipboard: () => (options.clipboard === false ? undefined : { writeText: async (text: string) => void copied.push(text) }),
  };
  // Captures the current `log`, so the log must be assigned before this helper runs.
  sharing = new ContractSharingService(device, log.logger);
  return { shared, copied };
}

let log: ReturnType<typeof recordingLogger>;
let sharing: ContractSharingService;
beforeEach(() => {
  log = recordingLogger();
  fakeDevice();
});

describe("sharing a contract", () => {
  // The numbers are the expected sheet openings and clipboard copies. "Share canceled" matches the
  // service's dismissal pattern, so that case returns normally, never falls back to the clipboard
  // and logs the same line as the others.
  it.each([
    ["on Android through the share sheet", { isNative: true }, 1, 0, []],
    ["in a browser with Web Share", { canShare: true }, 1, 0, []],
    ["in a browser without Web Share by the clipboard", { canShare: false }, 0, 1, ["Contract details copied to the clipboard"]],
    ["when the user dismisses the sheet", { isNative: true, share: () => Promise.reject(new Error("Share canceled")) }, 1, 0, []],
  ])("shares %s", async (_case, options, sheets, copies, messages) => {
    const device = fakeDevice(options);
    const screen = recordingScreen();
    await sharing.shareContract(contract(), "Ali", "Sara", [], screen.context);
    // Checks count and title together: zero sheets expects an empty array.
    expect(device.shared.map((share) => share.title)).toEqual(Array(sheets).fill("Pactora Contract: Shop rent"));
    expect(device.copied.length).toBe(copies);
    expect(await screen.messages()).toEqual(messages);
    expect(log.lines).toEqual(["ℹ️ INFO: Contract shared successfully: c-7"]);
  });

  // This message contains no "cancel", so the error is rethrown to `shareContract`, which logs it
  // and still resolves.
  it("only logs when nothing can be shared", async () => {
    fakeDevice({ isNative: true, share: () => Promise.reject(new Error("No Activity found to handle Intent")) });
    const screen = recordingScreen();
    await expect(sharing.shareContract(contract(), "Ali", "Sara", [], screen.context)).resolves.toBeUndefined();
    expect(log.lines).toEqual(["❌ ERROR: Failed to share contract", "Error: Error: No Activity found to handle Intent"]);
    expect(await screen.messages()).toEqual([]);
  });
});

describe("sharing a contract with its parties' names", () => {
  const user = (id: string, name: string | null) => User.fromMap(userDocument({ id, name }), id);

  // The initiator is awaited before the payer, which fixes the order of the fetched ids.
  it("fetches the parties not loaded yet and names missing ones Unknown", async () => {
    const device = fakeDevice({ isNative: true });
    const fetched: string[] = [];
    const fetchUser = async (id: string) => {
      fetched.push(id);
      return id === "init-1" ? user(id, "Ali Khan") : undefined;
    };
    await sharing._shareContractWithDetails(recordingScreen().context, contract(), undefined, undefined, [], fetchUser);
    expect(fetched).toEqual(["init-1", "payer-1"]);
    expect(device.shared[0]?.text).toContain("Initiator: Ali Khan\nPayer: Unknown\n\n");
  });

  // A loaded payer without a name becomes Unknown and is not fetched again. Were the callback
  // called, its error would be caught, nothing would be shared and the text check would fail.
  it("names the loaded witnesses in order, leaving out missing and nameless records", async () => {
    const device = fakeDevice({ isNative: true });
    const witnesses = [user("w1", "Bilal"), undefined, user("w3", null), user("w4", "Zara")];
    await sharing._shareContractWithDetails(recordingScreen().context, contract(), user("init-1", "Ali"), user("payer-1", null), witnesses, async () => {
      throw new Error("not asked");
    });
    expect(device.shared[0]?.text).toContain("Initiator: Ali\nPayer: Unknown\nWitnesses: Bilal, Zara\n");
  });

  // The rejected fetch ends the attempt before `shareContract` is reached, and this outer failure
  // is shown on screen, unlike a failing share sheet, which is only logged.
  it("shows a failure to fetch a party and shares nothing", async () => {
    const device = fakeDevice({ isNative: true });
    const screen = recordingScreen();
    await sharing._shareContractWithDetails(screen.context, contract(), undefined, undefined, [], () => Promise.reject(new Error("offline")));
    expect(device.shared).toEqual([]);
    expect(await screen.messages()).toEqual(["Failed to share contract"]);
  });
});
