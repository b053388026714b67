import { post, postOk, wireTime } from "./accounts.js";

const DAY_MS = 86_400_000;
/** What the seeds store as a selfie: the cloud keeps any bytes. */
const SEEDED_SELFIE = Buffer.from("seeded selfie").toString("base64");

export interface SeedPayment {
  readonly amount: number;
  /** Days from now. */
  readonly dueInDays: number;
  readonly title?: string;
}

export interface SeedContract {
  readonly id: string;
  readonly title: string;
  readonly initiatorId: string;
  readonly payerId: string;
  /**
   * Pending unless given. A contract is written pending; the payer then brings it to its status as the rules
   * allow: accepting it with a selfie, rejecting it, or accepting it and paying every payment. No party can
   * cancel one, so no seed can be cancelled.
   */
  readonly status?: "pending" | "active" | "rejected" | "completed";
  readonly payments?: readonly SeedPayment[];
  readonly witnessIds?: readonly string[];
  /** Newest first in the list; now unless given. */
  readonly updatedAt?: Date;
  readonly startDate?: Date;
  readonly description?: string;
  /** The bytes of the initiator's selfie, uploaded to their folder as the wizard does; none unless given. */
  readonly initiatorSelfie?: Buffer;
  /** The payer's card as the directory shows them (their name and the CNIC they were found by), as the wizard keeps it. */
  readonly payerCard?: { readonly name: string; readonly cnic: string };
}

/** A contract document as the app writes one, in wire form. */
export function contractDocument(seed: SeedContract, now = new Date(), initiatorSelfieUrl = ""): Record<string, unknown> {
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
      status: "due",
      ...(payment.title ? { title: payment.title } : {}),
      oneSignalNotificationIds: [],
    })),
    title: seed.title,
    startDate: wireTime(start),
    description: seed.description ?? "",
    attachments: [],
    status: "pending",
    witnessIds: [...(seed.witnessIds ?? [])],
    createdAt: wireTime(start),
    updatedAt: wireTime(seed.updatedAt ?? now),
    activities: [],
    initiatorSelfieUrl,
    payerSelfieUrl: "",
    initiatorSelfiePath: "",
    payerSelfiePath: "",
    attachmentPaths: [],
    paymentDelayRequests: [],
    ...(seed.payerCard ? { partyCards: { [seed.payerId]: { key: `cnic:${seed.payerCard.cnic}`, name: seed.payerCard.name, userType: "individual" } } } : {}),
  };
}

/**
 * Writes a contract as its initiator would, through the cloud's own call, and brings it to the seed's status
 * through the payer's own calls (so a status other than pending needs the payer's token).
 */
export async function seedContract(serverUrl: string, initiatorToken: string, seed: SeedContract, payerToken?: string): Promise<void> {
  // A document names only files of the cloud's own storage that are there.
  const selfie = seed.initiatorSelfie
    ? { path: `contracts/${seed.initiatorId}/selfies/`, fileData: seed.initiatorSelfie.toString("base64"), fileName: `${seed.id}-initiator.png`, contentType: "image/png", metadata: {} }
    : undefined;
  const selfieUrl = selfie ? ((await postOk(serverUrl, "/uploadFile", selfie, initiatorToken)).data as { downloadUrl: string }).downloadUrl : "";
  const data = contractDocument(seed, new Date(), selfieUrl);
  await postOk(serverUrl, "/documents/set", { collection: "contracts", id: seed.id, data }, initiatorToken);
  const status = seed.status ?? "pending";
  if (status === "pending") return;
  if (!payerToken) throw new Error(`A ${status} contract is brought there by its payer: give the payer's token for ${seed.id}`);
  const update = (change: Record<string, unknown>) =>
    postOk(serverUrl, "/documents/update", { collection: "contracts", id: seed.id, data: { ...change, updatedAt: data.updatedAt } }, payerToken);
  if (status === "rejected") {
    await update({ status: "rejected" });
    return;
  }
  // The acceptance's selfie is a file of the cloud's own storage, in the payer's folder.
  const payerSelfie = { path: `contracts/${seed.payerId}/selfies/`, fileData: SEEDED_SELFIE, fileName: `${seed.id}.jpg`, contentType: "image/jpeg", metadata: {} };
  const stored = (await postOk(serverUrl, "/uploadFile", payerSelfie, payerToken)).data as { downloadUrl: string };
  await update({ status: "active", payerSelfieUrl: stored.downloadUrl });
  if (status === "active") return;
  // One payment a write, as the rules allow; the last one completes the contract.
  const amounts = [...(data.amounts as Record<string, unknown>[])];
  for (let index = 0; index < amounts.length; index++) {
    amounts[index] = { ...amounts[index], status: "paid", transactionId: `TX-${seed.id}-${index + 1}` };
    await update({ amounts: [...amounts], ...(index === amounts.length - 1 ? { status: "completed" } : {}) });
  }
}

/** The stored contracts in which the user has the role, read as that user. */
export async function storedContracts(serverUrl: string, token: string, field: "initiatorId" | "payerId", uid: string): Promise<Record<string, unknown>[]> {
  const answer = await post(serverUrl, "/documents/query", { query: { collection: "contracts", where: { field, op: "==", value: uid } } }, token);
  return ((answer.docs as { data: Record<string, unknown> }[] | undefined) ?? []).map((doc) => doc.data);
}

