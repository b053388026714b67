import {
  FieldValue,
  MAX_ACTIVITIES,
  Timestamp,
  applyUpdate,
  clampText,
  directoryKey,
  identifierOfSearch,
  isDocumentData,
  valuesEqual,
  type DocumentData,
  type ProfileIdentifier,
  type QuerySpec,
  type UpdateData,
} from "@pactora/protocol";
import { Activity, activityTypeToString, type ActivityType } from "../core/models/contract/Activity";
import { Contract, type ContractInit } from "../core/models/contract/Contract";
import { cardsOfParties, partyCardOf, partyCardsToMap } from "../core/models/contract/partyCards";
import type { ContractAmount } from "../core/models/contract/ContractAmount";
import { NotificationModel } from "../core/models/NotificationModel";
import { User } from "../core/models/auth/User";
import { ArgumentError, AppException, IdentifierTakenError, type IdentifierField } from "../core/utils/AppException";
import { errorText, type AppLogger } from "../core/utils/AppLogger";
import { mergeContractDocuments } from "./mergeContractDocuments";
import type { Backend } from "./ports/Backend";
import type { QueryDocumentSnapshot, TransactionOptions } from "./ports/DocumentBackend";
import { singleValueStream, streamOf, type Stream } from "./Stream";
import { isBackendError } from "./ports/BackendError";
import { claimIdentifiers, lostClaims, newIdentifiers, userFromEntry, type Claimer } from "./userDirectory";

export interface FirestoreServiceOptions {
  readonly backend: Backend;
  readonly logger: AppLogger;
  readonly now?: () => Date;
}

/** A contract from its document, with the document's id as its own. */
export function contractFromDocument(doc: QueryDocumentSnapshot): Contract {
  // The id comes after the spread, so it wins over an `id` field in the data: data { id: "a" } in
  // document "b" gives a contract with id "b".
  return Contract.fromJson({ ...doc.data, id: doc.id });
}

/** The readable contracts of a result, in its order; each document that cannot be read is reported and left out. */
/** The documents that read as records; each one that does not is reported and left out, so one bad document never empties a list. */
export function readableDocuments<T>(
  docs: readonly QueryDocumentSnapshot[],
  read: (doc: QueryDocumentSnapshot) => T,
  onUnreadable: (id: string, error: unknown) => void,
): T[] {
  const records: T[] = [];
  for (const doc of docs) {
    try {
      records.push(read(doc));
    } catch (error) {
      onUnreadable(doc.id, error);
    }
  }
  return records;
}

export function contractsFromDocuments(docs: readonly QueryDocumentSnapshot[], onUnreadable: (id: string, error: unknown) => void): Contract[] {
  return readableDocuments(docs, contractFromDocument, onUnreadable);
}

/** The log line of a contract document left out of a list. */
export const unreadableContractLine = (id: string, error: unknown) => `Skipped unreadable contract ${id}: ${errorText(error)}`;
/** The log line of a notification document left out of the inbox. */
export const unreadableNotificationLine = (id: string, error: unknown) => `Skipped unreadable notification ${id}: ${errorText(error)}`;

/**
 * The keys of a contract that `updateContractFields` writes as they are. The lists (payments, delay
 * requests, witnesses, activities) change only through a transaction or an append, never from a held copy.
 */
export interface ContractFields {
  readonly status?: string;
  readonly title?: string;
  readonly description?: string;
  readonly initiatorSelfieUrl?: string;
  readonly payerSelfieUrl?: string;
  readonly initiatorSelfiePath?: string;
  readonly payerSelfiePath?: string;
}

/** How a contract transaction runs: its attempts, and an activity appended in the same write. */
export interface ContractWriteOptions extends TransactionOptions {
  readonly activity?: Activity;
}

/** The lists of a contract that change only through a transaction. */
type ContractList = "amounts" | "paymentDelayRequests" | "witnessIds";

/** A change of one list: from the stored list (and contract) to the new one, or undefined to leave it. */
export type ListChange<K extends ContractList> = (current: Contract[K], contract: Contract) => Contract[K] | undefined;

/** The keys of `next` whose stored form differs from `current`'s, `id` and `updatedAt` aside. */
function changedKeys(current: Contract, next: Contract): DocumentData {
  const before = current.toJson();
  const after = next.toJson();
  const changes: DocumentData = {};
  for (const [key, value] of Object.entries(after)) {
    if (key !== "id" && key !== "updatedAt" && !valuesEqual(before[key], value)) changes[key] = value;
  }
  return changes;
}

/** What the log says of a contract whose activity log is full. */
export const logFullLine = (contractId: string) => `The activity log of contract ${contractId} is full (${MAX_ACTIVITIES} entries); the change is recorded without a line`;

/** The only reader and writer of the document database. It holds no state: any instance serves. */
export class FirestoreService {
  private readonly logger: AppLogger;
  /**
   * Source of the times this class writes itself, so a fixed clock passed in the options makes
   * them predictable.
   */
  private readonly now: () => Date;

  private readonly documents: Backend["documents"];
  private readonly auth: Backend["auth"];

  constructor(options: FirestoreServiceOptions) {
    this.logger = options.logger;
    this.now = options.now ?? (() => new Date());
    this.documents = options.backend.documents;
    this.auth = options.backend.auth;
  }

  // Users

  /** The signed-in account as a claimer of identifiers. */
  private claimer(uid: string): Claimer {
    return { uid, verified: this.auth.currentUser?.emailVerified === true, now: this.now() };
  }

  /**
   * Writes the profile and claims its CNIC and phone number (an individual's) or NTN (a company's) in the
   * directory, in one transaction; one another account holds fails with `IdentifierTakenError`, writing nothing.
   */
  async createUser(user: User): Promise<void> {
    try {
      this.logger.info(`Creating user in Firestore: ${user.id}`);
      const profile = user.toMap();
      const claimer = this.claimer(user.id);
      await this.claimingBlindly(claimer, profile, () =>
        this.documents.runTransaction(async (transaction) => {
          await claimIdentifiers(transaction, claimer, undefined, profile);
          transaction.set("users", user.id, profile);
        }),
      );
      this.logger.info(`User created successfully: ${user.id}`);
    } catch (error) {
      this.logger.error(`Failed to create user: ${errorText(error)}`, error);
      throw error;
    }
  }

  /**
   * Runs a new profile's write, whose claims an unverified account makes without reading their keys first:
   * when the rules refuse it, each new identifier is tried alone with the profile, and the first refused is
   * the one another account holds (`IdentifierTakenError`). A tried claim that lands stays with the profile,
   * as a half-made account's does until it is removed.
   */
  private async claimingBlindly(claimer: Claimer, profile: DocumentData, write: () => Promise<void>): Promise<void> {
    try {
      await write();
    } catch (error) {
      const claims = newIdentifiers(undefined, profile);
      if (claimer.verified || claims.length === 0 || !isBackendError(error) || error.code !== "permission-denied") throw error;
      if (claims.length === 1) throw new IdentifierTakenError(claims[0]!.field, String(claims[0]!.value));
      for (const claim of claims) {
        const alone: DocumentData = { ...profile };
        for (const other of claims) if (other !== claim) alone[other.field] = null;
        try {
          await this.documents.runTransaction(async (transaction) => {
            await claimIdentifiers(transaction, claimer, undefined, alone);
            transaction.set("users", claimer.uid, alone);
          });
        } catch (probe) {
          if (isBackendError(probe) && probe.code === "permission-denied") throw new IdentifierTakenError(claim.field, String(claim.value));
          throw probe;
        }
      }
      throw error;
    }
  }

  /**
   * The identifiers of the signed-in account's profile that another account holds now (a claim made before
   * its address was verified lapses after a day, or gives way to a verified account); and, once the address
   * is verified, its own claims marked so, which no longer lapse.
   */
  async reviewClaims(profile: User): Promise<IdentifierField[]> {
    const claimer = this.claimer(profile.id);
    const lost = await lostClaims(
      async (key) => {
        try {
          return (await this.documents.get("directory", key)).data;
        } catch (error) {
          if (isBackendError(error) && error.code === "permission-denied") return "refused";
          throw error;
        }
      },
      profile.id,
      profile.toMap(),
    );
    if (claimer.verified) {
      await this.documents.runTransaction(async (transaction) => {
        const stored = (await transaction.get("users", profile.id)).data;
        if (stored) await claimIdentifiers(transaction, claimer, stored, stored);
      });
    }
    return lost.map((identifier) => identifier.field);
  }

  /**
   * A missing user is an expected result and gives undefined, while a failed read is logged and
   * rethrown, so callers can tell the two apart.
   */
  async getUser(userId: string): Promise<User | undefined> {
    try {
      const snapshot = await this.documents.get("users", userId);
      if (!snapshot.exists || !snapshot.data) {
        this.logger.warning(`User not found: ${userId}`);
        return undefined;
      }
      const user = User.fromMap(snapshot.data, snapshot.id);
      this.logger.info(`User found: ${userId}`);
      return user;
    } catch (error) {
      this.logger.error(`Failed to get user: ${errorText(error)}`, error);
      throw error;
    }
  }

  /**
   * Writes the keys with `updated_at` set to now, whatever the map held, and keeps the directory in step in
   * the same transaction: a new identifier is claimed (`IdentifierTakenError` when another account holds it),
   * one given up is released, and the entries show the new name. Fails with "not-found" without a profile.
   */
  async updateUser(userId: string, data: DocumentData): Promise<void> {
    const update: UpdateData = { ...data, updated_at: Timestamp.fromDate(this.now()) };
    const claimer = this.claimer(userId);
    let claims: ProfileIdentifier[] = [];
    try {
      await this.documents.runTransaction(async (transaction) => {
        const stored = await transaction.get("users", userId);
        if (stored.data) {
          const after = applyUpdate(stored.data, update);
          claims = newIdentifiers(stored.data, after);
          await claimIdentifiers(transaction, claimer, stored.data, after);
        }
        transaction.update("users", userId, update);
      });
    } catch (error) {
      // An unverified account claims without reading: a refusal of its one new identifier means it is taken.
      const [claim] = claims;
      if (!claimer.verified && claim && claims.length === 1 && isBackendError(error) && error.code === "permission-denied") {
        throw new IdentifierTakenError(claim.field, String(claim.value));
      }
      throw error;
    }
  }

  /**
   * The user with this CNIC or phone number (individuals) or NTN (companies), looked up in the directory by
   * its exact key: the record holds only what the search result shows (id, name, type and the identifier
   * searched). The value is reduced to its digits, as the identifiers are stored, and names one kind: for an
   * individual 13 digits a CNIC, 11 digits from "03" with a third digit of 0 to 7 a phone number; for a
   * company 7 to 15 digits an NTN. A value of no kind is not looked up: nobody holds it. A failed look-up (the
   * network, the look-up allowance used up) is logged and thrown, never taken for nobody.
   */
  async findUserByCnicOrNtn(userType: string, value: string): Promise<User | undefined> {
    // Only the kind the value's form names: a number is never looked up as one kind after another.
    const searched = identifierOfSearch(userType, value);
    if (!searched) return undefined;
    try {
      const found = (await this.documents.get("directory", directoryKey(searched.kind, searched.value))).data;
      return found ? userFromEntry(found) : undefined;
    } catch (error) {
      this.logger.error(`Error searching for user: ${errorText(error)}`, error);
      throw error;
    }
  }

  // Contracts

  /** A fresh id in `contracts`, for a new contract or one of its entries; nothing is written. */
  generateContractId(): string {
    return this.documents.newId("contracts");
  }

  async createContract(contract: Contract): Promise<void> {
    try {
      await this.documents.set("contracts", contract.id, contract.toJson());
    } catch (error) {
      this.logger.error(`Failed to create contract: ${errorText(error)}`, error);
      throw error;
    }
  }

  /**
   * Writes every key of the caller's copy (a merge): for a caller that means a whole write. A change to one
   * part of a contract uses `updateContractFields` or `transformContract`, which lose nothing another client wrote.
   */
  async updateContract(contract: Contract): Promise<void> {
    await this.writeContract(contract.id, () => this.documents.set("contracts", contract.id, contract.toJson(), { merge: true }));
  }

  /**
   * Writes only the given keys of the contract, with `updatedAt` now, so a change another client made to
   * any other key meanwhile is kept. Fails with "not-found" when the contract is gone.
   */
  async updateContractFields(contractId: string, fields: ContractFields): Promise<void> {
    await this.writeContract(contractId, async () => {
      const update: UpdateData = { updatedAt: Timestamp.fromDate(this.now()) };
      for (const [key, value] of Object.entries(fields)) if (value !== undefined) update[key] = value;
      await this.documents.update("contracts", contractId, update);
    });
  }

  /** The stored contract, or undefined when there is none. */
  async getContract(contractId: string): Promise<Contract | undefined> {
    const snapshot = await this.documents.get("contracts", contractId);
    return snapshot.exists && snapshot.data ? contractFromDocument({ id: contractId, data: snapshot.data }) : undefined;
  }

  /** A new entry of a contract's activity log, timed now, its text cut to the log's bound; nothing is written. */
  newActivity(contractId: string, description: string | undefined, type: ActivityType, userId: string): Activity {
    const text = description === undefined ? undefined : clampText(description, "activityDescription");
    return new Activity({ id: this.documents.newId("contracts"), contractId, userId, type, description: text, dateTime: this.now() });
  }

  /**
   * Changes the contract as it is now: in one transaction, reads the stored contract, gives it to `change`,
   * and writes the keys whose value the returned contract changed (with `updatedAt` now). When another
   * client writes the contract in between, it reads and calls `change` again, so `change` must only compute.
   * Returns the contract as written; `change` returning undefined (or an unchanged contract, with no activity
   * to append) writes nothing and returns the stored one. A failure thrown by `change` ends it without a write; a contract that does
   * not exist fails with "Contract not found: {id}". `options` bound the attempts of a write that races many
   * others, and may append an activity in the same write, so the change and its record land together.
   */
  async transformContract(
    contractId: string,
    change: (current: Contract) => Contract | undefined,
    options?: ContractWriteOptions,
  ): Promise<Contract> {
    return this.writeContract(contractId, () =>
      this.documents.runTransaction(async (transaction) => {
        const snapshot = await transaction.get("contracts", contractId);
        if (!snapshot.exists || !snapshot.data) throw new AppException(`Contract not found: ${contractId}`);
        const current = contractFromDocument({ id: contractId, data: snapshot.data });
        const next = change(current);
        const changes = next ? changedKeys(current, next) : {};
        // A full log takes no more lines; the change lands without one.
        const activity = options?.activity && current.activities.length < MAX_ACTIVITIES ? options.activity : undefined;
        if (options?.activity && !activity) this.logger.warning(logFullLine(contractId));
        if (!next || (Object.keys(changes).length === 0 && !activity)) return current;
        const updatedAt = this.now();
        const update: UpdateData = { ...changes, updatedAt: Timestamp.fromDate(updatedAt) };
        if (activity) update.activities = FieldValue.arrayUnion(activity.toMap());
        transaction.update("contracts", contractId, update);
        return next.copyWith({ updatedAt, ...(activity ? { activities: [activity, ...next.activities] } : {}) });
      }, options),
    );
  }

  /** Rewrites one payment from its stored state (see `transformContract`); an index without a payment fails. */
  updateContractPayment(
    contractId: string,
    index: number,
    change: (payment: ContractAmount, contract: Contract) => ContractAmount,
    options?: ContractWriteOptions,
  ): Promise<Contract> {
    return this.transformContract(
      contractId,
      (contract) => {
        const payment = contract.amounts[index];
        if (!payment) throw new AppException(`Payment ${index} not found in contract: ${contractId}`);
        const amounts = [...contract.amounts];
        amounts[index] = change(payment, contract);
        return contract.copyWith({ amounts });
      },
      options,
    );
  }

  /** Rewrites the payment schedule from its stored state (see `transformContract`); undefined leaves it. */
  updateContractPayments(contractId: string, change: ListChange<"amounts">, options?: ContractWriteOptions): Promise<Contract> {
    return this.rewriteList(contractId, "amounts", change, options);
  }

  /** Rewrites the delay requests from their stored state (see `transformContract`); undefined leaves them. */
  updatePaymentDelayRequests(contractId: string, change: ListChange<"paymentDelayRequests">): Promise<Contract> {
    return this.rewriteList(contractId, "paymentDelayRequests", change);
  }

  /** Rewrites the witnesses from the stored list (see `transformContract`); undefined leaves them. */
  updateWitnessIds(contractId: string, change: ListChange<"witnessIds">): Promise<Contract> {
    return this.rewriteList(contractId, "witnessIds", change);
  }

  private rewriteList<K extends ContractList>(contractId: string, key: K, change: ListChange<K>, options?: ContractWriteOptions): Promise<Contract> {
    return this.transformContract(
      contractId,
      (contract) => {
        const list = change(contract[key], contract);
        if (!list) return undefined;
        const next = contract.copyWith({ [key]: list } as Pick<ContractInit, K>);
        // A card goes with its witness.
        return key === "witnessIds" ? next.copyWith({ partyCards: cardsOfParties(next.partyCards, next.payerId, next.witnessIds) }) : next;
      },
      options,
    );
  }

  /** A contract write with the log lines of a contract update. */
  private async writeContract<T>(contractId: string, write: () => Promise<T>): Promise<T> {
    try {
      this.logger.info(`Updating contract in Firestore: ${contractId}`);
      const result = await write();
      this.logger.info(`Contract updated successfully: ${contractId}`);
      return result;
    } catch (error) {
      this.logger.error(`Failed to update contract: ${errorText(error)}`, error);
      throw error;
    }
  }

  async deleteContract(contractId: string): Promise<void> {
    try {
      this.logger.info(`Deleting contract from Firestore: ${contractId}`);
      await this.documents.delete("contracts", contractId);
      this.logger.info(`Contract deleted successfully: ${contractId}`);
    } catch (error) {
      this.logger.error(`Failed to delete contract: ${errorText(error)}`, error);
      throw error;
    }
  }

  private userContractQueries(uid: string, ordered: boolean, withWitnessed: boolean): QuerySpec[] {
    const orderBy = ordered ? { orderBy: { field: "updatedAt", direction: "desc" as const } } : {};
    const queries: QuerySpec[] = [
      { collection: "contracts", where: { field: "initiatorId", op: "==", value: uid }, ...orderBy },
      { collection: "contracts", where: { field: "payerId", op: "==", value: uid }, ...orderBy },
    ];
    // Unordered: the merge orders the list anyway, and the production database needs no further index.
    if (withWitnessed) queries.push({ collection: "contracts", where: { field: "witnessIds", op: "array-contains", value: uid } });
    return queries;
  }

  /**
   * The signed-in user's contracts as initiator and as payer (and, `withWitnessed`, as a witness), live, merged
   * and newest first. Nothing is delivered until every query has answered once; an error of any ends them all.
   */
  streamUserContracts(uid: string, options: { withWitnessed?: boolean } = {}): Stream<QueryDocumentSnapshot[]> {
    if (!uid) return singleValueStream([]);
    const queries = this.userContractQueries(uid, true, options.withWitnessed === true);
    const documents = this.documents;
    return streamOf((next, fail) => {
      const results: Array<QueryDocumentSnapshot[] | undefined> = queries.map(() => undefined);
      const emit = () => {
        if (results.every((docs) => docs !== undefined)) next(mergeContractDocuments(...(results as QueryDocumentSnapshot[][])));
      };
      const stops = queries.map((query, i) => documents.listenQuery(query, (docs) => ((results[i] = docs), emit()), fail));
      return () => {
        for (const stop of stops) stop();
      };
    });
  }

  /**
   * The same contracts read once, newest first. As initiator and payer a contract cannot appear twice; with
   * `withWitnessed` the witnessed ones are added once each.
   */
  async getUserContracts(uid: string, options: { withWitnessed?: boolean } = {}): Promise<Contract[]> {
    if (!uid) return [];
    const queries = this.userContractQueries(uid, false, options.withWitnessed === true);
    const results = await Promise.all(queries.map((query) => this.documents.query(query)));
    const [asInitiator = [], asPayer = [], asWitness = []] = results;
    const seen = new Set([...asInitiator, ...asPayer].map((doc) => doc.id));
    const docs = [...asInitiator, ...asPayer, ...asWitness.filter((doc) => !seen.has(doc.id))];
    const contracts = contractsFromDocuments(docs, (id, error) => this.logger.warning(unreadableContractLine(id, error)));
    return contracts.sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
  }

  /** Appends the witness to the contract's `witnessIds` unless the held contract names them already. */
  /**
   * Appoints the witness the directory found (`witness`, whose card the contract keeps: what the other parties
   * know of them), appended to the stored list in a transaction, so a witness another client appointed
   * meanwhile is kept. Gives the contract as it stands then.
   */
  async assignWitnessToContract(contract: Contract, witness: User): Promise<Contract> {
    if (contract.id === "") throw new ArgumentError("Contract ID cannot be empty");
    if (contract.witnessIds.includes(witness.id)) return contract;
    const card = partyCardOf(witness);
    return this.transformContract(contract.id, (stored) =>
      stored.witnessIds.includes(witness.id)
        ? undefined
        : stored.copyWith({ witnessIds: [...stored.witnessIds, witness.id], partyCards: card ? { ...stored.partyCards, [witness.id]: card } : stored.partyCards }),
    );
  }

  /**
   * The signed-in witness leaves the contract: their id and card go from the stored contract, and the
   * initiator's notice lands in the same commit, while the rules still see the witness as a party of it.
   */
  async leaveContract(contractId: string, witnessId: string, notice: NotificationModel): Promise<void> {
    await this.writeContract(contractId, () =>
      this.documents.runTransaction(async (transaction) => {
        const snapshot = await transaction.get("contracts", contractId);
        if (!snapshot.exists || !snapshot.data) throw new AppException(`Contract not found: ${contractId}`);
        const stored = contractFromDocument({ id: contractId, data: snapshot.data });
        if (!stored.witnessIds.includes(witnessId)) return;
        const witnessIds = stored.witnessIds.filter((id) => id !== witnessId);
        transaction.update("contracts", contractId, {
          witnessIds,
          partyCards: partyCardsToMap(cardsOfParties(stored.partyCards, stored.payerId, witnessIds)),
          updatedAt: Timestamp.fromDate(this.now()),
        });
        transaction.set("notifications", notice.id, notice.toMap());
      }),
    );
  }

  async createActivity(contractId: string, description: string | undefined, type: ActivityType, userId: string): Promise<void> {
    await this.addActivity(this.newActivity(contractId, description, type, userId));
  }

  async addActivity(activity: Activity): Promise<void> {
    const contractId = activity.contractId;
    try {
      this.logger.info(`Adding activity to contract: ${contractId}, type: ActivityType.${activityTypeToString(activity.type)}`);
      const snapshot = await this.documents.get("contracts", contractId);
      if (!snapshot.exists || !snapshot.data) throw new AppException(`Contract not found: ${contractId}`);
      const stored = snapshot.data.activities;
      let count = 0;
      if (stored === undefined || stored === null) {
        this.logger.info("No existing activities found, starting fresh");
      } else if (Array.isArray(stored)) {
        count = stored.filter(isDocumentData).length;
        this.logger.info(`Found ${count} existing activities`);
        if (stored.length >= MAX_ACTIVITIES) {
          this.logger.warning(logFullLine(contractId));
          return;
        }
      }
      this.logger.info(`Added new activity, total activities: ${count + 1}`);
      // Appended in one step on the server, so an entry another client adds meanwhile is not lost.
      await this.documents.update("contracts", contractId, {
        activities: FieldValue.arrayUnion(activity.toMap()),
        updatedAt: Timestamp.fromDate(this.now()),
      });
      this.logger.info(`Activity successfully added to contract: ${contractId}`);
    } catch (error) {
      this.logger.error(`Failed to add activity: ${errorText(error)}`, error);
      throw error;
    }
  }

  // Notifications

  generateNotificationId(): string {
    // The id is needed before the notification is stored, since `createNotification` writes under
    // the id the model already carries.
    return this.documents.newId("notifications");
  }

  async createNotification(notification: NotificationModel): Promise<void> {
    try {
      this.logger.info(`Creating notification in Firestore: ${notification.id}`);
      await this.documents.set("notifications", notification.id, notification.toMap());
      this.logger.info(`Notification created successfully: ${notification.id}`);
    } catch (error) {
      this.logger.error(`Failed to create notification: ${errorText(error)}`, error);
      throw error;
    }
  }

  async markNotificationAsRead(notificationId: string): Promise<void> {
    await this.documents.update("notifications", notificationId, { isRead: true });
  }

  private notificationQuery(uid: string): QuerySpec {
    // No order is requested, so both readers pass the notifications on as the back end returns
    // them.
    return { collection: "notifications", where: { field: "userId", op: "==", value: uid } };
  }

  streamUserNotifications(uid: string): Stream<NotificationModel[]> {
    if (!uid) return singleValueStream([]);
    const spec = this.notificationQuery(uid);
    const documents = this.documents;
    return streamOf((next, fail) =>
      documents.listenQuery(
        spec,
        (docs) => next(this.notificationsFrom(docs)),
        fail,
      ),
    );
  }

  async getUserNotifications(uid: string): Promise<NotificationModel[]> {
    if (!uid) return [];
    return this.notificationsFrom(await this.documents.query(this.notificationQuery(uid)));
  }

  private notificationsFrom(docs: readonly QueryDocumentSnapshot[]): NotificationModel[] {
    return readableDocuments(docs, (doc) => NotificationModel.fromMap(doc.data), (id, error) => this.logger.warning(unreadableNotificationLine(id, error)));
  }
}
