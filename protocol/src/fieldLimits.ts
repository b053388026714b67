/**
 * The longest text of every field a party writes, in UTF-16 code units (what `String.length` counts, and the
 * rules' `size()` too). The app's fields stop typing at them and its generated texts are cut to them; the
 * rules refuse anything longer. Together with the list bounds below they keep a contract inside the
 * database's 1 MiB in every state it can reach, even with every text at its bound in three-byte characters,
 * so no write of one party can leave the other's next write too large (`contractRoom.test.ts` holds that).
 */
export const TEXT_LIMITS = {
  // Contracts
  contractTitle: 100,
  contractDescription: 2000,
  paymentTitle: 60,
  transactionId: 100,
  disputeReason: 300,
  delayReason: 300,
  delayResponse: 300,
  activityDescription: 200,
  /** A contract's id, an activity's, a delay request's, a reminder's (a push message id). */
  recordId: 64,
  /** A download address of this storage. */
  storageAddress: 1024,
  // Notifications
  notificationText: 1000,
  pushTitle: 100,
  pushBody: 1000,
  legalNotice: 300,
  reminderMessage: 300,
  // Profiles
  name: 100,
  address: 300,
  email: 254,
  phone: 15,
  identifier: 15,
} as const;

export type TextField = keyof typeof TEXT_LIMITS;

/** Whether the value is a text of at most the field's length (empty included). */
export const isBoundedText = (value: unknown, field: TextField): value is string => typeof value === "string" && value.length <= TEXT_LIMITS[field];

/** The text cut to the field's length, with "…" where it was cut: for texts the app makes from others. */
export function clampText(text: string, field: TextField): string {
  const limit = TEXT_LIMITS[field];
  if (text.length <= limit) return text;
  let cut = limit - 1;
  // Never split a surrogate pair.
  if (cut > 0 && (text.charCodeAt(cut - 1) & 0xfc00) === 0xd800) cut--;
  return `${text.slice(0, cut)}…`;
}

/** The most files a contract's initiator attaches at its creation. */
export const MAX_ATTACHMENTS = 10;

/**
 * The most entries the activity log holds. Past it the log is full: changes still land, without a line in
 * the log. A cap the rules check in one step, so neither party can grow the contract past the room the
 * other's writes need.
 */
export const MAX_ACTIVITIES = 400;

/**
 * The most reminder ids a contract holds, all payments together: each payment may hold its share,
 * `reminderAllowance(payments)`. An hourly series for a month (720) of a one-payment contract fits.
 */
export const MAX_REMINDER_IDS = 1000;

/** How many reminder ids each payment of a contract of `payments` payments may hold. */
export function reminderAllowance(payments: number): number {
  return payments <= 0 ? 0 : Math.floor(MAX_REMINDER_IDS / payments);
}

/** A record id as the app and the push service make them: letters, digits, "_" and "-". */
export const RECORD_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The most keys a profile's notification preferences hold. */
export const MAX_NOTIFICATION_PREFERENCES = 20;
