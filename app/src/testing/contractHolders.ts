import { User } from "../core/models/auth/User";
import { Contract } from "../core/models/contract/Contract";
import type { ReminderPush } from "../core/providers/contract/HolderServices";
import type { FileUploadService } from "../core/services/camera/FileUploadService";
import type { PushSender } from "../core/services/notifications/CentralizedNotificationService";
import { createSession, type SessionServices } from "../core/startup/composeApp";
import { BrowserFileStore, type LocalFileStore } from "../core/utils/LocalFiles";
import { FirestoreService } from "../firebase/FirestoreService";
import { createMemoryBackend, MemoryCloud, type MemoryBackend } from "../firebase/memory/MemoryBackend";
import type { Backend } from "../firebase/ports/Backend";
import { registerParties, type DeliveredMessage } from "./fixtures";
import { eventually } from "./localCloud";
import { recordingLogger } from "./recordingLogger";
import { recordingScreen } from "./recordingScreen";

export type Uploads = Pick<FileUploadService, "uploadFile">;

/** A reminder the fake push service holds. */
export interface HeldReminder {
  readonly body: string;
  readonly contractId: string;
  readonly sendTime: Date;
  readonly userId: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/**
 * A push service that keeps the reminders it was asked to schedule until they are cancelled. `refuse`
 * decides which requests it answers without an id; `fail` which ones fail outright.
 */
export function fakeReminderPush(options: { refuse?: (sendTime: Date) => boolean; fail?: (sendTime: Date) => boolean } = {}) {
  const held = new Map<string, HeldReminder>();
  const cancelled: string[] = [];
  let made = 0;
  let inFlight = 0;
  let mostInFlight = 0;
  const push: ReminderPush = {
    async scheduleNotificationWithId(body, contractId, sendTime, userId, data = {}) {
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 0));
      inFlight--;
      if (options.fail?.(sendTime)) throw new Error(`push failed at ${sendTime.toISOString()}`);
      if (options.refuse?.(sendTime)) return undefined;
      const id = `rem-${++made}`;
      held.set(id, { body, contractId, sendTime, userId, data });
      return id;
    },
    async cancelScheduledNotifications(ids) {
      let count = 0;
      for (const id of ids) {
        if (held.delete(id)) {
          cancelled.push(id);
          count++;
        }
      }
      return count;
    },
  };
  return { push, held, cancelled, mostInFlight: () => mostInFlight };
}

/**
 * An upload function that answers with an address made from the path and file, and puts the file in place in
 * the memory cloud when given one (a document may name only files its storage holds).
 */
export function fakeUploads(fail: (file: string) => boolean = () => false, cloud?: MemoryCloud) {
  const sent: Array<{ file: string; path: string; metadata: Readonly<Record<string, string>> }> = [];
  const uploads: Uploads = {
    async uploadFile(file, path, metadata) {
      sent.push({ file, path, metadata });
      if (fail(file)) throw new Error(`refused ${file}`);
      const objectPath = `${path}${file.split("/").at(-1)}`;
      cloud?.files.add(objectPath);
      return `http://localhost/files/${objectPath}`;
    },
  };
  return { uploads, sent };
}

/** One memory cloud; each app signs in as its own user, and an administrator seeds and reads without the rules. */
export function memoryWorld() {
  const cloud = new MemoryCloud();
  const app = (uid: string): MemoryBackend => {
    const backend = createMemoryBackend(cloud);
    backend.auth.signInAs(uid);
    return backend;
  };
  const admin = createMemoryBackend(cloud);
  const seed = (...contracts: Contract[]) => {
    for (const contract of contracts) {
      admin.documents.seed("contracts", contract.id, contract.toJson());
      registerParties(admin.documents, contract.toJson());
    }
  };
  const stored = (id: string) => {
    const data = admin.documents.peek("contracts", id);
    return data && Contract.fromJson({ ...data, id });
  };
  return { app, seed, stored, admin, cloud };
}

export type MemoryWorld = ReturnType<typeof memoryWorld>;

/** The session of `uid` on the world's cloud, as the app makes it, once its live list has been delivered. */
export async function listeningHolder(world: MemoryWorld, uid: string, setup: { now: () => Date; name?: string; push?: ReminderPush; uploads?: Uploads }) {
  const backend = world.app(uid);
  const made = makeHolder({ backend, user: makeUser(uid, setup.name ?? uid), ...setup });
  made.holder.listenToContracts();
  await eventually(() => !made.holder.isLoading);
  return { ...made, backend, screen: recordingScreen() };
}

/** The contract writes an app made. */
export const contractWrites = (backend: MemoryBackend) => backend.documents.writes.filter((write) => write.collection === "contracts");

export function makeUser(id: string, name: string): User {
  const at = new Date(2025, 0, 1);
  return new User({ id, userType: "individual", name, createdAt: at, updatedAt: at });
}

export interface HolderSetup {
  readonly backend: Backend;
  /** The session's user; the backend's signed-in account with this name unless given. */
  readonly user?: User | undefined;
  readonly name?: string;
  readonly uploads?: Uploads;
  readonly now?: () => Date;
  /** A fake push service unless given. */
  readonly push?: ReminderPush;
  /** Where picked files are kept; a browser's store of its own unless given. */
  readonly localFiles?: LocalFileStore;
}

/**
 * The services a session uses, over one back end: a push service that records the messages it was asked to
 * send and holds the reminders it was asked to schedule (or the given one's reminders), uploads that store
 * nothing, a camera that only counts its releases, the browser's file store, and a logger that keeps its lines.
 * `firestore` is a document store of the test's own over the same back end, for what the test writes itself.
 */
export function sessionServices(setup: Omit<HolderSetup, "user" | "name">) {
  const { logger, lines } = recordingLogger();
  const now = setup.now ?? (() => new Date());
  const pushes: DeliveredMessage[] = [];
  const reminders = fakeReminderPush();
  const scheduling = setup.push ?? reminders.push;
  const push: PushSender & ReminderPush = {
    async sendNotificationToUsers(title, body, userIds) {
      pushes.push({ to: userIds.filter((id) => id !== ""), title, body });
      return true;
    },
    scheduleNotificationWithId: (...args) => scheduling.scheduleNotificationWithId(...args),
    cancelScheduledNotifications: (ids) => scheduling.cancelScheduledNotifications(ids),
  };
  const firestore = new FirestoreService({ backend: setup.backend, logger, now });
  const camera = { released: 0, dispose: async () => void camera.released++ };
  const localFiles = setup.localFiles ?? new BrowserFileStore();
  const services: SessionServices = {
    backend: setup.backend,
    logger,
    now,
    push,
    uploads: setup.uploads ?? fakeUploads(() => false, "cloud" in setup.backend ? (setup.backend as MemoryBackend).cloud : undefined).uploads,
    localFiles,
    camera,
    documentShare: { share: async () => "downloaded" },
    fetch: async () => new Response(null, { status: 503 }),
    publicUrl: () => "http://127.0.0.1",
  };
  return { services, firestore, lines, pushes, camera, heldReminders: reminders, localFiles };
}

/**
 * The session of the back end's signed-in user, as the app makes it: `holder` is its live contract list,
 * `wizard` a creation flow's wizard of its own, and its other holders are at hand by name.
 */
export function makeHolder(setup: HolderSetup) {
  const made = sessionServices(setup);
  const uid = setup.backend.auth.currentUser?.uid ?? "";
  const user = setup.user ?? makeUser(uid, setup.name ?? "Ali Khan");
  const session = createSession(made.services, user.id, user);
  return {
    ...made,
    user,
    session,
    holder: session.contracts,
    lifecycle: session.lifecycle,
    payments: session.payments,
    reminders: session.reminders,
    delays: session.delays,
    wizard: session.newWizard(),
  };
}
