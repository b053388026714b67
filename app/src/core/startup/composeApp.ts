/*
 * Builds the app's object graph by hand over a given back end and platform: `composeApp` makes the
 * services that outlive a sign-out, and `createSession` makes the holders bound to one user id.
 * The two meet in the `openSession` callback given to `UserProvider`, which passes the shared
 * services on together with the user. Parts that depend on each other in a circle are tied by
 * closures that look up their target when called. The app has one `FirestoreService` over the
 * plain document store, and a session gets another over a closable wrapper of it. Starting the
 * push service is left to the caller.
 */
import { ClosableDocumentBackend } from "../../firebase/ClosableDocumentBackend";
import { FirestoreService } from "../../firebase/FirestoreService";
import type { Backend } from "../../firebase/ports/Backend";
import type { User } from "../models/auth/User";
import { ContractProvider } from "../providers/ContractProvider";
import { ContractLifecycle, type ReleasableCamera } from "../providers/contract/ContractLifecycle";
import { ContractPayments } from "../providers/contract/ContractPayments";
import { ContractUploads } from "../providers/contract/ContractUploads";
import { ContractWizard } from "../providers/contract/ContractWizard";
import type { HolderServices, ReminderPush } from "../providers/contract/HolderServices";
import { PaymentDelays } from "../providers/contract/PaymentDelays";
import { PaymentReminders } from "../providers/contract/PaymentReminders";
import { NotificationProvider } from "../providers/NotificationProvider";
import { ProfileProvider } from "../providers/ProfileProvider";
import { Session } from "../providers/Session";
import { UserProvider } from "../providers/UserProvider";
import { ActivityService } from "../services/ActivityService";
import type { CameraDevices } from "../services/camera/CameraDevices";
import { CameraService } from "../services/camera/CameraService";
import type { DevicePickers } from "../services/camera/DevicePickers";
import { FilePickerService } from "../services/camera/FilePickerService";
import { FileUploadService } from "../services/camera/FileUploadService";
import { ContractSharingService, type ShareDevice } from "../services/ContractSharingService";
import { CertificateHolder } from "../providers/CertificateHolder";
import { CertificateService } from "../services/certificate/CertificateService";
import { certificatePicture } from "../services/certificate/certificatePictures";
import { loadCertificateFonts } from "../services/certificate/certificateFonts";
import { DocumentShareService, type DocumentShareDevice } from "../services/DocumentShareService";
import { DatePickerService } from "../services/DatePickerService";
import { CentralizedNotificationService, type PushSender } from "../services/notifications/CentralizedNotificationService";
import { OneSignalService } from "../services/notifications/OneSignalService";
import type { PushDevice } from "../services/notifications/push/PushDevice";
import type { AppLogger } from "../utils/AppLogger";
import { Helper } from "../utils/Helper";
import { KeyedSerialQueue } from "../utils/KeyedSerialQueue";
import type { LocalFileStore } from "../utils/LocalFiles";
import { PushTapNavigator } from "../utils/PushTapNavigator";
import { Screens } from "../utils/Screens";
import { SingleFlight } from "../utils/SingleFlight";

/** What the app takes from the platform it runs on: the device's parts and the outside world's addresses. */
export interface AppPlatform {
  readonly logger: AppLogger;
  readonly now: () => Date;
  readonly fetch: typeof fetch;
  /** The packaged environment's settings (absent before it is loaded). */
  readonly env: (key: string) => string | undefined;
  /** Resolves a relative address of the environment (the local cloud's "/"). */
  readonly baseUrl: () => string;
  /**
   * Handed on uncalled, as is `baseUrl`: `startApp` composes the app before the packaged settings
   * are loaded, so composition should not need their values.
   */
  readonly uploadFunctionUrl: () => string;
  /** The push service's device SDK, made on first use. */
  readonly pushDevice: () => PushDevice;
  readonly cameras: CameraDevices;
  /** The platform's pickers, loaded with the first pick. */
  readonly pickers: () => Promise<DevicePickers>;
  readonly share: ShareDevice;
  /** Hands on files the app made (a certificate), loaded with the first. */
  readonly documentShare: () => Promise<DocumentShareDevice>;
  /** The address this build's contract and verification links name. */
  readonly publicUrl: () => string;
  readonly localFiles: LocalFileStore;
}

/** The services of the app over one back end, made once. */
export interface AppServices {
  /**
   * The back end as given to `composeApp`, with its plain document store; `createSession` puts its
   * own closable wrapper around that store.
   */
  readonly backend: Backend;
  readonly logger: AppLogger;
  readonly now: () => Date;
  readonly firestore: FirestoreService;
  readonly push: OneSignalService;
  readonly uploads: FileUploadService;
  readonly localFiles: LocalFileStore;
  readonly camera: CameraService;
  readonly pickers: FilePickerService;
  readonly datePicker: DatePickerService;
  readonly sharing: ContractSharingService;
  readonly documentShare: DocumentShareService;
  readonly fetch: typeof fetch;
  readonly publicUrl: () => string;
  /**
   * Exposed so that other sources can open a contract the way a push does: `startApp` feeds
   * contract links into `tapped` here.
   */
  readonly pushTaps: PushTapNavigator;
}

/** The composed app: its services and the accounts holder, which opens the signed-in sessions. */
export interface App {
  readonly services: AppServices;
  readonly users: UserProvider;
}

/** The one place that builds the app for a back end: every service once, the accounts holder, and each session's holders. */
export function composeApp(backend: Backend, platform: AppPlatform): App {
  const { logger, now } = platform;
  // Asks for the token at the time of the call, so push and uploads, which share this function,
  // hold no token taken under an earlier sign-in.
  const idToken = () => backend.auth.getIdToken();
  const firestore = new FirestoreService({ backend, logger, now });
  // Made first and configured last to break a circle: `push` needs it for taps, `users` needs
  // `push`, and its own `signedIn` needs `users`.
  const pushTaps = new PushTapNavigator();
  const push = new OneSignalService({
    device: platform.pushDevice,
    idToken,
    baseUrl: platform.baseUrl,
    fetch: platform.fetch,
    env: platform.env,
    onTap: (notification) => pushTaps.tapped(notification.additionalData),
    logger,
  });
  // Sessions receive this same object through `openSession`, so the camera, the upload service and
  // the push service are shared between successive users.
  const services: AppServices = {
    backend,
    logger,
    now,
    firestore,
    push,
    uploads: new FileUploadService({
      uploadFunctionUrl: platform.uploadFunctionUrl,
      idToken,
      files: () => backend.files,
      localFiles: platform.localFiles,
      fetch: platform.fetch,
      logger,
    }),
    localFiles: platform.localFiles,
    camera: new CameraService(platform.cameras),
    pickers: new FilePickerService(platform.pickers, platform.localFiles),
    datePicker: new DatePickerService(logger),
    sharing: new ContractSharingService(platform.share, logger),
    documentShare: new DocumentShareService(platform.documentShare),
    fetch: platform.fetch,
    publicUrl: platform.publicUrl,
    pushTaps,
  };
  // Works over the plain document store, not a session's closable one, so closing a session does
  // not cut off the account reads and writes made here.
  const users = new UserProvider({
    auth: backend.auth,
    documents: backend.documents,
    firestore,
    push,
    // Runs when `UserProvider` opens a session, not during composition. `user` may be undefined,
    // in which case the session starts from the id alone.
    openSession: (userId, user) => createSession(services, userId, user),
    logger,
    now,
  });
  // Has to come after `users` exists, since `signedIn` reads it. The function has no await, so a
  // tap arriving as a later event finds the navigator configured.
  pushTaps.configure({
    signedIn: () => users.session !== undefined,
    openContract: (contractId) => Helper.jumpPage(Screens.contract(contractId)),
  });
  return { services, users };
}

/** What a session's holders use of the app's services. */
export interface SessionServices {
  /**
   * `AppServices` fits this narrower shape structurally and is passed as it is. The `Pick` types
   * below keep the holders to the few calls they use, so a substitute can be small.
   */
  readonly backend: Backend;
  readonly logger: AppLogger;
  readonly now: () => Date;
  /** The push service: messages sent now and reminders scheduled for later. */
  readonly push: PushSender & ReminderPush;
  readonly uploads: Pick<FileUploadService, "uploadFile">;
  readonly localFiles: LocalFileStore;
  readonly camera: ReleasableCamera;
  readonly documentShare: Pick<DocumentShareService, "share">;
  readonly fetch: typeof fetch;
  readonly publicUrl: () => string;
}

/**
 * The holders of one signed-in user, over the app's services. The session reads and writes through a store of
 * its own that closes with it, so its work still under way at sign-out writes nothing for the next user.
 */
export function createSession(services: SessionServices, userId: string, user: User | undefined): Session {
  // Closing covers what goes through `documents`. `auth`, `files` and the shared services are
  // taken straight from the app, so a call through them is not stopped by the session's end.
  const { backend, logger, now } = services;
  const documents = new ClosableDocumentBackend(backend.documents);
  // `documents` must follow the spread to replace the plain store; the other way round, the
  // session would write through a store that does not close with it. Spread copies own properties
  // only, so a back end with members on a prototype would lose them here.
  const firestore = new FirestoreService({ backend: { ...backend, documents }, logger, now });
  // One queue for the contract holder and the operations below. With an instance for each, neither
  // could line up its writes behind the other's.
  const writes = new KeyedSerialQueue();
  const contracts = new ContractProvider({ userId, firestore, writes, logger, now });
  const notifications = new CentralizedNotificationService({
    store: firestore,
    push: services.push,
    logger,
    now,
    // Asks this session's contract holder at the time of the call, so the answer follows what that
    // holder knows by then.
    isDeletedAccount: (id) => contracts.isKnownDeleted(id),
  });
  const profile = new ProfileProvider({
    userId,
    user,
    firestore,
    documents,
    auth: backend.auth,
    files: backend.files,
    uploads: services.uploads,
    localFiles: services.localFiles,
    logger,
    now,
  });
  // One bundle shared by reminders, lifecycle, payments and delays, so that they use the same
  // `writes` queue and the same `once` guard. Building a bundle per holder would split both.
  const operations: HolderServices = {
    userId,
    firestore,
    writes,
    once: new SingleFlight(),
    logger,
    now,
    activities: new ActivityService({ store: firestore, notifications, logger }),
    notifications,
    push: services.push,
    contracts,
    // A getter rather than the `user` argument, so an operation sees the profile as it stands when
    // it runs, not as it was at sign-in.
    currentUser: () => profile.currentUser,
  };
  const uploads = new ContractUploads({ uploads: services.uploads, auth: backend.auth, userId, logger, now });
  const reminders = new PaymentReminders(operations);
  // A factory: a call gives a fresh `ContractWizard`, so one draft's state is not carried into the
  // next, while the uploads and the store stay the session's.
  const wizard = () =>
    new ContractWizard({
      initiatorId: userId,
      uploads,
      localFiles: services.localFiles,
      // These calls are wrapped in arrows because a bare method reference would lose its `this`.
      findUser: (userType, value) => firestore.findUserByCnicOrNtn(userType, value),
      newContractId: () => firestore.generateContractId(),
      createContract: (contract) => firestore.createContract(contract),
      sendCreationNotifications: (...args) => notifications.sendContractCreationNotifications(...args),
      camera: services.camera,
      logger,
      now,
    });
  // `origin` is read once here, when the session is built, whereas fonts and pictures are fetched
  // on demand. The last argument closes the store that this session's `firestore` and profile
  // share.
  return new Session(
    userId,
    {
      profile,
      contracts,
      notifications: new NotificationProvider({ userId, firestore }),
      lifecycle: new ContractLifecycle(operations, reminders, uploads, services.camera),
      payments: new ContractPayments(operations, reminders, uploads),
      reminders,
      delays: new PaymentDelays(operations, reminders),
      certificates: new CertificateHolder(
        new CertificateService({
          store: firestore,
          shareDocument: (document) => services.documentShare.share(document),
          loadFonts: () => loadCertificateFonts(services.fetch),
          loadPicture: (address) => certificatePicture(address, services.fetch),
          origin: services.publicUrl(),
          logger,
          now,
        }),
      ),
    },
    wizard,
    () => documents.close(),
  );
}
