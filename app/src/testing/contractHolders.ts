import { User } from "../core/models/auth/User";
import { ContractProvider } from "../core/providers/ContractProvider";
import { ActivityService } from "../core/services/ActivityService";
import type { FileUploadService } from "../core/services/camera/FileUploadService";
import { CentralizedNotificationService, type PushSender } from "../core/services/notifications/CentralizedNotificationService";
import { FirestoreService } from "../firebase/FirestoreService";
import type { Backend } from "../firebase/ports/Backend";
import { recordingLogger } from "./recordingLogger";
import type { DeliveredMessage } from "./fixtures";

export type Uploads = Pick<FileUploadService, "uploadFile">;

/** An upload function that stores nothing and answers with an address made from the path and file. */
export function fakeUploads(fail: (file: string) => boolean = () => false) {
  const sent: Array<{ file: string; path: string; metadata: Readonly<Record<string, string>> }> = [];
  const uploads: Uploads = {
    async uploadFile(file, path, metadata) {
      sent.push({ file, path, metadata });
      if (fail(file)) throw new Error(`refused ${file}`);
      return `https://files.test/${path}${file.split("/").at(-1)}`;
    },
  };
  return { uploads, sent };
}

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
}

/**
 * A contract holder as the app makes it, over one back end: its own document store, event notices with a
 * push sender that records what it was asked, a camera that only counts its releases, and a logger that keeps its lines.
 */
export function makeHolder(setup: HolderSetup) {
  const { logger, lines } = recordingLogger();
  const now = setup.now ?? (() => new Date());
  const uid = setup.backend.auth.currentUser?.uid ?? "";
  const user = setup.user ?? makeUser(uid, setup.name ?? "Ali Khan");
  const firestore = new FirestoreService({ backend: setup.backend, logger, now });
  const pushes: DeliveredMessage[] = [];
  const push: PushSender = {
    async sendNotificationToUsers(title, body, userIds) {
      pushes.push({ to: userIds.filter((id) => id !== ""), title, body });
      return true;
    },
  };
  const notifications = new CentralizedNotificationService({ store: firestore, push, logger, now });
  const activities = new ActivityService({ store: firestore, notifications, logger });
  const camera = { released: 0, dispose: async () => void camera.released++ };
  const holder = new ContractProvider({
    backend: setup.backend,
    firestore,
    activities,
    notifications,
    uploads: setup.uploads ?? fakeUploads().uploads,
    camera,
    currentUser: () => user,
    logger,
    now,
  });
  return { holder, firestore, user, lines, pushes, camera };
}
