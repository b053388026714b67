/**
 * When the dashboard may ask for the notification permission, and what the device remembers of the asking.
 * The app works without notifications (the inbox holds every notice), so the question is put at most once
 * a week, and never again once the person has said so.
 */

/** The least time between two questions. */
export const NOTIFICATION_ASK_INTERVAL_MS = 7 * 24 * 60 * 60 * 1000;

/** The preference key under which the device keeps `NotificationPromptMemory`. */
export const NOTIFICATION_PROMPT_KEY = "notificationPrompt";

export interface NotificationPromptMemory {
  /** When the question was last put (milliseconds since the epoch). */
  readonly askedAt?: number;
  /** The person chose "Don't ask again". */
  readonly neverAgain?: boolean;
}

/** Where the notification permission stands before the question, as `PermissionService` reads it. */
export type NotificationStanding = "granted" | "askable" | "blocked" | "unavailable";

/**
 * What the dashboard does: `ask` puts the question; the others leave the person alone, saying why.
 * `blocked`: the system answers no without asking (turned off in its settings); the Profile says how to turn it on.
 */
export type NotificationPromptDecision = "ask" | "granted" | "unavailable" | "blocked" | "neverAgain" | "askedRecently";

export function decideNotificationPrompt(standing: NotificationStanding, memory: NotificationPromptMemory, now: number): NotificationPromptDecision {
  if (standing !== "askable") return standing;
  if (memory.neverAgain) return "neverAgain";
  const askedAt = memory.askedAt;
  // A clock set back by more than the interval does not silence the question for longer than that.
  if (askedAt !== undefined && now - askedAt < NOTIFICATION_ASK_INTERVAL_MS && askedAt - now < NOTIFICATION_ASK_INTERVAL_MS) return "askedRecently";
  return "ask";
}

/** Why a decision other than `ask` asks nothing, for the log. */
export const notAskedReason: Readonly<Record<Exclude<NotificationPromptDecision, "ask" | "granted" | "unavailable">, string>> = {
  blocked: "turned off in the system settings",
  neverAgain: "the user chose not to be asked again",
  askedRecently: "asked within the last week",
};

/** The remembered asking; a missing or unreadable entry is one of a device never asked. */
export function readNotificationPromptMemory(text: string | undefined): NotificationPromptMemory {
  if (!text || text.length > 200) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== "object" || value === null) return {};
  const { askedAt, neverAgain } = value as Record<string, unknown>;
  return {
    ...(typeof askedAt === "number" && Number.isFinite(askedAt) ? { askedAt } : {}),
    ...(neverAgain === true ? { neverAgain: true } : {}),
  };
}

export function writeNotificationPromptMemory(memory: NotificationPromptMemory): string {
  return JSON.stringify(memory);
}
