import { Backends } from "../../firebase/Backends";
import { contractsFromDocuments, FirestoreService, unreadableContractLine } from "../../firebase/FirestoreService";
import type { Backend } from "../../firebase/ports/Backend";
import type { QueryDocumentSnapshot, Unsubscribe } from "../../firebase/ports/DocumentBackend";
import { APIResponse } from "../data/APIResponse";
import type { User } from "../models/auth/User";
import { amountText } from "../models/contract/amountText";
import type { Contract } from "../models/contract/Contract";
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
import { CentralizedNotificationService } from "../services/notifications/CentralizedNotificationService";
import { NotificationService } from "../services/notifications/NotificationService";
import { AppException } from "../utils/AppException";
import { AppLogger, errorText } from "../utils/AppLogger";
import { KeyedSerialQueue } from "../utils/KeyedSerialQueue";
import type { LocalFile } from "../utils/LocalFiles";
import type { ScreenContext } from "../utils/ScreenContext";
import { ChangeNotifier } from "./ChangeNotifier";
import { ContractWizard, filePicker } from "./contract/ContractWizard";
import type { FormKey, StepTransition } from "./contract/FormKey";
import { LateRuleWriteBack } from "./contract/LateRuleWriteBack";
import { UserProviderKey } from "./holderKeys";
import { providers } from "./ProviderRegistry";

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
  readonly activities?: Pick<ActivityService, "createPaymentActivity">;
  readonly notifications?: Pick<CentralizedNotificationService, "sendContractCreationNotifications">;
  readonly uploads?: Pick<FileUploadService, "uploadFile">;
  readonly camera?: { dispose(): Promise<void> };
  /** The signed-in user of the session; the registered session's unless given. */
  readonly currentUser?: () => User | undefined;
  readonly logger?: AppLogger;
  readonly now?: () => Date;
}

/**
 * The contract state holder: the live list of the user's contracts (with the late rule), the party cache,
 * payments, uploads, and the creation wizard, which each opening of the creation flow runs on an instance
 * of its own.
 */
export class ContractProvider extends ChangeNotifier {
  contracts: readonly Contract[] = [];
  isLoading = false;
  error: string | undefined = undefined;
  contractsListener: Unsubscribe | undefined = undefined;
  readonly userCache = new Map<string, User | undefined>();
  readonly userCacheTimes = new Map<string, Date>();
  isAccepting = false;
  isRejecting = false;

  private readonly logger: AppLogger;
  private readonly firestore: FirestoreService;
  private readonly now: () => Date;
  /** One write at a time per contract from this holder, so its own writes never race each other. */
  private readonly contractWrites = new KeyedSerialQueue();
  private readonly lateRule: LateRuleWriteBack;
  private readonly wizard: ContractWizard;

  constructor(private readonly options: ContractProviderOptions = {}) {
    super();
    this.logger = options.logger ?? AppLogger.instance;
    this.now = options.now ?? (() => new Date());
    this.firestore =
      options.firestore ?? new FirestoreService({ logger: this.logger, now: this.now, ...(options.backend ? { backend: options.backend } : {}) });
    this.lateRule = new LateRuleWriteBack(this.firestore, this.contractWrites, this.logger, this.now);
    this.wizard = new ContractWizard({
      notify: () => this.notifyListeners(),
      upload: (file, apply, fileType, uploadOptions) => this.uploadFile(file, apply, fileType, uploadOptions),
      findUser: (userType, value) => this.firestore.findUserByCnicOrNtn(userType, value),
      newContractId: () => this.firestore.generateContractId(),
      createContract: (contract) => this.firestore.createContract(contract),
      sendCreationNotifications: (...args) => (this.options.notifications ?? CentralizedNotificationService.instance).sendContractCreationNotifications(...args),
      releaseCamera: async () => (this.options.camera ?? (await import("../services/camera/CameraService")).CameraService.instance).dispose(),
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
   * uploaded proof, written from the stored contract in a transaction; then the activity and the notices.
   * Refused (with nothing written or announced) for anyone but the payer, for a contract that is not active
   * and for a payment that is already paid. The amount entered is named in the activity, never stored.
   */
  async submitPayment(
    attachmentUrl: string | undefined,
    _context: ScreenContext | undefined,
    contractId: string,
    paymentIndex: number,
    transactionId: string,
    amountEntered: number,
  ): Promise<void> {
    const user = this.currentUser();
    const contract = this.getContractById(contractId);
    if (!contract) throw new AppException("Contract not found");
    if (!Number.isInteger(paymentIndex) || paymentIndex < 0 || paymentIndex >= contract.amounts.length) {
      throw new AppException(PaymentRefusal.invalidIndex);
    }
    const submission: PaymentSubmission = { userId: user?.id ?? "", index: paymentIndex, transactionId, attachmentUrl, amountEntered };
    const refusal = paymentRefusal(contract, submission);
    if (refusal) throw new AppException(refusal);
    const written = await this.contractWrites.run(contractId, () =>
      this.firestore.transformContract(contractId, (stored) => applyPayment(stored, submission), { maxAttempts: PAYMENT_WRITE_ATTEMPTS }),
    );
    this.showWritten(written);
    const activities = this.options.activities ?? ActivityService.instance;
    await activities.createPaymentActivity(amountText(amountEntered), written, getPaymentLabel(written, paymentIndex), submission.userId, user?.name);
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
      if (context) void NotificationService.showError(context, this._getErrorMessage(errorText(error)));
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
