/*
 * Each sender has one document with two rate buckets and a count of waiting messages, and each
 * waiting message has a document under its own id. Scheduling creates the message and raises the
 * count in one transaction; removing deletes it and lowers the count in another, so the two stay
 * in step. A run claims due messages by moving `dueAt` ahead, and its caller then removes each
 * message or records a failed send, leaving the claim to run out.
 */
import { createHash } from "node:crypto";
import { takeFromBucket, type RateBucket, type PushLimits } from "@pactora/protocol";
import { FieldValue, Timestamp, type Firestore } from "firebase-admin/firestore";
import type { PushStore, ScheduleResult, ScheduledPush } from "./PushStore.js";

/** Closed to clients by `firestore.rules`: only the functions read and write them. */
export const PUSH_SENDERS = "pushSenders";
export const SCHEDULED_PUSHES = "scheduledPushes";
/** How many messages each contract sent each party before they consented to it, one document per pair. */
export const PUSHES_BEFORE_CONSENT = "pushesBeforeConsent";

interface SenderDocument {
  /**
   * Sends made at once draw on `now` and stored messages on `scheduled`, so using up one leaves
   * the other untouched.
   */
  readonly now?: RateBucket;
  readonly scheduled?: RateBucket;
  /**
   * Messages of this sender still stored, claimed ones included; a missing field counts as zero.
   */
  readonly pending?: number;
}

interface MessageDocument {
  readonly sender: string;
  readonly contractId: string;
  readonly targets: string[];
  readonly title: string;
  readonly body: string;
  /** The message's data as JSON text: the caller's shape need not be one the database stores. */
  readonly dataJson: string;
  /**
   * Stays as the caller asked for it, while `dueAt` moves with each claim.
   */
  readonly priority: number;
  readonly sendAfter: Timestamp;
  /** When the message may next be claimed: its send time, or the end of the claim a run holds. */
  readonly dueAt: Timestamp;
  readonly attempts: number;
}

/**
 * Leaves `dueAt` out, so callers of the store never see the state of a claim.
 */
const toPush = (id: string, doc: MessageDocument): ScheduledPush => ({
  id,
  sender: doc.sender,
  contractId: doc.contractId,
  targets: doc.targets,
  title: doc.title,
  body: doc.body,
  data: JSON.parse(doc.dataJson) as Record<string, unknown>,
  priority: doc.priority,
  sendAfter: doc.sendAfter.toMillis(),
  attempts: doc.attempts,
});

/** The relay's data in Cloud Firestore, every change in a transaction (several instances run at once). */
export class FirestorePushStore implements PushStore {
  constructor(private readonly db: Firestore) {}

  private sender(uid: string) {
    return this.db.collection(PUSH_SENDERS).doc(uid);
  }

  private message(id: string) {
    return this.db.collection(SCHEDULED_PUSHES).doc(id);
  }

  takeNow(sender: string, limits: PushLimits, now: number): Promise<boolean> {
    return this.db.runTransaction(async (transaction) => {
      const ref = this.sender(sender);
      // A sender without a document reads as an empty one, so a first message needs no setup.
      const stored = ((await transaction.get(ref)).data() ?? {}) as SenderDocument;
      const bucket = takeFromBucket(stored.now, limits.now, now);
      if (!bucket) return false;
      // Merging keeps `scheduled` and `pending`, which a plain set would erase.
      transaction.set(ref, { now: bucket }, { merge: true });
      return true;
    });
  }

  schedule(push: ScheduledPush, limits: PushLimits, now: number): Promise<ScheduleResult> {
    return this.db.runTransaction(async (transaction) => {
      const ref = this.sender(push.sender);
      const stored = ((await transaction.get(ref)).data() ?? {}) as SenderDocument;
      // Tested before the bucket, so a sender over both limits hears about the waiting messages.
      // With `maxPending` 50, a count of 49 lets one more in and a count of 50 refuses it.
      if ((stored.pending ?? 0) >= limits.maxPending) return "too-many-pending";
      const bucket = takeFromBucket(stored.scheduled, limits.scheduled, now);
      if (!bucket) return "rate-limited";
      const at = Timestamp.fromMillis(push.sendAfter);
      const doc: MessageDocument = {
        sender: push.sender,
        contractId: push.contractId,
        targets: [...push.targets],
        title: push.title,
        body: push.body,
        dataJson: JSON.stringify(push.data),
        priority: push.priority,
        sendAfter: at,
        dueAt: at,
        attempts: push.attempts,
      };
      // `create` fails when the id is taken, and the whole transaction with it, so neither the
      // bucket nor the count changes for a message that was not stored.
      transaction.create(this.message(push.id), doc);
      transaction.set(ref, { scheduled: bucket, pending: FieldValue.increment(1) }, { merge: true });
      return "stored";
    });
  }

  takeBeforeConsent(contractId: string, targets: readonly string[], max: number): Promise<boolean> {
    return this.db.runTransaction(async (transaction) => {
      // Keyed by a digest: the pair is no document id of its own.
      const refs = targets.map((target) =>
        this.db.collection(PUSHES_BEFORE_CONSENT).doc(createHash("sha256").update(`${contractId}\u0000${target}`).digest("hex")),
      );
      // Every count is read before the first write, as a Firestore transaction demands.
      const counts = await Promise.all(refs.map(async (ref) => (((await transaction.get(ref)).data() ?? {}) as { sent?: number }).sent ?? 0));
      // One full target refuses the whole message: with `max` 3 and counts 2 and 3, nothing is
      // written and the first stays at 2.
      if (counts.some((sent) => sent >= max)) return false;
      refs.forEach((ref, i) => transaction.set(ref, { contractId, target: targets[i], sent: (counts[i] ?? 0) + 1 }));
      return true;
    });
  }

  async scheduled(id: string): Promise<ScheduledPush | undefined> {
    // Finds a message whatever its `dueAt`, so one that a run has claimed can still be looked up.
    const snapshot = await this.message(id).get();
    return snapshot.exists ? toPush(id, snapshot.data() as MessageDocument) : undefined;
  }

  remove(id: string): Promise<boolean> {
    return this.db.runTransaction(async (transaction) => {
      const ref = this.message(id);
      const snapshot = await transaction.get(ref);
      // A second removal ends here, so `pending` drops once per message even when a cancellation
      // and a run both remove it.
      if (!snapshot.exists) return false;
      const { sender } = snapshot.data() as MessageDocument;
      transaction.delete(ref);
      transaction.set(this.sender(sender), { pending: FieldValue.increment(-1) }, { merge: true });
      return true;
    });
  }

  async claimDue(now: number, count: number, leaseMs: number): Promise<ScheduledPush[]> {
    const at = Timestamp.fromMillis(now);
    // This query runs outside the transactions and only names candidates; each is read again below
    // before it is claimed.
    const candidates = await this.db.collection(SCHEDULED_PUSHES).where("dueAt", "<=", at).orderBy("dueAt").limit(count).get();
    const claimed: ScheduledPush[] = [];
    for (const candidate of candidates.docs) {
      const push = await this.db.runTransaction(async (transaction) => {
        const snapshot = await transaction.get(candidate.ref);
        const doc = snapshot.data() as MessageDocument | undefined;
        // Another run may have claimed the message, or something removed it, since the query. The
        // result can therefore hold fewer than `count` messages.
        if (!doc || doc.dueAt.toMillis() > now) return undefined;
        // Claimed at 1,000,000 with a lease of 300,000, the message is due again at 1,300,000, and
        // a run before then passes over it.
        transaction.update(candidate.ref, { dueAt: Timestamp.fromMillis(now + leaseMs) });
        return toPush(candidate.id, doc);
      });
      if (push) claimed.push(push);
    }
    return claimed;
  }

  async failed(id: string): Promise<void> {
    // `dueAt` is left alone, so the retry waits for the claim to end. The update rejects when the
    // message no longer exists.
    await this.message(id).update({ attempts: FieldValue.increment(1) });
  }
}
