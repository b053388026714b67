import type { PushLimits } from "@pactora/protocol";
import type { OutgoingPush } from "./PushGateway.js";

/** A message the relay holds until its time: the push service never sees it before it is checked again. */
export interface ScheduledPush extends OutgoingPush {
  readonly id: string;
  readonly sender: string;
  readonly contractId: string;
  /** Milliseconds since 1970. */
  readonly sendAfter: number;
  /** Sends tried and failed so far. */
  readonly attempts: number;
}

export type ScheduleResult = "stored" | "rate-limited" | "too-many-pending";

/** The relay's own data: each sender's allowance and the scheduled messages, closed to clients. */
export interface PushStore {
  /** Takes one message for now from the sender's allowance; false when it is used up. */
  takeNow(sender: string, limits: PushLimits, now: number): Promise<boolean>;
  /** Stores the message when the sender's allowance and its count of waiting messages allow it, both in one step. */
  schedule(push: ScheduledPush, limits: PushLimits, now: number): Promise<ScheduleResult>;
  /**
   * Counts one message to each of the targets against the `max` the contract may send them before they consent
   * to it, all in one step; false, counting none, when one of them has had as many.
   */
  takeBeforeConsent(contractId: string, targets: readonly string[], max: number): Promise<boolean>;
  scheduled(id: string): Promise<ScheduledPush | undefined>;
  /** Removes a waiting message (sent, dropped or cancelled); false when it was gone already. */
  remove(id: string): Promise<boolean>;
  /**
   * Up to `count` messages due at `now`, oldest first, each claimed for `leaseMs` so that an overlapping run does
   * not send it too; a claim that lapses (a run that died) makes the message due again.
   */
  claimDue(now: number, count: number, leaseMs: number): Promise<ScheduledPush[]>;
  /** Counts a failed send; the claim lapses and a later run tries again. */
  failed(id: string): Promise<void>;
}
