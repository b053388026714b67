/*
 * Maps hold the senders, the waiting messages and the counts before consent. No method awaits
 * anything, so each runs to its end before another call can start, which gives the all-or-nothing
 * steps that a transaction gives elsewhere. `pending` follows the stored messages: up in
 * `schedule`, down in `remove`.
 */
import { takeFromBucket, type RateBucket, type PushLimits } from "@pactora/protocol";
import type { PushStore, ScheduleResult, ScheduledPush } from "./PushStore.js";

/** The relay's data in memory, behaving as `FirestorePushStore` does: for tests of the relay's rules. */
export class MemoryPushStore implements PushStore {
  readonly senders = new Map<string, { now?: RateBucket; scheduled?: RateBucket; pending: number }>();
  /**
   * `dueAt` sits beside the message, so a claim moves it without changing the message itself.
   */
  readonly messages = new Map<string, { push: ScheduledPush; dueAt: number }>();

  private sender(uid: string) {
    let sender = this.senders.get(uid);
    // Returns the entry held in the map, not a copy: callers change it in place.
    if (!sender) this.senders.set(uid, (sender = { pending: 0 }));
    return sender;
  }

  async takeNow(uid: string, limits: PushLimits, now: number): Promise<boolean> {
    const sender = this.sender(uid);
    const bucket = takeFromBucket(sender.now, limits.now, now);
    if (!bucket) return false;
    sender.now = bucket;
    return true;
  }

  async schedule(push: ScheduledPush, limits: PushLimits, now: number): Promise<ScheduleResult> {
    const sender = this.sender(push.sender);
    if (sender.pending >= limits.maxPending) return "too-many-pending";
    const bucket = takeFromBucket(sender.scheduled, limits.scheduled, now);
    if (!bucket) return "rate-limited";
    // Thrown before the bucket and the count change, so a repeated id costs the sender nothing.
    if (this.messages.has(push.id)) throw new Error(`A message ${push.id} exists already`);
    sender.scheduled = bucket;
    sender.pending++;
    this.messages.set(push.id, { push, dueAt: push.sendAfter });
    return "stored";
  }

  /** Messages to each party before they consented, by contract and target. */
  readonly beforeConsent = new Map<string, number>();

  async takeBeforeConsent(contractId: string, targets: readonly string[], max: number): Promise<boolean> {
    const keys = targets.map((target) => `${contractId}\u0000${target}`);
    // All keys are tested before any is raised, so a refusal leaves every count as it was.
    if (keys.some((key) => (this.beforeConsent.get(key) ?? 0) >= max)) return false;
    for (const key of keys) this.beforeConsent.set(key, (this.beforeConsent.get(key) ?? 0) + 1);
    return true;
  }

  async scheduled(id: string): Promise<ScheduledPush | undefined> {
    return this.messages.get(id)?.push;
  }

  async remove(id: string): Promise<boolean> {
    const entry = this.messages.get(id);
    if (!entry) return false;
    this.messages.delete(id);
    this.sender(entry.push.sender).pending--;
    return true;
  }

  async claimDue(now: number, count: number, leaseMs: number): Promise<ScheduledPush[]> {
    // Sorting before the cut makes the oldest due messages the ones taken when more than `count`
    // are waiting.
    const due = [...this.messages.values()].filter((entry) => entry.dueAt <= now).sort((a, b) => a.dueAt - b.dueAt).slice(0, count);
    for (const entry of due) entry.dueAt = now + leaseMs;
    return due.map((entry) => entry.push);
  }

  async failed(id: string): Promise<void> {
    const entry = this.messages.get(id);
    // Builds a new object, so a message already handed out by `claimDue` keeps its old `attempts`.
    // An unknown id is ignored.
    if (entry) entry.push = { ...entry.push, attempts: entry.push.attempts + 1 };
  }
}
