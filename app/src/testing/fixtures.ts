import { Timestamp, directoryKey, searchableIdentifiers, type CollectionName, type DocumentData } from "@pactora/protocol";
import { PaymentStatus } from "../core/constants/PaymentStatus";
import { Activity, ActivityType } from "../core/models/contract/Activity";
import { Contract, ContractStatus, type ContractInit } from "../core/models/contract/Contract";
import { ContractAmount, type ContractAmountInit } from "../core/models/contract/ContractAmount";
import { NotificationModel } from "../core/models/NotificationModel";
import { ActivityService } from "../core/services/ActivityService";
import { CentralizedNotificationService, type PushSender } from "../core/services/notifications/CentralizedNotificationService";
import { AppLogger } from "../core/utils/AppLogger";
import { FirestoreService } from "../firebase/FirestoreService";
import { createMemoryBackend, type MemoryDocumentBackend } from "../firebase/memory/MemoryBackend";

/** The smallest readable contract document: only the keys that reading requires. */
export function contractDocument(over: DocumentData = {}): DocumentData {
  return {
    initiatorId: "init-1",
    initiatorType: "individual",
    payerType: "individual",
    startDate: Timestamp.fromDate(new Date(2025, 0, 1)),
    createdAt: Timestamp.fromDate(new Date(2025, 0, 1, 9)),
    updatedAt: Timestamp.fromDate(new Date(2025, 0, 1, 10)),
    ...over,
  };
}

/**
 * The default date is noon on 1 February 2025, since month 1 is February.
 */
export function paymentDocument(over: DocumentData = {}): DocumentData {
  return { amount: 500, dateTime: Timestamp.fromDate(new Date(2025, 1, 1, 12)), ...over };
}

export function activityDocument(over: DocumentData = {}): DocumentData {
  return { id: "a1", contractId: "c1", userId: "u1", type: "paymentMade", description: null, dateTime: Timestamp.fromDate(new Date(2025, 0, 2)), ...over };
}

/**
 * Fields without a value are set to null, not left out, so their keys are present.
 */
export function userDocument(over: DocumentData = {}): DocumentData {
  return {
    id: "u1",
    userType: "individual",
    name: "Ali Khan",
    cnic: "1234512345671",
    mailing_address: "House 1, Street 2, Lahore",
    phone_number: "03001234567",
    email: "ali@gmail.com",
    ntn: null,
    registered_address: null,
    authorized_person: null,
    authorized_phone: null,
    created_at: Timestamp.fromDate(new Date(2025, 0, 1)),
    updated_at: Timestamp.fromDate(new Date(2025, 0, 1)),
    ...over,
  };
}

/**
 * A registered user as a sign-up leaves them, put in place past the rules: the profile and the directory
 * entries of the CNIC, phone number or NTN it claims, which are what the payer and witness searches find.
 */
export function seedProfile(seed: (collection: CollectionName, id: string, data: DocumentData) => void, profile: DocumentData): void {
  const uid = String(profile.id);
  seed("users", uid, profile);
  for (const { kind, field, value } of searchableIdentifiers(profile)) {
    seed("directory", directoryKey(kind, String(value)), { uid, name: profile.name ?? null, userType: profile.userType ?? null, [field]: value });
  }
}

/**
 * Registers the contract's parties that have no profile yet, past the rules: a contract names only registered
 * users, and the rules tell only a party who still has an account.
 */
export function registerParties(documents: Pick<MemoryDocumentBackend, "seed" | "peek">, contract: DocumentData): void {
  const witnesses = Array.isArray(contract.witnessIds) ? contract.witnessIds : [];
  for (const uid of [contract.initiatorId, contract.payerId, ...witnesses]) {
    if (typeof uid === "string" && uid !== "" && !documents.peek("users", uid)) documents.seed("users", uid, profileDocument(uid, uid));
  }
}

/** A payment record: 500 due on 1 February 2025 at 12:00, unless told otherwise. */
export function makePayment(over: Partial<ContractAmountInit> = {}): ContractAmount {
  return new ContractAmount({ amount: 500, dateTime: new Date(2025, 1, 1, 12), status: PaymentStatus.due, ...over });
}

/** An active contract between "init-1" and "payer-1" with one payment, unless told otherwise. */
export function makeContract(over: Partial<ContractInit> = {}): Contract {
  const created = new Date(2025, 0, 1, 9);
  return new Contract({
    id: "c1",
    initiatorId: "init-1",
    initiatorType: "individual",
    payerId: "payer-1",
    payerType: "individual",
    amounts: [makePayment()],
    activities: [],
    title: "Shop rent",
    startDate: new Date(2025, 0, 1),
    description: "",
    attachments: [],
    status: ContractStatus.active,
    witnessIds: [],
    createdAt: created,
    updatedAt: created,
    initiatorSelfieUrl: "",
    payerSelfieUrl: "",
    ...over,
  });
}

/** The download address the local cloud (or the memory one, at "http://localhost") gives a stored file. */
export function fileAddress(path: string, origin = "http://localhost"): string {
  return `${origin}/files/${path.split("/").map(encodeURIComponent).join("/")}?token=t0k3n`;
}

/** A selfie's path in the user's own folder, as the upload function names it. */
export const selfiePath = (uid: string) => `contracts/${uid}/selfies/1741171651512_ab12cd34_selfie.jpg`;

/** A download address of a selfie the user uploaded to their own folder. */
export function selfieUrl(uid: string, origin?: string): string {
  return fileAddress(selfiePath(uid), origin);
}

/**
 * A contract document as the wizard submits it: every key, waiting for the payer, with its creation
 * activity and two payments due in February 2025 (so past due today).
 */
export function newContractDocument(ids: { readonly id: string; readonly initiatorId: string; readonly payerId: string }, over: Partial<ContractInit> = {}): DocumentData {
  const created = new Date(2025, 0, 1, 9);
  return makeContract({
    ...ids,
    status: ContractStatus.pending,
    amounts: [makePayment(), makePayment({ dateTime: new Date(2025, 1, 15, 12), title: "Deposit" })],
    activities: [new Activity({ id: `${ids.id}-created`, contractId: ids.id, userId: ids.initiatorId, type: ActivityType.contractCreated, dateTime: created })],
    ...over,
  }).toJson();
}

/** A message as the push service received it, and so as every recipient reads it. */
export interface DeliveredMessage {
  readonly to: readonly string[];
  readonly title: string;
  readonly body: string;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const sortMessages = (messages: readonly DeliveredMessage[]) =>
  [...messages].sort((a, b) => byText(`${a.title}|${a.to.join(",")}`, `${b.title}|${b.to.join(",")}`));

/**
 * The event notification services over the memory adapter with a fake push sender and a fixed clock.
 * `answerPush` decides what the push service answers (sent unless told otherwise).
 */
export function makeNotificationWorld(
  options: { answerPush?: (message: DeliveredMessage) => Promise<boolean>; actor?: string; contract?: boolean; status?: string } = {},
) {
  const backend = createMemoryBackend();
  // The memory cloud checks the access rules: the services write as a party of the fixture contract "c1"
  // (active unless told), to its parties.
  backend.auth.signInAs(options.actor ?? "init-1");
  if (options.contract !== false) {
    const contract = makeContract({ witnessIds: ["w1", "u1", "u2"], ...(options.status ? { status: options.status } : {}) }).toJson();
    backend.documents.seed("contracts", "c1", contract);
    registerParties(backend.documents, contract);
  }
  const lines: string[] = [];
  const logger = new AppLogger();
  logger.setSink((_level, line) => lines.push(line));
  const quiet = new AppLogger();
  quiet.setSink(() => undefined);
  const now = new Date(2025, 2, 10, 12, 0);
  const store = new FirestoreService({ backend, logger: quiet, now: () => now });
  const pushes: DeliveredMessage[] = [];
  const push: PushSender = {
    async sendNotificationToUsers(title, body, userIds) {
      const message = { to: userIds.filter((id) => id !== ""), title, body };
      pushes.push(message);
      return options.answerPush ? options.answerPush(message) : true;
    },
  };
  const notifications = new CentralizedNotificationService({ store, push, logger, now: () => now });
  const activities = new ActivityService({ store, notifications, logger });
  const inbox = () =>
    backend.documents.writes.filter((write) => write.collection === "notifications").map((write) => NotificationModel.fromMap(write.data as DocumentData));
  return {
    backend,
    lines,
    /** A logger that writes nowhere, for further services of the same world. */
    quiet,
    now,
    store,
    pushes,
    notifications,
    activities,
    inbox,
    /** What the push service was asked to send, in a fixed order. */
    messages: () => sortMessages(pushes),
    /** "{userId}: {text}" of every in-app notification written, sorted. */
    inboxLines: () => inbox().map((n) => `${n.userId}: ${n.text}`).sort(byText),
    seed(contract: Contract): void {
      backend.documents.seed("contracts", contract.id, contract.toJson());
      registerParties(backend.documents, contract.toJson());
    },
    storedActivities(contractId: string) {
      const data = backend.documents.peek("contracts", contractId);
      return data ? Contract.fromJson({ ...data, id: contractId }).activities : [];
    },
  };
}

/** The expected messages in the order `messages()` gives, and the inbox lines they make. */
export function expectedDeliveries(messages: readonly DeliveredMessage[]) {
  return {
    messages: sortMessages(messages),
    inboxLines: messages.flatMap((m) => m.to.map((to) => `${to}: ${m.body}`)).sort(byText),
  };
}

/** The profile a sign-up writes, without identifiers (those are claimed in the directory). */
export function profileDocument(uid: string, name: string): DocumentData {
  const at = Timestamp.fromDate(new Date(2025, 0, 1));
  return { id: uid, userType: "individual", name, email: null, created_at: at, updated_at: at };
}
