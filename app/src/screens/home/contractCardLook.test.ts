/*
 * Tables of inputs and expected outputs pin how a card's colours, icon and amount text are chosen,
 * and which state a list page is in. The functions are called directly and nothing is rendered;
 * the amount cases alone build a contract from the fixtures. Mixed-case inputs pin the lower-case
 * lookup, and unknown names pin the violet fallback.
 */
import { describe, expect, it } from "vitest";
import { makeContract, makePayment } from "../../testing/fixtures";
import { cardAmountText, pageState, roleColour, statusLook } from "./contractCardLook";

describe("a contract card", () => {
  it.each([
    ["active", "#7367F2"],
    ["PENDING", "#E67C19"],
    ["Completed", "#0CB151"],
    ["cancelled", "#E00C1A"],
    ["rejected", "#7367F2"],
    ["", "#7367F2"],
  ])("shows the status %j in %s", (status, colour) => {
    expect(statusLook(status).colour).toBe(colour);
  });

  it("shows a rejected contract with the info icon, as any status it does not know", () => {
    expect(statusLook("rejected").icon).toBe(statusLook("archived").icon);
    expect(statusLook("rejected").icon).not.toBe(statusLook("active").icon);
  });

  it.each([
    ["Payer", "#F24E4E"],
    ["initiator", "#7367F2"],
    ["WITNESS", "#E67C19"],
    ["observer", "#7367F2"],
  ])("tints the card of a %s with %s", (role, colour) => {
    expect(roleColour(role)).toBe(colour);
  });

  // Payments are summed before rounding: 1500.75 + 2000 = 3500.75 gives 3501. A total that rounds
  // to 0 still gets a text; having no payments gives none.
  it.each([
    { amounts: [1500.75, 2000], text: "PKR 3501" },
    { amounts: [1_000_000], text: "PKR 1000000" },
    { amounts: [0.4], text: "PKR 0" },
    { amounts: [], text: "" },
  ])("writes the total of $amounts as $text", ({ amounts, text }) => {
    expect(cardAmountText(makeContract({ amounts: amounts.map((amount) => makePayment({ amount })) }))).toBe(text);
  });
});

describe("a page of the list", () => {
  // Several rows meet more than one condition, so they pin the order of the rules. An error during
  // loading, for example, leaves two listed contracts on screen.
  it.each([
    { input: { signedIn: false, isLoading: true, error: "boom", count: 3 }, state: "noUser" },
    { input: { signedIn: true, isLoading: true, error: undefined, count: 0 }, state: "skeleton" },
    { input: { signedIn: true, isLoading: true, error: undefined, count: 2 }, state: "list" },
    { input: { signedIn: true, isLoading: false, error: "permission-denied", count: 2 }, state: "error" },
    { input: { signedIn: true, isLoading: true, error: "permission-denied", count: 2 }, state: "list" },
    { input: { signedIn: true, isLoading: false, error: undefined, count: 0 }, state: "empty" },
  ])("is $state for $input", ({ input, state }) => {
    expect(pageState(input)).toBe(state);
  });
});
