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
import { NotificationService } from "../../services/notifications/NotificationService";
import { AppException } from "../../utils/AppException";
import { errorText, type AppLogger } from "../../utils/AppLogger";
import { fileNameOf, isLocalFileReference, type LocalFile, type LocalFileStore } from "../../utils/LocalFiles";
import { askConfirmation, type ScreenContext } from "../../utils/ScreenContext";
import { ChangeNotifier } from "../ChangeNotifier";
import type { ReleasableCamera } from "./ContractLifecycle";
import type { ContractUploads } from "./ContractUploads";
import { FormKey, type StepTransition } from "./FormKey";
import { lookupFailureMessage } from "./lookupFailureMessage";

export interface WizardServices {
  /** The signed-in user, who initiates the contract. */
  readonly initiatorId: string;
  readonly uploads: Pick<ContractUploads, "uploadFile">;
  /** Where the picked and captured files are kept until they are uploaded. */
  readonly localFiles: Pick<LocalFileStore, "release">;
  readonly findUser: (userType: string, value: string) => Promise<User | undefined>;
  readonly newContractId: () => string;
  readonly createContract: (contract: Contract) => Promise<void>;
  readonly sendCreationNotifications: (contractId: string, title: string, initiatorId: string, payerId: string, total: number) => Promise<void>;
  /** Let go of once the contract is written, and when the flow closes. */
  readonly camera: ReleasableCamera;
  readonly logger: AppLogger;
  readonly now: () => Date;
}

const NO_PAYER_FOUND = "No user found for this CNIC/NTN.";

/** Payments fall due at noon, local time, on their day. */
export const atNoon = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate(), 12);

/** The fresh draft of a new contract by the initiator, timed now. */
export function newContractDraft(now: Date, initiatorId = ""): Contract {
  return new Contract({
    id: "",
    initiatorId,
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
 * and submits it. Every edit replaces `newContract` by a changed copy. Each opening of the creation flow has
 * one of its own; disposing it (leaving the flow) lets go of the files still kept and of the camera.
 */
export class ContractWizard extends ChangeNotifier {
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
    super();
    this.newContract = newContractDraft(services.now(), services.initiatorId);
  }

  private notify(): void {
    this.notifyListeners();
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

  /** Keeps the selfie's device path; the empty text clears it (a retake). A selfie it replaces is let go. */
  storeInitiatorSelfiePath(path: string): void {
    const previous = this.newContract.initiatorSelfiePath;
    if (previous !== "" && previous !== path) this.services.localFiles.release(previous);
    this.edit(this.newContract.copyWith({ initiatorSelfiePath: path }));
  }

  getInitiatorSelfieDisplayUrl(): string {
    return this.newContract.initiatorSelfiePath || this.newContract.initiatorSelfieUrl;
  }

  // Attachments

  async storeContractAttachment(file: LocalFile): Promise<void> {
    this.keep("isProcessingAttachments", "Attachment storage failed", () => this.storeContractAttachmentPath(file.path));
  }

  storeContractAttachmentPath(path: string): void {
    const paths = this.newContract.attachmentPaths;
    if (!paths.includes(path)) this.newContract = this.newContract.copyWith({ attachmentPaths: [...paths, path] });
    this._updateAndValidate();
    this.notify();
  }

  /** Takes a kept attachment off the contract and lets go of its file; an index outside the list does nothing. */
  removeAttachmentPathAtIndex(index: number): void {
    const paths = this.newContract.attachmentPaths;
    if (!Number.isInteger(index) || index < 0 || index >= paths.length) return;
    this.services.localFiles.release(paths[index]!);
    this.edit(this.newContract.copyWith({ attachmentPaths: paths.filter((_, i) => i !== index) }));
  }

  /**
   * The attachments to show: the uploaded ones, then those still on the device. After a submit whose uploads
   * partly failed both kinds are there, and neither may vanish from view.
   */
  get displayAttachments(): readonly string[] {
    return [...this.newContract.attachments, ...this.newContract.attachmentPaths];
  }

  // Submitting

  _checkPastDueDates(contract: Contract): string | undefined {
    return checkPastDueDates(contract, this.services.now());
  }

  async _showPastDueWarningDialogForCreation(context: ScreenContext, warning: string): Promise<boolean> {
    return (await askConfirmation(context, PastDueDialog.creationConfirmation(warning))) === true;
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
      await this.services.camera.dispose();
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
      if (address) {
        this.newContract = this.newContract.copyWith({ initiatorSelfieUrl: address, initiatorSelfiePath: "" });
        this.services.localFiles.release(selfiePath);
      } else failed.push(fileNameOf(selfiePath));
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
      this.services.localFiles.release(path);
    }
    this.notify();
    if (failed.length > 0) {
      const message = `Failed to upload files: ${failed.join(", ")}. They are kept on this device: submit again to retry.`;
      this.services.logger.error(`Failed to upload stored files: ${failed.join(", ")}`);
      throw new AppException(message);
    }
  }

  private uploadStored(path: string, fileType: string): Promise<string> {
    return this.services.uploads.uploadFile({ path, name: fileNameOf(path) }, fileType, this.newContract);
  }

  /** Leaving the flow: the files still kept on the device go, and so does the camera. */
  override dispose(): void {
    const { initiatorSelfiePath, attachmentPaths } = this.newContract;
    for (const path of [initiatorSelfiePath, ...attachmentPaths]) if (path !== "") this.services.localFiles.release(path);
    this.services.camera.dispose().catch((error: unknown) => this.services.logger.warning(`Camera not released: ${errorText(error)}`));
    super.dispose();
  }
}
