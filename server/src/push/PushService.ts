import { randomUUID } from "node:crypto";
import {
  DEFAULT_PUSH_LIMITS,
  isParty,
  keptReminderIds,
  MAX_PUSHES_BEFORE_CONSENT,
  mayCancelPush,
  PUSH_LATER_BEFORE_CONSENT_TEXT,
  pushContractId,
  PUSHES_BEFORE_CONSENT_TEXT,
  PushRefusal,
  readPushRequest,
  unconsentedTargets,
  type PushLimits,
  type PushMessage,
  type PushNotification,
} from "@pactora/protocol";
import type { Db } from "../db/openDatabase.js";
import type { DocumentChange, DocumentStore } from "../documents/DocumentStore.js";
import { ApiError, badRequest, notFound, permissionDenied } from "../http/ApiError.js";
import { TokenBuckets } from "../http/TokenBuckets.js";
import type { PushInbox } from "../live/LiveHub.js";

interface StoredMessage {
  readonly targets: string[];
  readonly notification: PushNotification;
}

/** How long a message waits for a device of its user to log in after it was due: four weeks, as the real service. */
export const PUSH_TIME_TO_LIVE_MS = 28 * 24 * 60 * 60 * 1000;
/** The most waiting messages a device is sent when it logs in: the newest, so a flood cannot stall a login. */
export const MAX_WAITING_PUSHES = 100;

/**
 * Due messages handed out in one turn of the event loop, counted by their targets, so many falling due
 * together go out over several turns with requests answered in between.
 */
const DELIVERIES_PER_TURN = 2_000;
/** Due messages read in one turn; each has at most `MAX_PUSH_TARGETS` targets. */
const MESSAGES_PER_TURN = 100;

const tooMany = (message: string) => new ApiError(429, "resource-exhausted", message);

const contractIdOf = (message: StoredMessage) => {
  const id = message.notification.data.contractId;
  return typeof id === "string" && id !== "" ? id : undefined;
};

/**
 * The push service's REST subset: send now, schedule with `send_after`, cancel. Due messages go to the
 * devices logged in under each target's external id; a message counts as delivered only when a device
 * acknowledges it, so one sent into a dead socket is sent again at the next login.
 */
export class PushService implements PushInbox {
  private timer: NodeJS.Timeout | undefined;
  /** Whether due messages are being handed out over several turns. */
  private delivering = false;
  private readonly limits: PushLimits;
  private readonly sentNow: TokenBuckets;
  private readonly sentLater: TokenBuckets;
  deliver: (externalId: string, notification: PushNotification) => void = () => undefined;
  /** Whether the user still has an account: a message is not kept for one that was deleted. */
  hasAccount: (uid: string) => boolean = () => true;

  constructor(
    private readonly db: Db,
    private readonly documents: DocumentStore,
    readonly appId: string,
    private readonly now: () => number = Date.now,
    limits: Partial<PushLimits> = {},
  ) {
    this.limits = { ...DEFAULT_PUSH_LIMITS, ...limits };
    this.sentNow = new TokenBuckets(this.limits.now, now);
    this.sentLater = new TokenBuckets(this.limits.scheduled, now);
  }

  start(intervalMs = 100): void {
    // `??=` keeps a single timer when start() is called again. The direct run below picks up what
    // fell due while the service was stopped, without waiting for the first tick.
    this.timer ??= setInterval(() => this.deliverDue(), intervalMs);
    this.deliverDue();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    // Clearing the field lets a later start() create a new timer.
    this.timer = undefined;
  }

  create(sender: string, body: unknown): string {
    let message: PushMessage;
    try {
      message = readPushRequest(body, this.appId);
    } catch (error) {
      if (error instanceof PushRefusal) throw new ApiError(error.status, error.status === 413 ? "payload-too-large" : "invalid-argument", error.message);
      throw error;
    }
    const targets = message.targets;
    const sendAfter = message.sendAfter ?? this.now();
    // A message is about a contract, from one of its parties to its parties.
    const contractId = pushContractId(message);
    const contract = contractId === undefined ? undefined : this.documents.read("contracts", contractId);
    if (!isParty(sender, contract) || !targets.every((target) => isParty(target, contract))) {
      throw permissionDenied("A message goes only from a party of the contract in its data to the parties of that contract");
    }
    const later = sendAfter > this.now();
    // Who has not consented to the contract hears of it only now, and only a few times.
    const unconsented = contract ? unconsentedTargets(contract, targets) : [];
    if (later && unconsented.length > 0) throw permissionDenied(PUSH_LATER_BEFORE_CONSENT_TEXT);
    if (later) {
      const pending = this.db.prepare("SELECT count(*) AS n FROM push_messages WHERE sender = ? AND status = 'pending'").pluck().get(sender) as number;
      if (pending >= this.limits.maxPending) {
        throw tooMany(`An account may have at most ${this.limits.maxPending.toLocaleString("en-US")} scheduled messages waiting; cancel some before scheduling more`);
      }
    }
    if (!(later ? this.sentLater : this.sentNow).take(sender)) throw tooMany("Too many messages from this account; try again in a minute");
    if (unconsented.length > 0 && !this.takeBeforeConsent(contractId as string, unconsented)) throw tooMany(PUSHES_BEFORE_CONSENT_TEXT);

    const id = randomUUID();
    const stored: StoredMessage = {
      targets: [...targets],
      notification: { id, title: message.title, body: message.body, data: message.data as PushNotification["data"], priority: message.priority },
    };
    this.db
      .prepare("INSERT INTO push_messages (id, sender, payload, send_after, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?)")
      .run(id, sender, JSON.stringify(stored), sendAfter, this.now());
    if (sendAfter <= this.now()) this.deliverDue();
    return id;
  }

  /** Counts one message to each of the targets against what the contract may send them before they consent; false, counting none, past it. */
  private takeBeforeConsent(contractId: string, targets: readonly string[]): boolean {
    return this.db.transaction(() => {
      const sent = this.db.prepare("SELECT sent FROM push_before_consent WHERE contract_id = ? AND target = ?").pluck();
      if (targets.some((target) => ((sent.get(contractId, target) as number | undefined) ?? 0) >= MAX_PUSHES_BEFORE_CONSENT)) return false;
      const count = this.db.prepare(
        "INSERT INTO push_before_consent (contract_id, target, sent) VALUES (?, ?, 1) ON CONFLICT (contract_id, target) DO UPDATE SET sent = sent + 1",
      );
      for (const target of targets) count.run(contractId, target);
      return true;
    })();
  }

  /**
   * Cancels a message that has not gone out. A reminder a contract keeps (its id stored in a payment) is the
   * contract's initiator's to cancel; the cloud itself cancels it on payment, rejection and deletion
   * (`contractChanged`). Any other message is its sender's.
   */
  cancel(caller: string, id: string, appId: unknown): void {
    if (appId !== this.appId) throw badRequest("app_id is not this app's id");
    const row = this.db.prepare("SELECT sender, payload, status FROM push_messages WHERE id = ?").get(id) as
      | { sender: string; payload: string; status: string }
      | undefined;
    if (!row || row.status !== "pending") throw notFound("Notification not found or already sent");
    const contractId = contractIdOf(JSON.parse(row.payload) as StoredMessage);
    const contract = contractId ? this.documents.read("contracts", contractId) : undefined;
    if (!mayCancelPush(caller, { id, sender: row.sender }, contract)) throw notFound("Notification not found or already sent");
    this.db.prepare("UPDATE push_messages SET status = 'cancelled' WHERE id = ? AND status = 'pending'").run(id);
  }

  /**
   * The cloud's part of a contract's reminders: a rejected or deleted contract wants none of its waiting
   * messages, and a reminder whose id a payment no longer holds (it was paid, or its series replaced) is not
   * sent. Only messages about this very contract are touched, whatever ids a party writes into it.
   */
  contractChanged(change: Pick<DocumentChange, "collection" | "id" | "before" | "after">): void {
    if (change.collection !== "contracts" || !change.before || !this.db.open) return;
    const pendingOfContract = "status = 'pending' AND json_extract(payload, '$.notification.data.contractId') = ?";
    if (!change.after || change.after.status === "rejected") {
      this.db.prepare(`UPDATE push_messages SET status = 'cancelled' WHERE ${pendingOfContract}`).run(change.id);
      if (!change.after) this.db.prepare("DELETE FROM push_before_consent WHERE contract_id = ?").run(change.id);
      return;
    }
    const kept = keptReminderIds(change.after);
    const dropped = [...keptReminderIds(change.before)].filter((id) => !kept.has(id));
    const cancel = this.db.prepare(`UPDATE push_messages SET status = 'cancelled' WHERE id = ? AND ${pendingOfContract}`);
    for (const id of dropped) cancel.run(id, change.id);
  }

  /**
   * Hands due messages to the devices, a bounded number of deliveries per turn of the event loop, until none
   * is due; what no device acknowledges waits for that user's next login.
   */
  deliverDue(now = this.now()): void {
    if (this.delivering) return;
    if (this.deliverTurn(now)) {
      this.delivering = true;
      const next = () => {
        if (this.timer === undefined || !this.db.open || !this.deliverTurn(now)) this.delivering = false;
        else setImmediate(next);
      };
      setImmediate(next);
    }
  }

  /** One turn of deliveries, oldest due first, marked sent in one transaction; true when more may be due. */
  private deliverTurn(now: number): boolean {
    const due = this.db
      .prepare("SELECT id, sender, payload FROM push_messages WHERE status = 'pending' AND send_after <= ? ORDER BY send_after LIMIT ?")
      .all(now, MESSAGES_PER_TURN) as Array<{ id: string; sender: string; payload: string }>;
    const sent = this.db.prepare("UPDATE push_messages SET status = 'sent' WHERE id = ?");
    const waiting = this.db.prepare("INSERT OR IGNORE INTO push_deliveries (message_id, external_id) VALUES (?, ?)");
    const turn: Array<{ notification: PushNotification; targets: Set<string> }> = [];
    let deliveries = 0;
    const dropped: string[] = [];
    for (const row of due) {
      if (deliveries >= DELIVERIES_PER_TURN) break;
      const message = JSON.parse(row.payload) as StoredMessage;
      // The parties as they are now: a witness removed since the message was scheduled is not reached, nor a
      // party whose account was deleted; a sender who is no longer a party (or a contract that is gone) sends nothing.
      const contractId = contractIdOf(message);
      const contract = contractId ? this.documents.read("contracts", contractId) : undefined;
      const targets = new Set(message.targets.filter((target) => isParty(target, contract) && this.hasAccount(target)));
      if (!isParty(row.sender, contract) || targets.size === 0) {
        dropped.push(row.id);
        continue;
      }
      turn.push({ notification: message.notification, targets });
      deliveries += targets.size;
    }
    const cancel = this.db.prepare("UPDATE push_messages SET status = 'cancelled' WHERE id = ?");
    this.db.transaction(() => {
      for (const id of dropped) cancel.run(id);
      for (const { notification, targets } of turn) {
        sent.run(notification.id);
        for (const target of targets) waiting.run(notification.id, target);
      }
    }).immediate();
    for (const { notification, targets } of turn) for (const target of targets) this.deliver(target, notification);
    return due.length === MESSAGES_PER_TURN || turn.length + dropped.length < due.length;
  }

  /**
   * The newest messages for the user that no device acknowledged and that are not past their time to live,
   * oldest first. Only their ids and times are looked through; the few sent are the only ones read whole.
   */
  waitingFor(externalId: string): PushNotification[] {
    const waiting = this.db
      .prepare(
        "SELECT payload FROM push_messages WHERE id IN (" +
          "SELECT d.message_id FROM push_deliveries d JOIN push_messages m ON m.id = d.message_id " +
          "WHERE d.external_id = ? AND d.delivered = 0 AND m.send_after > ? ORDER BY m.send_after DESC, m.rowid DESC LIMIT ?" +
          ") ORDER BY send_after, rowid",
      )
      .all(externalId, this.now() - PUSH_TIME_TO_LIVE_MS, MAX_WAITING_PUSHES) as Array<{ payload: string }>;
    return waiting.map((row) => (JSON.parse(row.payload) as StoredMessage).notification);
  }

  /**
   * A deleted account's messages, in the deletion's transaction: those it scheduled (its reminders) are
   * cancelled, and those waiting for its devices dropped.
   */
  forgetUser(uid: string): void {
    this.db.prepare("UPDATE push_messages SET status = 'cancelled' WHERE sender = ? AND status = 'pending'").run(uid);
    this.db.prepare("DELETE FROM push_deliveries WHERE external_id = ?").run(uid);
  }

  acknowledge(externalId: string, messageId: string): void {
    this.db.prepare("UPDATE push_deliveries SET delivered = 1 WHERE message_id = ? AND external_id = ?").run(messageId, externalId);
  }
}
