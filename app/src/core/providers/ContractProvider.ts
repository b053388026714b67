import { Backends } from "../../firebase/Backends";
import { contractsFromDocuments, FirestoreService, unreadableContractLine, type WitnessNotifier } from "../../firebase/FirestoreService";
import type { Backend } from "../../firebase/ports/Backend";
import type { QueryDocumentSnapshot, Unsubscribe } from "../../firebase/ports/DocumentBackend";
import { APIResponse } from "../data/APIResponse";
import type { User } from "../models/auth/User";
import { amountText } from "../models/contract/amountText";
import { ContractStatus, type Contract } from "../models/contract/Contract";
import { contractActions, type ContractActions } from "../models/contract/contractActions";
import type { DelayAnswer } from "../models/contract/delayRequests";
import type { LegalNoticeChoice } from "../models/contract/legalNotice";
import type { ReminderFrequency, ReminderOptions } from "../models/contract/reminderSchedule";
import type { ContractAmount } from "../models/contract/ContractAmount";
import { contractsForRole, type ContractRole } from "../models/contract/contractRoles";
import { ContractFileType, contractUploadTarget } from "../models/contract/contractUploadTarget";
import { applyLateRule } from "../models/contract/lateRule";
import { getNearestDuePaymentInfo, type NearestDuePaymentInfo } from "../models/contract/nearestDuePayment";
import { applyPayment, payRefusal, paymentRefusal, PaymentRefusal, type PaymentSubmission } from "../models/contract/paymentSubmission";
import { getPaymentLabel } from "../models/contract/paymentLabel";
import { paymentTotals, type PaymentTotals } from "../models/contract/paymentTotals";
import type { WizardStep, WizardStepState } from "../models/contract/wizardSteps";
import { ActivityService } from "../services/ActivityService";
import { FileUploadService } from "../services/camera/FileUploadService";
import { DatePickerService, type DateRequest } from "../services/DatePickerService";
import { CentralizedNotificationService } from "../services/notifications/CentralizedNotificationService";
import { NotificationService } from "../services/notifications/NotificationService";
import { OneSignalService } from "../services/notifications/OneSignalService";
import { AppException } from "../utils/AppException";
import { AppLogger, errorText } from "../utils/AppLogger";
import { KeyedSerialQueue } from "../utils/KeyedSerialQueue";
import { SingleFlight } from "../utils/SingleFlight";
import { userErrorText } from "../utils/userErrorText";
import { isLocalFileReference, localPathOf, LocalFiles, type LocalFile } from "../utils/LocalFiles";
import type { ScreenContext } from "../utils/ScreenContext";
import type { CameraController } from "../services/camera/CameraDevices";
import { ChangeNotifier } from "./ChangeNotifier";
import { ContractLifecycle } from "./contract/ContractLifecycle";
import type { HolderActivities, HolderNotifications, HolderServices, ReminderPush } from "./contract/HolderServices";
import { PaymentDelays } from "./contract/PaymentDelays";
import { PaymentReminders } from "./contract/PaymentReminders";
import { PaymentReviews } from "./contract/PaymentReviews";
import { ContractWizard, filePicker } from "./contract/ContractWizard";
import type { FormKey, StepTransition } from "./contract/FormKey";
import { LateRuleWriteBack } from "./contract/LateRuleWriteBack";
import { UserProviderKey } from "./holderKeys";
import { providers } from "./ProviderRegistry";

const sharedCamera = async () => (await import("../services/camera/CameraService")).CameraService.instance;

/** How long a fetched party record counts: 5 minutes. */
const USER_CACHE_MS = 300_000;

/**
 * How often a payment's transaction may lose its race before it fails: the payer's devices and the other
 * party may all be writing the same contract at once.
 */
const PAYMENT_WRITE_ATTEMPTS = 12;

export interface UploadOptions {
  /** The calling screen; a payment proof needs one, and failures are shown on it. */
  readonly context?: ScreenContext | undefined;
  readonly additionalMetadata?: Readonly<Record<string, string>> | undefined;
  /** The contract the file belongs to; the new contract unless given. */
  readonly contract?: Contract | undefined;
}

export interface ContractProviderOptions {
  readonly backend?: Backend;
  readonly firestore?: FirestoreService;
  readonly activities?: HolderActivities;
  readonly notifications?: HolderNotifications;
  /** The push service's scheduled messages; the running app's unless given. */
  readonly push?: ReminderPush;
  readonly uploads?: Pick<FileUploadService, "uploadFile">;
  readonly camera?: { dispose(): Promise<void> };
  /** The signed-in user of the session; the registered session's unless given. */
  readonly currentUser?: () => User | undefined;
  readonly logger?: AppLogger;
  readonly now?: () => Date;
}

/**
 * The contract state holder: the live list of the user's contracts (with the late rule), the party cache,
 * the lifecycle (acceptance, rejection, deletion, witnesses, legal notices), payments with their review and
 * the contract's completion, reminders, delay requests, sharing, uploads, and the creation wizard, which
 * each opening of the creation flow runs on an instance of its own.
 */
export class ContractProvider extends ChangeNotifier {
  contracts: readonly Contract[] = [];
  isLoading = false;
  error: string | undefined = undefined;
  contractsListener: Unsubscribe | undefined = undefined;
  readonly userCache = new Map<string, User | undefined>();
  readonly userCacheTimes = new Map<string, Date>();

  private readonly logger: AppLogger;
  private readonly firestore: FirestoreService;
  private readonly now: () => Date;
  /** One write at a time per contract from this holder, so its own writes never race each other. */
  private readonly contractWrites = new KeyedSerialQueue();
  /** The user's operations under way, by contract (and payment): a second tap joins the first. */
  private readonly operations = new SingleFlight();
  private readonly lateRule: LateRuleWriteBack;
  private readonly wizard: ContractWizard;
  private readonly services: HolderServices;
  private readonly lifecycle: ContractLifecycle;
  private readonly reminders: PaymentReminders;
  private readonly delays: PaymentDelays;
  private readonly reviews: PaymentReviews;

  constructor(private readonly options: ContractProviderOptions = {}) {
    super();
    this.logger = options.logger ?? AppLogger.instance;
    this.now = options.now ?? (() => new Date());
    const witnessNotifier: WitnessNotifier = {
      sendWitnessAssignmentNotifications: (...args) => this.notificationService().sendWitnessAssignmentNotifications(...args),
    };
    this.firestore =
      options.firestore ??
      new FirestoreService({ logger: this.logger, now: this.now, witnessNotifier, ...(options.backend ? { backend: options.backend } : {}) });
    this.lateRule = new LateRuleWriteBack(this.firestore, this.contractWrites, this.logger, this.now);
    this.services = {
      firestore: this.firestore,
      writes: this.contractWrites,
      once: this.operations,
      logger: this.logger,
      now: this.now,
      activities: () => this.activityService(),
      notifications: () => this.notificationService(),
      push: () => options.push ?? OneSignalService.instance,
      currentUser: () => this.currentUser(),
      getContractById: (contractId) => this.getContractById(contractId),
      showWritten: (contract) => this.showWritten(contract),
      notify: () => this.notifyListeners(),
    };
    this.reminders = new PaymentReminders(this.services);
    this.delays = new PaymentDelays(this.services, this.reminders);
    this.reviews = new PaymentReviews(this.services);
    this.lifecycle = new ContractLifecycle(this.services, this.reminders, {
      uploadPayerSelfie: (file, contract) => this.uploadPayerSelfie(file, contract),
      releaseCamera: () => this.releaseCamera(),
      refreshContracts: () => this.refreshContracts(),
      fetchUser: (userId) => this.fetchUserWithCache(userId),
      forget: (contractId) => this.forget(contractId),
      removeDraftWitness: (witnessId) => this.wizard.removeWitness(witnessId),
    });
    this.wizard = new ContractWizard({
      notify: () => this.notifyListeners(),
      upload: (file, apply, fileType, uploadOptions) => this.uploadFile(file, apply, fileType, uploadOptions),
      findUser: (userType, value) => this.firestore.findUserByCnicOrNtn(userType, value),
      newContractId: () => this.firestore.generateContractId(),
      createContract: (contract) => this.firestore.createContract(contract),
      sendCreationNotifications: (...args) => this.notificationService().sendContractCreationNotifications(...args),
      releaseCamera: () => this.releaseCamera(),
      logger: this.logger,
      now: this.now,
    });
  }

  private get backend(): Backend {
    return this.options.backend ?? Backends.current;
  }

  private currentUser(): User | undefined {
    return this.options.currentUser ? this.options.currentUser() : providers.find(UserProviderKey)?.currentUser;
  }

  private activityService(): HolderActivities {
    return this.options.activities ?? ActivityService.instance;
  }

  private notificationService(): HolderNotifications {
    return this.options.notifications ?? CentralizedNotificationService.instance;
  }

  // The live list

  /** Starts (or restarts) the live list of the signed-in user's contracts, the witnessed ones included. */
  listenToContracts(): void {
    this.contractsListener?.();
    this.isLoading = true;
    this.notifyListeners();
    const writerId = this.firestore.currentUserId() ?? "";
    this.contractsListener = this.firestore.streamUserContracts({ withWitnessed: true }).listen(
      (docs) => this.onDelivery(docs, writerId),
      (error) => {
        this.isLoading = false;
        this.error = errorText(error);
        this.notifyListeners();
      },
    );
  }

  /** Ends the live list and forgets the user's contracts and parties: the next user of the device sees none of them. */
  stopListeningToContracts(): void {
    this.contractsListener?.();
    this.contractsListener = undefined;
    this.contracts = [];
    this.userCache.clear();
    this.userCacheTimes.clear();
    this.isLoading = false;
    this.error = undefined;
    this.notifyListeners();
  }

  private readContracts(docs: readonly QueryDocumentSnapshot[]): Contract[] {
    return contractsFromDocuments(docs, (id, error) => this.logger.warning(unreadableContractLine(id, error)));
  }

  private onDelivery(docs: readonly QueryDocumentSnapshot[], writerId: string): void {
    this.contracts = this._updateOverduePayments(this.readContracts(docs), writerId);
    this.isLoading = false;
    this.error = undefined;
    this.notifyListeners();
  }

  /**
   * The late rule: every contract shows its payments past due as late; those the user is a party to, and only
   * those that changed, are written back in the background.
   */
  private _updateOverduePayments(contracts: readonly Contract[], writerId: string): readonly Contract[] {
    const result = applyLateRule(contracts, this.now(), writerId);
    if (result.toWrite.length > 0) void this.lateRule.write(result.toWrite);
    return result.contracts;
  }

  async refreshContracts(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const contracts = await this.firestore.getUserContracts({ withWitnessed: true });
      this.contracts = this._updateOverduePayments(contracts, this.firestore.currentUserId() ?? "");
      this.error = undefined;
    } catch (error) {
      this.error = errorText(error);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  getContractById(contractId: string): Contract | undefined {
    return this.contracts.find((contract) => contract.id === contractId);
  }

  /** The user's contracts in one role (the pages of the contracts list), whose title holds `query`. */
  getContractsForRole(role: ContractRole, query = ""): Contract[] {
    return contractsForRole(this.contracts, role, this.currentUser()?.id ?? "", query);
  }

  /** Shows a contract as written until the live list delivers it, unless the list already holds a newer one. */
  private showWritten(written: Contract): void {
    const index = this.contracts.findIndex((contract) => contract.id === written.id);
    const held = this.contracts[index];
    if (!held || held.updatedAt.getTime() > written.updatedAt.getTime()) return;
    const contracts = [...this.contracts];
    contracts[index] = written;
    this.contracts = contracts;
    this.notifyListeners();
  }

  /** Takes a deleted contract out of the live list. */
  private forget(contractId: string): void {
    this.contracts = this.contracts.filter((contract) => contract.id !== contractId);
    this.notifyListeners();
  }

  /** What the signed-in user may do with the contract and each of its payments: what the screens offer. */
  getContractActions(contract: Contract): ContractActions {
    return contractActions(contract, this.currentUser()?.id ?? "");
  }

  // Parties

  private _getCachedUser(userId: string): User | undefined {
    const storedAt = this.userCacheTimes.get(userId);
    if (!storedAt || this.now().getTime() - storedAt.getTime() >= USER_CACHE_MS) return undefined;
    return this.userCache.get(userId);
  }

  private _cacheUser(userId: string, user: User | undefined): void {
    this.userCache.set(userId, user);
    this.userCacheTimes.set(userId, this.now());
  }

  async fetchUserWithCache(userId: string): Promise<User | undefined> {
    const cached = this._getCachedUser(userId);
    if (cached) return cached;
    try {
      const user = await this.firestore.getUser(userId);
      this._cacheUser(userId, user);
      return user;
    } catch (error) {
      this.logger.error(`Failed to fetch user: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The records in the order of the ids (absent where one cannot be read), read one after another. */
  async fetchUsersWithCache(userIds: readonly string[]): Promise<(User | undefined)[]> {
    const users: (User | undefined)[] = [];
    for (const userId of userIds) users.push(await this.fetchUserWithCache(userId));
    return users;
  }

  // Payments

  /**
   * Records the payer's payment: the payment becomes `paid` with the transaction id and, when given, the
   * uploaded proof, written from the stored contract in a transaction, with its reminder ids emptied; its
   * reminders are cancelled, then come the activity and the notices. The last payment completes the contract,
   * with its own activity and notice to both parties. Refused (with nothing written or announced) for anyone
   * but the payer, for a contract that is not active and for a payment that is already paid. The amount
   * entered is named in the activity, never stored. A second submission of the payment while one runs joins it.
   */
  submitPayment(
    attachmentUrl: string | undefined,
    _context: ScreenContext | undefined,
    contractId: string,
    paymentIndex: number,
    transactionId: string,
    amountEntered: number,
  ): Promise<void> {
    return this.operations.run(`pay:${contractId}:${paymentIndex}`, () => this.recordPayment(attachmentUrl, contractId, paymentIndex, transactionId, amountEntered));
  }

  private async recordPayment(attachmentUrl: string | undefined, contractId: string, paymentIndex: number, transactionId: string, amountEntered: number): Promise<void> {
    const user = this.currentUser();
    const contract = this.getContractById(contractId);
    if (!contract) throw new AppException("Contract not found");
    if (!Number.isInteger(paymentIndex) || paymentIndex < 0 || paymentIndex >= contract.amounts.length) {
      throw new AppException(PaymentRefusal.invalidIndex);
    }
    const submission: PaymentSubmission = { userId: user?.id ?? "", index: paymentIndex, transactionId, attachmentUrl, amountEntered };
    const refusal = paymentRefusal(contract, submission);
    if (refusal) throw new AppException(refusal);
    let completes = false;
    const written = await this.contractWrites.run(contractId, () =>
      this.firestore.transformContract(
        contractId,
        (stored) => {
          const paid = applyPayment(stored, submission);
          completes = paid.status === ContractStatus.completed && stored.status !== ContractStatus.completed;
          return paid;
        },
        { maxAttempts: PAYMENT_WRITE_ATTEMPTS },
      ),
    );
    this.showWritten(written);
    // The payment's reminder ids went with this write; the cloud cancels the reminders they named.
    const activities = this.activityService();
    await activities.createPaymentActivity(amountText(amountEntered), written, getPaymentLabel(written, paymentIndex), submission.userId, user?.name);
    if (completes) await activities.createCompletionActivity(written, submission.userId);
  }

  get isReviewingPayment(): boolean {
    return this.reviews.isReviewingPayment;
  }

  /** The initiator confirms a paid payment ("Approve"); a refusal or failure is passed on. */
  confirmPayment(contractId: string, paymentIndex: number): Promise<void> {
    return this.reviews.confirmPayment(contractId, paymentIndex);
  }

  /** The initiator disputes a paid payment with a reason ("Reject"); the payer may then pay it again. */
  disputePayment(contractId: string, paymentIndex: number, reason: string): Promise<void> {
    return this.reviews.disputePayment(contractId, paymentIndex, reason);
  }

  /**
   * Whether the signed-in user may pay this payment now: the payer, on an active contract, a payment due or
   * late (also one whose time has passed) or paid and disputed. The screens offer the payment sheet by it.
   */
  canSubmitPayment(contract: Contract, paymentIndex: number): boolean {
    return payRefusal(contract, paymentIndex, this.currentUser()?.id ?? "") === undefined;
  }

  getPaymentLabel(contract: Contract, paymentIndex: number): string {
    return getPaymentLabel(contract, paymentIndex);
  }

  getNearestDuePaymentInfo(contract: Contract): NearestDuePaymentInfo | undefined {
    return getNearestDuePaymentInfo(contract, this.now());
  }

  /** Total, paid and remaining amounts and the paid count of a contract's schedule. */
  getPaymentTotals(contract: Contract): PaymentTotals {
    return paymentTotals(contract.amounts);
  }

  // Acceptance, rejection, deletion, witnesses and legal notices

  get isAccepting(): boolean {
    return this.lifecycle.isAccepting;
  }
  get isRejecting(): boolean {
    return this.lifecycle.isRejecting;
  }
  get isDeleting(): boolean {
    return this.lifecycle.isDeleting;
  }
  get isUpdatingWitnesses(): boolean {
    return this.lifecycle.isUpdatingWitnesses;
  }
  get isSendingLegalNotice(): boolean {
    return this.lifecycle.isSendingLegalNotice;
  }

  setAccepting(value: boolean): void {
    this.lifecycle.setAccepting(value);
  }
  /** The verification sheet's "Confirm & Accept"; false while the sheet should stay open for another try. */
  confirmAndAccept(context: ScreenContext, contract: Contract, selfie: LocalFile): Promise<boolean> {
    return this.lifecycle.confirmAndAccept(context, contract, selfie);
  }
  acceptContract(context: ScreenContext, contract: Contract): Promise<void> {
    return this.lifecycle.acceptContract(context, contract);
  }
  _showPastDueWarningDialog(context: ScreenContext, warning: string): Promise<boolean> {
    return this.lifecycle._showPastDueWarningDialog(context, warning);
  }
  _sendPaymentDateUpdateRequest(contract: Contract): Promise<void> {
    return this.lifecycle._sendPaymentDateUpdateRequest(contract);
  }
  _sendContractAcceptanceNotifications(contract: Contract): Promise<void> {
    return this.lifecycle._sendContractAcceptanceNotifications(contract);
  }
  rejectContract(context: ScreenContext | undefined, contract: Contract): Promise<void> {
    return this.lifecycle.rejectContract(context, contract);
  }
  deleteContract(context: ScreenContext | undefined, contract: Contract): Promise<void> {
    return this.lifecycle.deleteContract(context, contract);
  }
  updateExistingContract(context: ScreenContext | undefined, contract: Contract, witnessIds: readonly string[]): Promise<void> {
    return this.lifecycle.updateExistingContract(context, contract, witnessIds);
  }
  /** The witnesses card's remove button. */
  removeContractWitness(contractId: string, witnessId: string): Promise<void> {
    return this.lifecycle.removeContractWitness(contractId, witnessId);
  }
  /** "Leave as Witness": the signed-in witness takes themselves off the contract; the initiator is told. */
  leaveAsWitness(contractId: string): Promise<void> {
    return this.lifecycle.leaveAsWitness(contractId);
  }
  /** Removes a witness from the contract being composed. */
  removeWitness(witnessId: string): void {
    this.wizard.removeWitness(witnessId);
  }
  /** Why the witness dialog's found user cannot be added, shown under the result; undefined when they can. */
  witnessCandidateRefusal(contractId: string, witness: User): string | undefined {
    return this.lifecycle.witnessCandidateRefusal(contractId, witness);
  }
  /** The witness dialog's "Add Witness"; true when the dialog may close. */
  addWitness(context: ScreenContext, contractId: string, witness: User): Promise<boolean> {
    return this.lifecycle.addWitness(context, contractId, witness);
  }
  /** The legal-notice dialog's "Send Notice"; true when the dialog may close. */
  sendLegalNotice(context: ScreenContext, contract: Contract, message: string, recipients: LegalNoticeChoice): Promise<boolean> {
    return this.lifecycle.sendLegalNotice(context, contract, message, recipients);
  }

  // Reminders

  get isCreatingReminders(): boolean {
    return this.reminders.isCreatingReminders;
  }
  get isSendingInstantReminder(): boolean {
    return this.reminders.isSendingInstantReminder;
  }

  _schedulePaymentReminders(contract: Contract): Promise<void> {
    return this.reminders._schedulePaymentReminders(contract);
  }
  _generateReminderSchedule(contractId: string, paymentIndex: number, frequency: ReminderFrequency): Date[] {
    return this.reminders._generateReminderSchedule(contractId, paymentIndex, frequency);
  }
  /** What the reminder dialog offers for the payment: each frequency's times, the preselected one, whether series are possible. */
  getReminderOptions(contractId: string, paymentIndex: number): ReminderOptions | undefined {
    return this.reminders.getReminderOptions(contractId, paymentIndex);
  }
  /** The reminder dialog's "Create Reminders"; true when the dialog may close. */
  createReminders(context: ScreenContext, contractId: string, paymentIndex: number, frequency: ReminderFrequency, customMessage?: string): Promise<boolean> {
    return this.reminders.createReminders(context, contractId, paymentIndex, frequency, customMessage);
  }
  /** The reminder dialog's "Send Instant Reminder"; true when the dialog may close. */
  sendInstantReminder(context: ScreenContext, contractId: string, paymentIndex: number, customMessage?: string): Promise<boolean> {
    return this.reminders.sendInstantReminder(context, contractId, paymentIndex, customMessage);
  }
  createReminderSeries(contractId: string, customMessage: string | undefined, paymentIndex: number, times: readonly Date[]): Promise<number> {
    return this.reminders.createReminderSeries(contractId, customMessage, paymentIndex, times);
  }
  createScheduledPaymentReminder(contractId: string, customMessage: string | undefined, paymentIndex: number, sendTime: Date): Promise<void> {
    return this.reminders.createScheduledPaymentReminder(contractId, customMessage, paymentIndex, sendTime);
  }
  createReminderActivityRecord(contractId: string, customMessage: string | undefined, paymentIndex: number, count: number): Promise<void> {
    return this.reminders.createReminderActivityRecord(contractId, customMessage, paymentIndex, count);
  }
  createInstantReminderActivityAndNotification(contractId: string, customMessage: string | undefined, paymentIndex: number): Promise<void> {
    return this.reminders.createInstantReminderActivityAndNotification(contractId, customMessage, paymentIndex);
  }
  cancelScheduledReminders(contractId: string, paymentIndex: number): Promise<number> {
    return this.reminders.cancelScheduledReminders(contractId, paymentIndex);
  }
  hasScheduledReminders(contractId: string, paymentIndex: number): boolean {
    return this.reminders.hasScheduledReminders(contractId, paymentIndex);
  }

  // Delay requests

  get isRequestingDelay(): boolean {
    return this.delays.isRequestingDelay;
  }
  get isRespondingToDelay(): boolean {
    return this.delays.isRespondingToDelay;
  }

  /** Resolves with the failure's message (also shown) or undefined once the request is sent. */
  createPaymentDelayRequest(context: ScreenContext, contractId: string, newDueDate: Date, paymentIndex: number, reason?: string): Promise<string | undefined> {
    return this.delays.createPaymentDelayRequest(context, contractId, newDueDate, paymentIndex, reason);
  }
  respondToPaymentDelayRequest(context: ScreenContext, contractId: string, response: string | undefined, requestId: string, answer: DelayAnswer): Promise<void> {
    return this.delays.respondToPaymentDelayRequest(context, contractId, response, requestId, answer);
  }

  /** A calendar day from the app's date picker (the delay sheet's date); undefined when cancelled or when none could open. */
  async pickDate(context: ScreenContext, request: DateRequest): Promise<Date | undefined> {
    try {
      return await DatePickerService.pickDate(context, request);
    } catch (error) {
      this.logger.warning(`Date picker failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /** A time of day from the app's time picker (the delay sheet's time); undefined when cancelled or when none could open. */
  async pickTime(context: ScreenContext, initial: Date): Promise<Date | undefined> {
    try {
      return await DatePickerService.pickTime(context, initial);
    } catch (error) {
      this.logger.warning(`Time picker failed: ${errorText(error)}`);
      return undefined;
    }
  }

  // Sharing

  /**
   * "Share Contract": the contract's summary through the share sheet, with the names of the loaded party
   * records (the initiator and the payer are fetched when not loaded yet). Never raises.
   */
  async shareContract(context: ScreenContext, contract: Contract, initiator: User | undefined, payer: User | undefined, witnesses: readonly (User | undefined)[]): Promise<void> {
    let sharing: typeof import("../utils/ContractSharingUtils").ContractSharingUtils;
    try {
      // The share sheet's plugin loads with the first share, not with the first screen.
      sharing = (await import("../utils/ContractSharingUtils")).ContractSharingUtils;
    } catch (error) {
      this.logger.error("Failed to share contract", error);
      void NotificationService.showError(context, "Failed to share contract");
      return;
    }
    await sharing._shareContractWithDetails(context, contract, initiator, payer, witnesses, (userId) => this.fetchUserWithCache(userId));
  }

  // Uploads

  /** Uploads to a storage path; reports a failure in the response instead of raising it. */
  async uploadAttachment(path: string, file: LocalFile, metadata: Readonly<Record<string, string>>): Promise<APIResponse> {
    try {
      // A fresh sign-in state, so the upload function accepts the token.
      if (this.backend.auth.currentUser) await this.backend.auth.reload();
      const uploads = this.options.uploads ?? FileUploadService.instance;
      return APIResponse.success(await uploads.uploadFile(file.path, path, metadata));
    } catch (error) {
      this.logger.error(`Upload attachment failed: ${errorText(error)}`);
      return APIResponse.error(error);
    }
  }

  /**
   * Uploads a contract's file into its folder and gives its address, or "" when it failed (never raising
   * for that). With `apply` the address goes into the new contract.
   */
  async uploadFile(file: LocalFile, apply: boolean, fileType: string, options: UploadOptions = {}): Promise<string> {
    const { context } = options;
    try {
      if (fileType === ContractFileType.paymentProof && !context) throw new AppException("Context required for payment proof upload");
      const target = contractUploadTarget({
        fileType,
        contract: options.contract ?? this.newContract,
        fileName: file.name,
        uploaderId: this.currentUser()?.id ?? "",
        now: this.now(),
        additional: options.additionalMetadata,
      });
      const response = await this.uploadAttachment(target.path, file, target.metadata);
      if (!response.success) throw new AppException(response.errorMessage ?? "Upload failed");
      const address = response.data ?? "";
      if (apply) {
        this.wizard.applyUploadedAddress(fileType, address);
        this.notifyListeners();
      }
      if (context) void NotificationService.showSuccess(context, "✅ Payment proof uploaded successfully");
      return address;
    } catch (error) {
      this.logger.error(`File upload failed (${fileType}): ${errorText(error)}`, error);
      if (context) void NotificationService.showError(context, this._getErrorMessage(userErrorText(error)));
      return "";
    }
  }

  /** The payer's verification selfie for the contract being accepted. */
  async uploadPayerSelfie(file: LocalFile, contract: Contract): Promise<string> {
    this.wizard.isProcessingSelfie = true;
    this.notifyListeners();
    try {
      return await this.uploadFile(file, true, ContractFileType.payerSelfie, { contract });
    } finally {
      this.wizard.isProcessingSelfie = false;
      this.notifyListeners();
    }
  }

  _getErrorMessage(error: string): string {
    return `❌ Failed to upload payment proof: ${error}`;
  }

  // The device, for the screens: the shared camera, local files and the share sheet

  /** Opens the shared in-app camera (the front one where there is one); undefined when none can be opened. */
  async initializeCamera(): Promise<CameraController | undefined> {
    return (await sharedCamera()).initializeCamera();
  }

  /** A still from the shared camera, kept on the device; undefined when the camera gives none. */
  async takeCameraPicture(): Promise<LocalFile | undefined> {
    return (await sharedCamera()).takePicture();
  }

  /** Lets go of the shared camera: after a submit, and when a flow that used it closes. */
  async releaseCamera(): Promise<void> {
    await (this.options.camera ?? (await sharedCamera())).dispose();
  }

  /**
   * An address an image element can load for an image reference: a local file's, or the download address
   * itself; "" for a local file that is no longer on the device (it shows as a broken image).
   */
  displayUrlOf(reference: string): string {
    if (!isLocalFileReference(reference)) return reference;
    try {
      return LocalFiles.displayUrl(localPathOf(reference));
    } catch (error) {
      this.logger.warning(`No local file to show: ${errorText(error)}`);
      return "";
    }
  }

  /** Offers the app's store listing to someone who is not registered yet, through the share sheet. */
  async inviteToApp(context: ScreenContext): Promise<void> {
    // The share sheet loads with its first use, not with the app's first screen.
    const { ContractSharingUtils } = await import("../utils/ContractSharingUtils");
    await ContractSharingUtils.shareAppInvitation(context);
  }

  // The creation wizard

  get newContract(): Contract {
    return this.wizard.newContract;
  }
  get currentStep(): WizardStep {
    return this.wizard.currentStep;
  }
  get formKeys(): ReadonlyMap<number, FormKey> {
    return this.wizard.formKeys;
  }
  get stepValidity(): WizardStepState["stepValidity"] {
    return this.wizard.stepValidity;
  }
  get isSubmitting(): boolean {
    return this.wizard.isSubmitting;
  }
  get isProcessingSelfie(): boolean {
    return this.wizard.isProcessingSelfie;
  }
  get isProcessingAttachments(): boolean {
    return this.wizard.isProcessingAttachments;
  }
  get foundPayer(): User | undefined {
    return this.wizard.foundPayer;
  }
  get isSearchingPayer(): boolean {
    return this.wizard.isSearchingPayer;
  }
  get payerSearchMessage(): string | undefined {
    return this.wizard.payerSearchMessage;
  }
  get displayAttachments(): readonly string[] {
    return this.wizard.displayAttachments;
  }

  getFormKeyForStep(step: number): FormKey | undefined {
    return this.wizard.getFormKeyForStep(step);
  }
  isStepValid(step: number, updateCache = true): boolean {
    return this.wizard.isStepValid(step, updateCache);
  }
  isStepValidCached(step: number): boolean {
    return this.wizard.isStepValidCached(step);
  }
  validateCurrentStep(): void {
    this.wizard.validateCurrentStep();
  }
  revalidateAllSteps(): void {
    this.wizard.revalidateAllSteps();
  }
  updateStep(step: number): void {
    this.wizard.updateStep(step);
  }
  onStepContinue(transition?: StepTransition): void {
    this.wizard.onStepContinue(transition);
  }
  onStepBack(transition?: StepTransition): void {
    this.wizard.onStepBack(transition);
  }
  _updateAndValidate(): void {
    this.wizard._updateAndValidate();
  }
  setInitiator(userId: string): void {
    this.wizard.setInitiator(userId);
  }
  searchPayer(query: string, payerType: string): Promise<void> {
    return this.wizard.searchPayer(query, payerType);
  }
  searchUserByCnicOrNtn(query: string, payerType: string): Promise<User | undefined> {
    return this.wizard.searchUserByCnicOrNtn(query, payerType);
  }
  searchUserOrSayWhy(query: string, payerType: string): Promise<User | undefined> {
    return this.wizard.searchUserOrSayWhy(query, payerType);
  }
  selectPayer(user: User): void {
    this.wizard.selectPayer(user);
  }
  setPayer(userId: string): void {
    this.wizard.setPayer(userId);
  }
  unselectPayer(): void {
    this.wizard.unselectPayer();
  }
  updateContractInfo(payerType: string): void {
    this.wizard.updateContractInfo(payerType);
  }
  setTitle(title: string): void {
    this.wizard.setTitle(title);
  }
  setDescription(description: string): void {
    this.wizard.setDescription(description);
  }
  setStartDate(date: Date): void {
    this.wizard.setStartDate(date);
  }
  selectDate(context: ScreenContext): Promise<Date | undefined> {
    return this.wizard.selectDate(context);
  }
  selectDueDate(context: ScreenContext, current: Date): Promise<Date | undefined> {
    return this.wizard.selectDueDate(context, current);
  }
  addAmount(amount: ContractAmount): void {
    this.wizard.addAmount(amount);
  }
  setAmounts(amounts: readonly ContractAmount[]): void {
    this.wizard.setAmounts(amounts);
  }
  removeAmount(index: number): void {
    this.wizard.removeAmount(index);
  }
  storeInitiatorSelfie(file: LocalFile): Promise<void> {
    return this.wizard.storeInitiatorSelfie(file);
  }
  storeInitiatorSelfiePath(path: string): void {
    this.wizard.storeInitiatorSelfiePath(path);
  }
  getInitiatorSelfieDisplayUrl(): string {
    return this.wizard.getInitiatorSelfieDisplayUrl();
  }
  updateInitiatorSelfie(url: string): void {
    this.wizard.updateInitiatorSelfie(url);
  }
  updatePayerSelfie(url: string): void {
    this.wizard.updatePayerSelfie(url);
  }
  async takeSelfie(context: ScreenContext): Promise<LocalFile | undefined> {
    return (await filePicker()).takeSelfie(context);
  }
  async pickImage(context: ScreenContext): Promise<LocalFile | undefined> {
    return (await filePicker()).pickImageFromGallery(context);
  }
  /** A photo from the device camera (a payment proof); undefined when cancelled or failed (the camera error is shown). */
  async takePhoto(context: ScreenContext): Promise<LocalFile | undefined> {
    return (await filePicker()).takePhotoWithCamera(context);
  }
  pickFilesForStorage(context: ScreenContext): Promise<LocalFile[] | undefined> {
    return this.wizard.pickFilesForStorage(context);
  }
  storeContractAttachment(file: LocalFile): Promise<void> {
    return this.wizard.storeContractAttachment(file);
  }
  storeContractAttachmentPath(path: string): void {
    this.wizard.storeContractAttachmentPath(path);
  }
  removeAttachmentPathAtIndex(index: number): void {
    this.wizard.removeAttachmentPathAtIndex(index);
  }
  pickFile(context: ScreenContext): Promise<void> {
    return this.wizard.pickFile(context);
  }
  submitContract(context: ScreenContext): Promise<boolean> {
    return this.wizard.submitContract(context);
  }
  _checkPastDueDates(contract: Contract): string | undefined {
    return this.wizard._checkPastDueDates(contract);
  }
  _showPastDueWarningDialogForCreation(context: ScreenContext, warning: string): Promise<boolean> {
    return this.wizard._showPastDueWarningDialogForCreation(context, warning);
  }
  _uploadAllStoredFiles(): Promise<void> {
    return this.wizard._uploadAllStoredFiles();
  }

  override dispose(): void {
    this.contractsListener?.();
    this.contractsListener = undefined;
    super.dispose();
  }
}
