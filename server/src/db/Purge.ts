import type { Db } from "./openDatabase.js";
import { PUSH_TIME_TO_LIVE_MS } from "../push/PushService.js";

/** How long a mail stays in the outbox: its links lapse within the hour, the list is for reading them. */
export const OUTBOX_KEEP_MS = 7 * 24 * 60 * 60 * 1000;
/** The most mails the outbox keeps, the newest: many addresses signing up at once cannot grow it without bound. */
export const OUTBOX_MAX_MAILS = 1_000;
/** How often the purge runs: once at start, then hourly. */
export const PURGE_INTERVAL_MS = 60 * 60 * 1000;

/** How many rows one run removed, by what they were. */
export interface PurgeCounts {
  readonly pushMessages: number;
  readonly pushDeliveries: number;
  readonly outboxMails: number;
  readonly refreshTokens: number;
}

/**
 * Removes what the local cloud no longer needs, so a server left running does not grow for ever: push messages
 * that every target's device acknowledged, and those sent or cancelled longer ago than a message waits for a
 * device (with their deliveries); outbox mails past their week or beyond the newest thousand; refresh tokens
 * that have expired. A message still waiting for a device within its time to live is kept, and so is every
 * pending one.
 */
export class Purge {
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  start(intervalMs = PURGE_INTERVAL_MS): void {
    this.run();
    this.timer ??= setInterval(() => this.run(), intervalMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** One purge, in one transaction. */
  run(now = this.now()): PurgeCounts {
    if (!this.db.open) return { pushMessages: 0, pushDeliveries: 0, outboxMails: 0, refreshTokens: 0 };
    return this.db.transaction((): PurgeCounts => {
      // Both kinds of message go in one statement; their deliveries are those left without a message.
      const pushMessages = this.db
        .prepare(
          "DELETE FROM push_messages WHERE (status IN ('sent', 'cancelled') AND send_after <= ?) " +
            "OR (status = 'sent' AND NOT EXISTS (SELECT 1 FROM push_deliveries d WHERE d.message_id = push_messages.id AND d.delivered = 0))",
        )
        .run(now - PUSH_TIME_TO_LIVE_MS).changes;
      const pushDeliveries = this.db
        .prepare("DELETE FROM push_deliveries WHERE NOT EXISTS (SELECT 1 FROM push_messages m WHERE m.id = push_deliveries.message_id)")
        .run().changes;
      const outboxMails = this.db
        .prepare("DELETE FROM outbox WHERE sent_at <= ? OR seq <= (SELECT max(seq) FROM outbox) - ?")
        .run(now - OUTBOX_KEEP_MS, OUTBOX_MAX_MAILS).changes;
      const refreshTokens = this.db.prepare("DELETE FROM refresh_tokens WHERE expires_at <= ?").run(now).changes;
      return { pushMessages, pushDeliveries, outboxMails, refreshTokens };
    }).immediate();
  }
}
