import { contractsFromDocuments, unreadableContractLine, type FirestoreService } from "../../firebase/FirestoreService";
import type { QueryDocumentSnapshot, Unsubscribe } from "../../firebase/ports/DocumentBackend";
import type { User } from "../models/auth/User";
import { deletedAccountUser, isDeletedAccount } from "../models/auth/deletedAccount";
import type { Contract } from "../models/contract/Contract";
import { contractsForRole, type ContractRole } from "../models/contract/contractRoles";
import { applyLateRule } from "../models/contract/lateRule";
import { errorText, type AppLogger } from "../utils/AppLogger";
import type { KeyedSerialQueue } from "../utils/KeyedSerialQueue";
import { ChangeNotifier } from "./ChangeNotifier";
import { LateRuleWriteBack } from "./contract/LateRuleWriteBack";

/** How long a fetched party record counts: 5 minutes. */
const USER_CACHE_MS = 300_000;

export interface ContractProviderOptions {
  /** The signed-in user whose contracts these are; fixed for the life of the holder. */
  readonly userId: string;
  readonly firestore: FirestoreService;
  /** One write at a time per contract from this session, shared with the contract operations. */
  readonly writes: KeyedSerialQueue;
  readonly logger: AppLogger;
  readonly now: () => Date;
}

/**
 * The live list of the signed-in user's contracts, as initiator, payer and witness, newest first: the merged
 * streams, the late rule with its write-back, the one-time refresh, and a short-lived cache of party records.
 * It belongs to one session and is disposed with it, so nothing of its user outlives the sign-out.
 */
export class ContractProvider extends ChangeNotifier {
  contracts: readonly Contract[] = [];
  isLoading = false;
  error: string | undefined = undefined;
  contractsListener: Unsubscribe | undefined = undefined;
  readonly userCache = new Map<string, User | undefined>();
  readonly userCacheTimes = new Map<string, Date>();

  private readonly lateRule: LateRuleWriteBack;

  constructor(private readonly options: ContractProviderOptions) {
    super();
    this.lateRule = new LateRuleWriteBack(options.firestore, options.writes, options.logger, options.now);
  }

  get userId(): string {
    return this.options.userId;
  }

  /** Starts (or restarts) the live list, the witnessed contracts included. */
  listenToContracts(): void {
    if (this.isDisposed) return;
    this.contractsListener?.();
    this.isLoading = true;
    this.notifyListeners();
    this.contractsListener = this.options.firestore.streamUserContracts(this.userId, { withWitnessed: true }).listen(
      (docs) => this.onDelivery(docs),
      (error) => {
        this.isLoading = false;
        this.error = errorText(error);
        this.notifyListeners();
      },
    );
  }

  private onDelivery(docs: readonly QueryDocumentSnapshot[]): void {
    const read = contractsFromDocuments(docs, (id, error) => this.options.logger.warning(unreadableContractLine(id, error)));
    this.contracts = this._updateOverduePayments(read);
    this.isLoading = false;
    this.error = undefined;
    this.notifyListeners();
  }

  /**
   * The late rule: every contract shows its payments past due as late; those the user is a party to, and only
   * those that changed, are written back in the background.
   */
  private _updateOverduePayments(contracts: readonly Contract[]): readonly Contract[] {
    const result = applyLateRule(contracts, this.options.now(), this.userId);
    if (result.toWrite.length > 0) void this.lateRule.write(result.toWrite);
    return result.contracts;
  }

  /** Reads the list once (pull to refresh, after a witness is added). An answer that lands after sign-out is dropped. */
  async refreshContracts(): Promise<void> {
    if (this.isDisposed) return;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const contracts = await this.options.firestore.getUserContracts(this.userId, { withWitnessed: true });
      if (this.isDisposed) return;
      this.contracts = this._updateOverduePayments(contracts);
      this.error = undefined;
    } catch (error) {
      this.error = errorText(error);
    }
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Ends the live list and keeps what it holds: the account service is about to end the session, or failed to. */
  stopListeningToContracts(): void {
    this.contractsListener?.();
    this.contractsListener = undefined;
  }

  getContractById(contractId: string): Contract | undefined {
    return this.contracts.find((contract) => contract.id === contractId);
  }

  /** The user's contracts in one role (the pages of the contracts list), whose title holds `query`. */
  getContractsForRole(role: ContractRole, query = ""): Contract[] {
    return contractsForRole(this.contracts, role, this.userId, query);
  }

  /** Shows a contract as written until the live list delivers it, unless the list already holds a newer one. */
  showWritten(written: Contract): void {
    const index = this.contracts.findIndex((contract) => contract.id === written.id);
    const held = this.contracts[index];
    if (!held || held.updatedAt.getTime() > written.updatedAt.getTime()) return;
    const contracts = [...this.contracts];
    contracts[index] = written;
    this.contracts = contracts;
    this.notifyListeners();
  }

  /** Takes a deleted contract out of the live list. */
  forget(contractId: string): void {
    this.contracts = this.contracts.filter((contract) => contract.id !== contractId);
    this.notifyListeners();
  }

  // Parties

  private _getCachedUser(userId: string): User | undefined {
    const storedAt = this.userCacheTimes.get(userId);
    if (!storedAt || this.options.now().getTime() - storedAt.getTime() >= USER_CACHE_MS) return undefined;
    return this.userCache.get(userId);
  }

  private _cacheUser(userId: string, user: User | undefined): void {
    if (this.isDisposed) return;
    this.userCache.set(userId, user);
    this.userCacheTimes.set(userId, this.options.now());
  }

  /**
   * A party's record, read at most once in five minutes. A party whose profile reads as absent deleted the
   * account (a contract names only registered users): they come back as `deletedAccountUser`. A read that
   * fails gives none, and is tried again next time.
   */
  async fetchUserWithCache(userId: string): Promise<User | undefined> {
    const cached = this._getCachedUser(userId);
    if (cached) return cached;
    try {
      const user = (await this.options.firestore.getUser(userId)) ?? deletedAccountUser(userId);
      this._cacheUser(userId, user);
      return user;
    } catch (error) {
      this.options.logger.error(`Failed to fetch user: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The records in the order of the ids (absent where one cannot be read), read one after another. */
  async fetchUsersWithCache(userIds: readonly string[]): Promise<(User | undefined)[]> {
    const users: (User | undefined)[] = [];
    for (const userId of userIds) users.push(await this.fetchUserWithCache(userId));
    return users;
  }

  /** Whether the party's account is known to be deleted: their profile read as absent within the last five minutes. */
  isKnownDeleted(userId: string): boolean {
    return isDeletedAccount(this._getCachedUser(userId));
  }

  /** Ends the live list and forgets the user's contracts and parties. */
  override dispose(): void {
    this.contractsListener?.();
    this.contractsListener = undefined;
    this.contracts = [];
    this.userCache.clear();
    this.userCacheTimes.clear();
    super.dispose();
  }
}
