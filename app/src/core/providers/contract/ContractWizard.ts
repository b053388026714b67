import { PaymentStatus } from "../../constants/PaymentStatus";
import { cardsOfParties, partyCardOf } from "../../models/contract/partyCards";
import type { User } from "../../models/auth/User";
import { Activity, ActivityType, getActivityDescription } from "../../models/contract/Activity";
import { Contract, ContractStatus } from "../../models/contract/Contract";
import { ContractAmount } from "../../models/contract/ContractAmount";
import { checkPayerChoice, SELF_AS_PAYER_MESSAGE, validateContractForSubmit } from "../../models/contract/contractSubmitChecks";
import { ContractFileType } from "../../models/contract/contractUploadTarget";
import { checkPastDueDates, PastDueDialog } from "../../models/contract/pastDueDates";
import { paymentTotals } from "../../models/contract/paymentTotals";
import {
  continueStep,
  backStep,
  initialWizardStepState,
  isStepValid,
  isStepValidCached,
  revalidateCurrentStep,
  updateStep,
  WIZARD_STEPS,
  WizardStep,
  type WizardStepState,
} from "../../models/contract/wizardSteps";
import type { PickedFile } from "../../services/camera/DevicePickers";
import { DatePickerService } from "../../services/DatePickerService";
import { NotificationService } from "../../services/notifications/NotificationService";
import { AppException } from "../../utils/AppException";
import { errorText, type AppLogger } from "../../utils/AppLogger";
import { fileNameOf, isLocalFileReference, type LocalFile } from "../../utils/LocalFiles";
import type { ScreenContext } from "../../utils/ScreenContext";
import { showConfirmationDialog } from "../../../widgets/showConfirmationDialog";
import { FormKey, type StepTransition } from "./FormKey";
import { lookupFailureMessage } from "./lookupFailureMessage";

/** How the holder uploads one of the wizard's files (its `uploadFile`). */
export type WizardUpload = (
  file: LocalFile,
  apply: boolean,
  fileType: string,
  options: { contract?: Contract; additionalMetadata?: Readonly<Record<string, string>> },
) => Promise<string>;

export interface WizardServices {
  readonly notify: () => void;
  readonly upload: WizardUpload;
  readonly findUser: (userType: string, value: string) => Promise<User | undefined>;
  readonly newContractId: () => string;
  readonly createContract: (contract: Contract) => Promise<void>;
  readonly sendCreationNotifications: (contractId: string, title: string, initiatorId: string, payerId: string, total: number) => Promise<void>;
  /** Lets go of the camera once the contract is written. */
  readonly releaseCamera: () => Promise<void>;
  readonly logger: AppLogger;
  readonly now: () => Date;
}

const NO_PAYER_FOUND = "No user found for this CNIC/NTN.";

/** The pickers and their device plugins load with the first pick, not with the app's first screen. */
export const filePicker = async () => (await import("../../services/camera/FilePickerService")).FilePickerService;
const LAST_SELECTABLE_DAY = new Date(2100, 0, 1);

const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate());
/** Payments fall due at noon, local time, on their day. */
export const atNoon = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12);

/** The fresh draft of a new contract, timed now. */
export function newContractDraft(now: Date): Contract {
  return new Contract({
    id: "",
    initiatorId: "",
    initiatorType: "individual",
    payerId: "",
    payerType: "individual",
    amounts: [],
    activities: [],
    title: "",
    startDate: now,
    description: "",
    attachments: [],
    status: ContractStatus.pending,
    witnessIds: [],
    createdAt: now,
    updatedAt: now,
    initiatorSelfieUrl: "",
    payerSelfieUrl: "",
    initiatorSelfiePath: "",
    payerSelfiePath: "",
    attachmentPaths: [],
    paymentDelayRequests: [],
  });
}

/**
 * The creation wizard: composes a new contract step by step, keeps its selfie and attachments on the device,
 * and submits it. Every edit replaces `newContract` by a changed copy. The contract holder exposes all of it.
 */
export class ContractWizard {
  newContract: Contract;
  private steps: WizardStepState = initialWizardStepState;
  readonly formKeys: ReadonlyMap<number, FormKey> = new Map([
    [WizardStep.payer, new FormKey()],
    [WizardStep.details, new FormKey()],
    [WizardStep.payment, new FormKey()],
  ]);
  isSubmitting = false;
  isProcessingSelfie = false;
  isProcessingAttachments = false;
  foundPayer: User | undefined = undefined;
  isSearchingPayer = false;
  payerSearchMessage: string | undefined = undefined;

  constructor(private readonly services: WizardServices) {
    this.newContract = newContractDraft(services.now());
  }

  private notify(): void {
    this.services.notify();
  }

  get currentStep(): WizardStep {
    return this.steps.currentStep;
  }

  get stepValidity(): WizardStepState["stepValidity"] {
    return this.steps.stepValidity;
  }

  // Steps

  getFormKeyForStep(step: number): FormKey | undefined {
    return this.formKeys.get(step);
  }

  isStepValid(step: number, updateCache = true): boolean {
    const valid = isStepValid(this.newContract, step);
    if (updateCache && (WIZARD_STEPS as readonly number[]).includes(step)) {
      this.steps = { ...this.steps, stepValidity: { ...this.steps.stepValidity, [step]: valid } };
    }
    return valid;
  }

  isStepValidCached(step: number): boolean {
    return (WIZARD_STEPS as readonly number[]).includes(step) && isStepValidCached(this.steps, step as WizardStep);
  }

  validateCurrentStep(): void {
    this.isStepValid(this.currentStep);
  }

  revalidateAllSteps(): void {
    this.steps = updateStep(this.newContract, this.currentStep);
    this.notify();
  }

  /** Moves to the step (clamped into the wizard), revalidating every step. */
  updateStep(step: number): void {
    this.steps = updateStep(this.newContract, step);
    this.notify();
  }

  onStepContinue(transition?: StepTransition): void {
    const step = this.currentStep;
    let formValid = false;
    if (step === WizardStep.payer || step === WizardStep.details) {
      const form = this.formKeys.get(step)?.currentForm;
      formValid = form !== undefined && form.validate();
      if (formValid) form?.save();
    }
    const next = continueStep(this.steps, this.newContract, formValid);
    if (next === this.steps) return;
    this.updateStep(next.currentStep);
    this.validateCurrentStep();
    transition?.restart();
  }

  onStepBack(transition?: StepTransition): void {
    this.steps = backStep(this.steps, this.newContract);
    this.notify();
    transition?.restart();
  }

  /** Revalidates the current step; tells the listeners only when its validity changed. */
  _updateAndValidate(): void {
    const { state, changed } = revalidateCurrentStep(this.steps, this.newContract);
    this.steps = state;
    if (changed) this.notify();
  }

  private edit(contract: Contract, notify = true): void {
    this.newContract = contract;
    this._updateAndValidate();
    if (notify) this.notify();
  }

  // The contract's fields

  setInitiator(userId: string): void {
    this.edit(this.newContract.copyWith({ initiatorId: userId }));
  }

  /**
   * Looks the payer up. A failed look-up shows neither a user nor "not found": it fails with the message to
   * show (`lookupFailureMessage`), and the user can search again.
   */
  async searchPayer(query: string, payerType: string): Promise<void> {
    this.isSearchingPayer = true;
    this.payerSearchMessage = undefined;
    this.foundPayer = undefined;
    this.notify();
    try {
      const user = await this.searchUserOrSayWhy(query, payerType);
      this.foundPayer = user;
      this.payerSearchMessage = user ? undefined : NO_PAYER_FOUND;
    } finally {
      this.isSearchingPayer = false;
      this.notify();
    }
  }

  /** The user the value names, or undefined when nobody holds it; a failed look-up is thrown, never taken for nobody. */
  searchUserByCnicOrNtn(query: string, payerType: string): Promise<User | undefined> {
    return this.services.findUser(payerType, query);
  }

  /** As `searchUserByCnicOrNtn`, but a failed look-up fails with the message to show (`lookupFailureMessage`). */
  async searchUserOrSayWhy(query: string, payerType: string): Promise<User | undefined> {
    try {
      return await this.searchUserByCnicOrNtn(query, payerType);
    } catch (error) {
      throw new AppException(lookupFailureMessage(error));
    }
  }

  /** The payer the directory found, with their card: all the contract shows of them until they accept. */
  selectPayer(user: User): void {
    if (user.id === this.newContract.initiatorId) throw new AppException(SELF_AS_PAYER_MESSAGE);
    this.setPayer(user.id);
    const card = partyCardOf(user);
    if (card) this.edit(this.newContract.copyWith({ partyCards: { [user.id]: card } }), false);
    this.foundPayer = user;
    this.notify();
  }

  setPayer(userId: string): void {
    checkPayerChoice(this.newContract.initiatorId, userId);
    // A card goes with its payer.
    this.edit(this.newContract.copyWith({ payerId: userId, partyCards: cardsOfParties(this.newContract.partyCards, userId, this.newContract.witnessIds) }));
  }

  unselectPayer(): void {
    this.setPayer("");
    this.foundPayer = undefined;
    this.notify();
  }

  updateContractInfo(payerType: string): void {
    this.edit(this.newContract.copyWith({ payerType }), false);
  }

  setTitle(title: string): void {
    this.edit(this.newContract.copyWith({ title }));
  }

  setDescription(description: string): void {
    this.edit(this.newContract.copyWith({ description }));
  }

  setStartDate(startDate: Date): void {
    this.edit(this.newContract.copyWith({ startDate }));
  }

  /** The day picked for the start date (at local midnight), from today to 1 January 2100; undefined when cancelled. */
  async selectDate(context: ScreenContext): Promise<Date | undefined> {
    try {
      const today = startOfDay(this.services.now());
      const picked = await DatePickerService.pickDate(context, { initial: today, first: today, last: LAST_SELECTABLE_DAY });
      return picked && startOfDay(picked);
    } catch (error) {
      this.services.logger.warning(`Date picker failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * A payment's new due date: the day picked (opening on its current due day, from today to 1 January 2100)
   * at 12:00 local time; undefined when cancelled.
   */
  async selectDueDate(context: ScreenContext, current: Date): Promise<Date | undefined> {
    try {
      const today = startOfDay(this.services.now());
      const initial = current.getTime() < today.getTime() ? today : startOfDay(current);
      const picked = await DatePickerService.pickDate(context, { initial, first: today, last: LAST_SELECTABLE_DAY });
      return picked && atNoon(picked);
    } catch (error) {
      this.services.logger.warning(`Date picker failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /** Appends a new payment: `due`, with no reminders yet. */
  addAmount(amount: ContractAmount): void {
    const payment = new ContractAmount({ amount: amount.amount, dateTime: amount.dateTime, title: amount.title, status: PaymentStatus.due });
    this.edit(this.newContract.copyWith({ amounts: [...this.newContract.amounts, payment] }));
  }

  setAmounts(amounts: readonly ContractAmount[]): void {
    this.edit(this.newContract.copyWith({ amounts: amounts.map((payment) => new ContractAmount({ ...payment })) }), false);
  }

  removeAmount(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.newContract.amounts.length) return;
    this.edit(this.newContract.copyWith({ amounts: this.newContract.amounts.filter((_, i) => i !== index) }), false);
  }

  /** Takes the first occurrence of the witness off the contract being composed. */
  removeWitness(witnessId: string): void {
    const witnessIds = [...this.newContract.witnessIds];
    const at = witnessIds.indexOf(witnessId);
    if (at < 0) return;
    witnessIds.splice(at, 1);
    this.edit(this.newContract.copyWith({ witnessIds }));
  }

  // Selfie

  async storeInitiatorSelfie(file: LocalFile): Promise<void> {
    this.keep("isProcessingSelfie", "Selfie storage failed", () => this.storeInitiatorSelfiePath(file.path));
  }

  /** Keeps a picked file on the device with its busy flag set meanwhile; a failure is only logged. */
  private keep(busy: "isProcessingSelfie" | "isProcessingAttachments", failure: string, store: () => void): void {
    this[busy] = true;
    this.notify();
    try {
      store();
    } catch (error) {
      this.services.logger.error(`${failure}: ${errorText(error)}`);
    }
    this[busy] = false;
    this.notify();
  }

  storeInitiatorSelfiePath(path: string): void {
    this.edit(this.newContract.copyWith({ initiatorSelfiePath: path }));
  }

  getInitiatorSelfieDisplayUrl(): string {
    return this.newContract.initiatorSelfiePath || this.newContract.initiatorSelfieUrl;
  }

  updateInitiatorSelfie(url: string): void {
    this.edit(this.newContract.copyWith({ initiatorSelfieUrl: url }));
  }

  updatePayerSelfie(url: string): void {
    this.edit(this.newContract.copyWith({ payerSelfieUrl: url }));
  }

  /** Writes an uploaded address into the new contract, as the apply flag of an upload asks. */
  applyUploadedAddress(fileType: string, address: string): void {
    const contract = this.newContract;
    if (fileType === ContractFileType.initiatorSelfie) this.newContract = contract.copyWith({ initiatorSelfieUrl: address });
    else if (fileType === ContractFileType.payerSelfie) this.newContract = contract.copyWith({ payerSelfieUrl: address });
    else if (fileType === ContractFileType.contractAttachment) this.newContract = contract.copyWith({ attachments: [...contract.attachments, address] });
  }

  // Attachments

  async pickFilesForStorage(context: ScreenContext): Promise<LocalFile[] | undefined> {
    if (this.isProcessingAttachments) return undefined;
    try {
      const files = await (await filePicker()).pickContractAttachments(context);
      if (!files || files.length === 0) return undefined;
      return withPaths(files).map(({ path, name }) => ({ path, name }));
    } catch (error) {
      this.services.logger.error(`File picker error: ${errorText(error)}`);
      void NotificationService.showError(context, `❌ Failed to pick files: ${errorText(error)}`);
      return undefined;
    }
  }

  async storeContractAttachment(file: LocalFile): Promise<void> {
    this.keep("isProcessingAttachments", "Attachment storage failed", () => this.storeContractAttachmentPath(file.path));
  }

  storeContractAttachmentPath(path: string): void {
    const paths = this.newContract.attachmentPaths;
    if (!paths.includes(path)) this.newContract = this.newContract.copyWith({ attachmentPaths: [...paths, path] });
    this._updateAndValidate();
    this.notify();
  }

  removeAttachmentPathAtIndex(index: number): void {
    const paths = this.newContract.attachmentPaths;
    if (!Number.isInteger(index) || index < 0 || index >= paths.length) return;
    this.edit(this.newContract.copyWith({ attachmentPaths: paths.filter((_, i) => i !== index) }));
  }

  /**
   * The attachments to show: the uploaded ones, then those still on the device. After a submit whose uploads
   * partly failed both kinds are there, and neither may vanish from view.
   */
  get displayAttachments(): readonly string[] {
    return [...this.newContract.attachments, ...this.newContract.attachmentPaths];
  }

  /** Picks attachments and uploads them at once (the attachment grid's mode without local storage). */
  async pickFile(context: ScreenContext): Promise<void> {
    if (this.isProcessingAttachments) return;
    this.isProcessingAttachments = true;
    this.notify();
    try {
      const files = await (await filePicker()).pickContractAttachments(context);
      if (files && files.length > 0) await this.uploadPicked(context, files);
    } catch (error) {
      this.services.logger.error(`File picker error: ${errorText(error)}`);
      void NotificationService.showError(context, `❌ Failed to pick files: ${errorText(error)}`);
    } finally {
      this.isProcessingAttachments = false;
      this.notify();
    }
  }

  private async uploadPicked(context: ScreenContext, files: readonly PickedFile[]): Promise<void> {
    void NotificationService.showUploadProgress(context, `Uploading ${files.length} files...`);
    const collected: string[] = [];
    for (const [index, file] of files.entries()) {
      if (!file.path) continue;
      try {
        const address = await this.services.upload({ path: file.path, name: file.name }, false, ContractFileType.contractAttachment, {
          contract: this.newContract,
          additionalMetadata: { originalName: file.name, fileSize: String(file.size), uploadIndex: String(index) },
        });
        if (address !== "") collected.push(address);
      } catch (error) {
        this.services.logger.error(`Failed to upload ${file.name}: ${errorText(error)}`);
        void NotificationService.showError(context, `Failed to upload ${file.name}`);
      }
    }
    if (collected.length === 0) return;
    const attachments = [...this.newContract.attachments];
    for (const address of collected) if (!attachments.includes(address)) attachments.push(address);
    this.newContract = this.newContract.copyWith({ attachments });
    this._updateAndValidate();
    this.notify();
    void NotificationService.showSuccess(context, `✅ Successfully uploaded ${collected.length}/${files.length} files`, 2000);
  }

  // Submitting

  _checkPastDueDates(contract: Contract): string | undefined {
    return checkPastDueDates(contract, this.services.now());
  }

  async _showPastDueWarningDialogForCreation(context: ScreenContext, warning: string): Promise<boolean> {
    return (await showConfirmationDialog(context, PastDueDialog.creationConfirm, PastDueDialog.creationMessage(warning))) === true;
  }

  /**
   * Checks, uploads, writes and announces the new contract. True once it is written; false when it stopped at
   * past due dates (or while a submit is already running). Nothing is written unless every stored file was uploaded.
   */
  async submitContract(context: ScreenContext): Promise<boolean> {
    if (this.isSubmitting) return false;
    this.isSubmitting = true;
    this.notify();
    const problem = validateContractForSubmit(this.newContract);
    if (problem) {
      this.endSubmit();
      throw new AppException(problem.message);
    }
    const warning = this._checkPastDueDates(this.newContract);
    if (warning) {
      const update = await this._showPastDueWarningDialogForCreation(context, warning);
      this.endSubmit();
      if (update) void NotificationService.showInfo(context, PastDueDialog.creationRetryHint);
      return false;
    }
    try {
      await this._uploadAllStoredFiles();
      const contract = this.readyToWrite();
      await this.services.createContract(contract);
      this.newContract = contract;
      await this.announce(contract);
      await this.releaseCamera();
    } catch (error) {
      this.endSubmit();
      throw new AppException(`Failed to submit contract: ${errorText(error)}`);
    }
    this.endSubmit();
    return true;
  }

  private endSubmit(): void {
    this.isSubmitting = false;
    this.notify();
  }

  /**
   * The contract as it is written: its id (kept for a retry), new times, and one creation activity. A retry
   * replaces the creation activity of the failed attempt instead of adding a second one.
   */
  private readyToWrite(): Contract {
    const id = this.newContract.id || this.services.newContractId();
    const now = this.services.now();
    this.newContract = this.newContract.copyWith({ id, createdAt: now, updatedAt: now });
    const draft = this.newContract;
    const localFiles = [draft.initiatorSelfieUrl, ...draft.attachments].filter(isLocalFileReference);
    if (localFiles.length > 0 || draft.initiatorSelfiePath !== "" || draft.attachmentPaths.length > 0) {
      throw new AppException("Some files of this contract are still only on this device");
    }
    const creation = new Activity({
      id: this.services.newContractId(),
      contractId: id,
      userId: draft.initiatorId,
      type: ActivityType.contractCreated,
      description: getActivityDescription(ActivityType.contractCreated),
      dateTime: now,
    });
    const activities = [...draft.activities.filter((activity) => activity.type !== ActivityType.contractCreated), creation];
    return draft.copyWith({ activities });
  }

  private async announce(contract: Contract): Promise<void> {
    const logger = this.services.logger;
    if (contract.payerId === "") {
      logger.warning(`No payer ID found for contract ${contract.id}, skipping notifications`);
      return;
    }
    try {
      const total = paymentTotals(contract.amounts).totalAmount;
      await this.services.sendCreationNotifications(contract.id, contract.title || "Contract", contract.initiatorId, contract.payerId, total);
      logger.info("Contract creation notifications sent successfully");
    } catch (error) {
      logger.error(`Failed to send contract creation notifications: ${errorText(error)}`);
    }
  }

  /** The contract is written by now: a camera that does not close is only logged. */
  private async releaseCamera(): Promise<void> {
    try {
      await this.services.releaseCamera();
    } catch (error) {
      this.services.logger.warning(`Camera not released: ${errorText(error)}`);
    }
  }

  /**
   * Uploads the selfie, then the attachments in order. Each uploaded file moves from its device path to its
   * address at once, so a retry uploads only what failed; a failed one stays on the device. Fails naming
   * every file that could not be uploaded.
   */
  async _uploadAllStoredFiles(): Promise<void> {
    const failed: string[] = [];
    const selfiePath = this.newContract.initiatorSelfiePath;
    if (selfiePath !== "") {
      const address = await this.uploadStored(selfiePath, ContractFileType.initiatorSelfie);
      if (address) this.newContract = this.newContract.copyWith({ initiatorSelfieUrl: address, initiatorSelfiePath: "" });
      else failed.push(fileNameOf(selfiePath));
    }
    for (const path of [...this.newContract.attachmentPaths]) {
      const address = await this.uploadStored(path, ContractFileType.contractAttachment);
      if (!address) {
        failed.push(fileNameOf(path));
        continue;
      }
      const { attachments, attachmentPaths } = this.newContract;
      this.newContract = this.newContract.copyWith({
        attachments: attachments.includes(address) ? attachments : [...attachments, address],
        attachmentPaths: attachmentPaths.filter((kept) => kept !== path),
      });
    }
    this.notify();
    if (failed.length > 0) {
      const message = `Failed to upload files: ${failed.join(", ")}. They are kept on this device: submit again to retry.`;
      this.services.logger.error(`Failed to upload stored files: ${failed.join(", ")}`);
      throw new AppException(message);
    }
  }

  private uploadStored(path: string, fileType: string): Promise<string> {
    return this.services.upload({ path, name: fileNameOf(path) }, false, fileType, { contract: this.newContract });
  }
}

const withPaths = (files: readonly PickedFile[]) => files.filter((file): file is PickedFile & { path: string } => file.path !== undefined && file.path !== "");
