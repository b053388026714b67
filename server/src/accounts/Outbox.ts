/*
 * Keeps mails in the outbox table instead of posting them. send writes a row and then prints a
 * line with the link, and list reads the rows back. Times are stored in milliseconds and leave as
 * ISO strings.
 */
import type { Db } from "../db/openDatabase.js";

export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly link: string;
  readonly sentAt: string;
}

/** Where the local cloud's mails go instead of the post: one console line each, and a list to read. */
export class Outbox {
  constructor(
    private readonly db: Db,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  send(to: string, subject: string, text: string, link: string): void {
    this.db
      .prepare("INSERT INTO outbox (recipient, subject, text, link, sent_at) VALUES (?, ?, ?, ?, ?)")
      .run(to, subject, text, link, Date.now());
    this.print(`📧 Mail to ${to}: ${subject} — ${link}`);
  }

  /** Newest first. */
  list(limit = 200): Mail[] {
    // Sorted by seq rather than sent_at, so mails sent within the same millisecond still have a
    // definite order.
    const rows = this.db
      .prepare("SELECT recipient, subject, text, link, sent_at FROM outbox ORDER BY seq DESC LIMIT ?")
      .all(limit) as Array<{ recipient: string; subject: string; text: string; link: string; sent_at: number }>;
    return rows.map((row) => ({
      to: row.recipient,
      subject: row.subject,
      text: row.text,
      link: row.link,
      sentAt: new Date(row.sent_at).toISOString(),
    }));
  }
}
