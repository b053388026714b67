/*
 * Follows page requests through both outcomes: handed at once to a registered listener, or kept
 * until one registers. The listeners and the waiting request live in the module between calls, so
 * the order of the calls matters.
 */
import { describe, expect, it } from "vitest";
import { ContractRole } from "../../core/models/contract/contractRoles";
import { onContractPageRequest, requestContractPage } from "./contractPageRequest";

describe("asking the contracts list for a page", () => {
  it("turns the list on screen, and opens a list drawn later on the page asked for, once", () => {
    const shown: string[] = [];
    const stop = onContractPageRequest((role) => shown.push(`first ${role}`));
    requestContractPage(ContractRole.initiator);
    // With this listener still registered, the next request would not wait.
    stop();
    expect(shown).toEqual(["first initiator"]);

    // Nobody listens: the request waits for the next list.
    requestContractPage(ContractRole.initiator);
    const stopSecond = onContractPageRequest((role) => shown.push(`second ${role}`));
    // The second listener has already consumed the request, so this one adds nothing.
    const stopThird = onContractPageRequest((role) => shown.push(`third ${role}`));
    expect(shown).toEqual(["first initiator", "second initiator"]);
    stopSecond();
    stopThird();
  });
});
