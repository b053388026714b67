import { post, postOk, wireTime } from "./accounts.js";

const DAY_MS = 86_400_000;

export interface SeedPayment {
  readonly amount: number;
  /** Days from now. */
  readonly dueInDays: number;
  readonly status?: "due" | "late" | "paid";
  readonly title?: string;
}

export interface SeedContract {
  readonly id: string;
  readonly title: string;
  readonly initiatorId: string;
  readonly payerId: string;
  readonly status?: string;
  readonly payments?: readonly SeedPayment[];
  readonly witnessIds?: readonly string[];
  /** Newest first in the list; now unless given. */
  readonly updatedAt?: Date;
  readonly startDate?: Date;
  readonly description?: string;
  /** The initiator's selfie as a download address; none unless given. */
  readonly initiatorSelfieUrl?: string;
}

/** A contract document as the app writes one, in wire form. */
export function contractDocument(seed: SeedContract, now = new Date()): Record<string, unknown> {
  const start = seed.startDate ?? now;
  return {
    id: seed.id,
    initiatorId: seed.initiatorId,
    initiatorType: "individual",
    payerId: seed.payerId,
    payerType: "individual",
    amounts: (seed.payments ?? [{ amount: 25_000, dueInDays: 30 }]).map((payment) => ({
      amount: payment.amount,
      dateTime: wireTime(new Date(now.getTime() + payment.dueInDays * DAY_MS)),
      status: payment.status ?? "due",
      ...(payment.title ? { title: payment.title } : {}),
      oneSignalNotificationIds: [],
    })),
    title: seed.title,
    startDate: wireTime(start),
    description: seed.description ?? "",
    attachments: [],
    status: seed.status ?? "pending",
    witnessIds: [...(seed.witnessIds ?? [])],
    createdAt: wireTime(start),
    updatedAt: wireTime(seed.updatedAt ?? now),
    activities: [],
    initiatorSelfieUrl: seed.initiatorSelfieUrl ?? "",
    payerSelfieUrl: "",
    initiatorSelfiePath: "",
    payerSelfiePath: "",
    attachmentPaths: [],
    paymentDelayRequests: [],
  };
}

/** Writes a contract as its initiator would, through the cloud's own call. */
export async function seedContract(serverUrl: string, initiatorToken: string, seed: SeedContract): Promise<void> {
  await postOk(serverUrl, "/documents/set", { collection: "contracts", id: seed.id, data: contractDocument(seed) }, initiatorToken);
}

/** The stored contracts in which the user has the role, read as that user. */
export async function storedContracts(serverUrl: string, token: string, field: "initiatorId" | "payerId", uid: string): Promise<Record<string, unknown>[]> {
  const answer = await post(serverUrl, "/documents/query", { query: { collection: "contracts", where: { field, op: "==", value: uid } } }, token);
  return ((answer.docs as { data: Record<string, unknown> }[] | undefined) ?? []).map((doc) => doc.data);
}

/**
 * The payer's answer to a pending contract, written as the payer's app writes it: "active" with a selfie
 * address in the payer's folder, or "rejected".
 */
export async function answerContract(serverUrl: string, payer: { readonly uid: string; readonly idToken: string }, id: string, status: "active" | "rejected"): Promise<void> {
  const data = status === "active" ? { status, payerSelfieUrl: `${serverUrl}/files/contracts/${payer.uid}/selfies/seed.jpg` } : { status };
  await postOk(serverUrl, "/documents/update", { collection: "contracts", id, data }, payer.idToken);
}
