import { TEXT_LIMITS } from "./fieldLimits.js";
import { isLimitedRecipient, NOTICES_BEFORE_ACCEPTANCE } from "./firestoreRules.js";
import type { Rate } from "./rateBucket.js";
import type { DocumentData, DocumentValue } from "./values.js";

/**
 * What a push request may be, for every relay of the push service (the local cloud's and production's): the
 * REST subset the app sends (send now, schedule with `send_after`, cancel by id), its bounds and its rates.
 */

/** The Android notification channel every push names; the Android app creates it at start (PushChannels.java). */
export const ANDROID_CHANNEL_ID = "high_priority_channel";

/**
 * How every message of the app shows on Android: the push service's keys, in the order its body has them
 * (after the targets, title and text, before the data). The relay sends these whatever a request asked for.
 */
export const ANDROID_PUSH_PRESENTATION = {
  existing_android_channel_id: ANDROID_CHANNEL_ID,
  priority: 10,
  android_visibility: 1,
  android_priority: 2,
  android_importance: "high",
  android_heads_up: true,
  android_led_color: "FF0000FF",
  android_accent_color: "FF0000FF",
  android_group_key: "pactora_contracts",
  android_sound: "default",
  android_badgeIconType: "LARGE",
} as const;

/** The most users one message may go to: the real service takes at most 500 per multicast. */
export const MAX_PUSH_TARGETS = 500;
/** The most bytes of a message's title, text and data: the real service's limit for a data message. */
export const MAX_PUSH_PAYLOAD_BYTES = 4096;
/** A request to the relay: room for the most targets, a message at the payload limit and the platform's other keys. */
export const MAX_PUSH_BODY_BYTES = 64 * 1024;
/** The longest id of a message a caller may name, and the longest `send_after` text. */
export const MAX_PUSH_ID_LENGTH = 128;
const MAX_SEND_AFTER_LENGTH = 64;

export type PushRate = Rate;

export interface PushLimits {
  /** Messages one sender sends for now: an acceptance or a payment sends a few at once. */
  readonly now: PushRate;
  /** Messages one sender schedules for later: a reminder series schedules hundreds in a few seconds. */
  readonly scheduled: PushRate;
  /** Scheduled messages of one sender waiting to go out: an hourly series for a payment a year away is 8,760. */
  readonly maxPending: number;
}

export const DEFAULT_PUSH_LIMITS: PushLimits = {
  now: { burst: 300, perSecond: 2 },
  scheduled: { burst: 10_000, perSecond: 1 },
  maxPending: 10_000,
};

/** "2025-03-01 09:00:00 GMT", or any date text the platform reads. */
export function parseSendAfter(text: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) GMT$/.exec(text.trim());
  if (match) {
    const [, y, mo, d, h, mi, s] = match.map(Number) as [number, number, number, number, number, number, number];
    return Date.UTC(y, mo - 1, d, h, mi, s);
  }
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? undefined : parsed;
}

/** A push request refused, with the HTTP status and the fixed text its answer carries. */
export class PushRefusal extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 413 | 429 | 502,
    message: string,
  ) {
    super(message);
    this.name = "PushRefusal";
  }
}

/** A message as the relay takes it: what the device shows, to whom, when. */
export interface PushMessage {
  readonly targets: readonly string[];
  readonly title: string;
  readonly body: string;
  /** Its first key, `contractId`, names the contract whose parties it goes to. */
  readonly data: Readonly<Record<string, unknown>>;
  readonly priority: number;
  /** When it is to go out (milliseconds since 1970); absent for now. */
  readonly sendAfter?: number;
}

const invalid = (message: string) => new PushRefusal(400, message);

/** The bytes of the text in UTF-8, a lone surrogate counted as the three of its replacement character. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** Checks a push request against the app's id and the bounds, in time linear in its size. */
export function readPushRequest(body: unknown, appId: string): PushMessage {
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw invalid("The body must be a JSON object");
  const request = body as Record<string, unknown>;
  if (request.app_id !== appId) throw invalid("app_id is not this app's id");
  const targets = request.include_external_user_ids;
  if (!Array.isArray(targets) || targets.length === 0) throw invalid("include_external_user_ids must be a list of user ids");
  if (targets.length > MAX_PUSH_TARGETS) throw invalid(`include_external_user_ids may name at most ${MAX_PUSH_TARGETS} users`);
  if (!targets.every((id) => typeof id === "string" && id !== "" && id.length <= MAX_PUSH_ID_LENGTH)) {
    throw invalid("include_external_user_ids must be a list of user ids");
  }
  const headings = request.headings as { en?: unknown } | undefined;
  const contents = request.contents as { en?: unknown } | undefined;
  if (typeof headings?.en !== "string" || typeof contents?.en !== "string") throw invalid("headings.en and contents.en must be texts");
  if (headings.en.length > TEXT_LIMITS.pushTitle || contents.en.length > TEXT_LIMITS.pushBody) {
    throw invalid(`A message's title is at most ${TEXT_LIMITS.pushTitle} characters and its text at most ${TEXT_LIMITS.pushBody.toLocaleString("en-US")}`);
  }
  const data = request.data ?? {};
  if (typeof data !== "object" || data === null || Array.isArray(data)) throw invalid("data must be an object");
  const payloadBytes = utf8Length(JSON.stringify({ title: headings.en, body: contents.en, data }));
  if (payloadBytes > MAX_PUSH_PAYLOAD_BYTES) {
    throw new PushRefusal(
      413,
      `The title, text and data of a message may take at most ${MAX_PUSH_PAYLOAD_BYTES.toLocaleString("en-US")} bytes, not ${payloadBytes.toLocaleString("en-US")}`,
    );
  }
  let sendAfter: number | undefined;
  if (request.send_after !== undefined) {
    sendAfter = typeof request.send_after === "string" && request.send_after.length <= MAX_SEND_AFTER_LENGTH ? parseSendAfter(request.send_after) : undefined;
    if (sendAfter === undefined) throw invalid("send_after is not a date");
  }
  return {
    targets: targets as string[],
    title: headings.en,
    body: contents.en,
    data: data as Record<string, unknown>,
    priority: typeof request.priority === "number" ? request.priority : 5,
    ...(sendAfter === undefined ? {} : { sendAfter }),
  };
}

/** The contract a message names in its data, or undefined. */
export function pushContractId(message: Pick<PushMessage, "data">): string | undefined {
  const id = message.data.contractId;
  return typeof id === "string" && id !== "" && id.length <= MAX_PUSH_ID_LENGTH ? id : undefined;
}

/** The reminder ids a contract's payments keep. */
export function keptReminderIds(contract: DocumentData | undefined): Set<string> {
  const ids = new Set<string>();
  const amounts: readonly DocumentValue[] = contract && Array.isArray(contract.amounts) ? contract.amounts : [];
  for (const payment of amounts) {
    const held = typeof payment === "object" && payment !== null && !Array.isArray(payment) ? (payment as DocumentData).oneSignalNotificationIds : undefined;
    if (Array.isArray(held)) for (const id of held) if (typeof id === "string") ids.add(id);
  }
  return ids;
}

/**
 * Who may cancel a waiting message about a contract: a reminder whose id a payment keeps only the contract's
 * initiator (the payer's acceptance schedules some, and the payer may not take them back); any other message
 * its sender or the initiator. The cloud itself cancels reminders on payment, rejection and deletion.
 */
export function mayCancelPush(caller: string, message: { readonly id: string; readonly sender: string }, contract: DocumentData | undefined): boolean {
  const initiator = contract !== undefined && contract.initiatorId === caller;
  return keptReminderIds(contract).has(message.id) ? initiator : message.sender === caller || initiator;
}

/**
 * The messages a contract may send to one party who has not consented to it (anyone but its initiator, until
 * its payer accepts: `isLimitedRecipient`), from all its parties together and only for now: one for each event
 * the inbox tells them of before then (`NOTICES_BEFORE_ACCEPTANCE`). So a throw-away contract, or one its payer
 * rejected, reaches a phone these few times, as it reaches the inbox.
 */
export const MAX_PUSHES_BEFORE_CONSENT = NOTICES_BEFORE_ACCEPTANCE.length;

/** What a message for later to a party who has not consented is told. */
export const PUSH_LATER_BEFORE_CONSENT_TEXT = "A message for later goes only to the initiator and to the parties of an accepted contract";
/** What a message past `MAX_PUSHES_BEFORE_CONSENT` is told. */
export const PUSHES_BEFORE_CONSENT_TEXT = "This contract has sent a party who has not accepted it as many messages as it may";

/** The message's targets who have not consented to the contract it is about, each once. */
export function unconsentedTargets(contract: DocumentData, targets: readonly string[]): string[] {
  return [...new Set(targets)].filter((target) => isLimitedRecipient(contract, target));
}
