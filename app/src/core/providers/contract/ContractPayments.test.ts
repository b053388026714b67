/*
 * Exercises the initiator's answers to payments already marked paid, together with the refusals. A
 * test seeds one contract into an in-memory world, opens a holder for a signed-in user, calls its
 * payment methods, then compares the stored contract, the pushes and the contract writes. Holders
 * opened from the same world share its stored data, so the payer's holder opened after a dispute
 * starts from the disputed contract.
 */
import { describe, expect, it } from "vitest";
import { contractWrites, listeningHolder, memoryWorld } from "../../../testing/contractHolders";
import { makeContract, makePayment } from "../../../testing/fixtures";
import { PaymentStatus } from "../../constants/PaymentStatus";
import { ContractStatus } from "../../models/contract/Contract";
import { contractActions } from "../../models/contract/contractActions";

const now = new Date(2025, 2, 10, 12, 0);

/**
 * Both payments are paid and the contract is completed, so a dispute has something to reopen. The
 * second payment alone has a proof address, which lets the repayment test see whether it survives.
 */
async function reviewWorld() {
  const w = memoryWorld();
  w.seed(
    makeContract({
      id: "c1",
      status: ContractStatus.completed,
      witnessIds: ["wit-1"],
      amounts: [
        makePayment({ amount: 1000, status: PaymentStatus.paid, transactionId: "T1" }),
        makePayment({ amount: 2000, status: PaymentStatus.paid, transactionId: "T2", attachmentUrl: "http://localhost/files/proof.jpg" }),
      ],
    }),
  );
  const open = (uid: string, name: string) => listeningHolder(w, uid, { now: () => now, name });
  return { ...w, open };
}

describe("the initiator's review of a paid payment", () => {
  it("confirms it: the payment stays paid with the answer and its time, the payer is told, the log records it", async () => {
    const world = await reviewWorld();
    const initiator = await world.open("init-1", "Ali");
    await initiator.payments.confirmPayment("c1", 0);
    const stored = world.stored("c1")!;
    expect(stored.status).toBe("completed");
    expect(stored.amounts[0]!.toMap()).toMatchObject({ status: "paid", transactionId: "T1", confirmation: "confirmed" });
    expect(stored.amounts[0]!.confirmedAt).toEqual(now);
    // A review replaces one entry in a copy of the payments, so its neighbour must stay
    // unanswered.
    expect(stored.amounts[1]!.confirmation).toBeUndefined();
    expect(initiator.pushes).toEqual([{ to: ["payer-1"], title: "Payment Confirmed", body: 'Your payment of Rs 1000 for 1st Payment on contract "Shop rent" has been confirmed.' }]);
    expect(stored.activities.map((a) => [a.userId, a.description])).toEqual([["init-1", "Ali confirmed payment of Rs 1000 for 1st Payment"]]);
    // The first answer has settled, so this call does not join it and meets the refusal. The busy
    // flag must drop after a refusal too.
    await expect(initiator.payments.confirmPayment("c1", 0)).rejects.toThrow("This payment is already confirmed");
    expect(initiator.payments.isReviewingPayment).toBe(false);
  });

  it("disputes it, reopening the completed contract, and the payer pays it again", async () => {
    const world = await reviewWorld();
    const initiator = await world.open("init-1", "Ali");
    await initiator.payments.disputePayment("c1", 1, "  No money arrived ");
    const disputed = world.stored("c1")!;
    expect(disputed.status).toBe("active");
    expect(disputed.amounts[1]).toMatchObject({ status: "paid", confirmation: "disputed", confirmedAt: now, disputeReason: "No money arrived" });
    // The write names just the changed fields. A confirmation would leave the status out, because
    // only a dispute of a completed contract reopens it.
    expect(Object.keys(contractWrites(initiator.backend)[0]?.data ?? {}).sort()).toEqual(["amounts", "status", "updatedAt"]);
    expect(initiator.pushes).toEqual([
      {
        to: ["payer-1"],
        title: "Payment Disputed",
        body: 'Your payment of Rs 2000 for 2nd Payment on contract "Shop rent" has been disputed. You can submit it again. Reason: No money arrived',
      },
    ]);

    const payer = await world.open("payer-1", "Sara");
    expect(contractActions(payer.holder.getContractById("c1")!, payer.user.id).payments.map((p) => p.canPay)).toEqual([false, true]);
    // No proof is passed this time, so the address from the first submission stays. The full map
    // comparison below also shows that the dispute's answer, time and reason are gone.
    await payer.payments.submitPayment(undefined, "c1", 1, "T3", 2000);
    const paidAgain = world.stored("c1")!;
    expect(paidAgain.status).toBe("completed");
    expect(paidAgain.amounts[1]!.toMap()).toEqual({ ...makePayment({ amount: 2000 }).toMap(), status: "paid", transactionId: "T3", attachmentUrl: "http://localhost/files/proof.jpg" });
    expect(paidAgain.activities.filter((a) => a.type === "contractCompleted")).toHaveLength(1);
  });

  it.each([
    ["the payer", "payer-1", "Only the contract initiator can confirm or dispute a payment"],
    ["a witness", "wit-1", "Only the contract initiator can confirm or dispute a payment"],
    ["the initiator without a reason", "init-1", "Please give a reason for the dispute"],
  ])("refuses a dispute by %s, writing nothing", async (_case, uid, message) => {
    const world = await reviewWorld();
    const app = await world.open(uid, uid);
    // The blank reason goes in for each user. The role is checked before the reason, so the payer
    // and the witness get the role message.
    await expect(app.payments.disputePayment("c1", 0, " ")).rejects.toThrow(message);
    expect([contractWrites(app.backend), app.pushes]).toEqual([[], []]);
  });
});
