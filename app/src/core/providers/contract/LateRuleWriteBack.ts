import type { FirestoreService } from "../../../firebase/FirestoreService";
import { markLatePayments } from "../../models/contract/lateRule";
import type { Contract } from "../../models/contract/Contract";
import type { AppLogger } from "../../utils/AppLogger";
import { errorText } from "../../utils/AppLogger";
import type { KeyedSerialQueue } from "../../utils/KeyedSerialQueue";

/**
 * Writes late payments back, one contract at a time: only its `amounts`, in a transaction that applies the
 * rule again to the stored payments, so a payment paid meanwhile stays paid. A contract whose write is
 * still running is not written again by a later delivery; one whose write failed is tried on the next.
 */
export class LateRuleWriteBack {
  private readonly writing = new Set<string>();

  constructor(
    private readonly firestore: FirestoreService,
    private readonly queue: KeyedSerialQueue,
    private readonly logger: AppLogger,
    private readonly now: () => Date,
  ) {}

  /** Starts the writes without waiting for them; resolves when those it started have ended. */
  write(contracts: readonly Contract[]): Promise<void> {
    const started = contracts.filter((contract) => !this.writing.has(contract.id)).map((contract) => this.writeOne(contract.id));
    return Promise.all(started).then(() => undefined);
  }

  private async writeOne(contractId: string): Promise<void> {
    this.writing.add(contractId);
    try {
      await this.queue.run(contractId, () =>
        this.firestore.updateContractPayments(contractId, (stored) => {
          const { amounts, changed } = markLatePayments(stored, this.now());
          return changed ? amounts : undefined;
        }),
      );
    } catch (error) {
      this.logger.error(`Failed to save updated contracts: ${errorText(error)}`, error);
    } finally {
      this.writing.delete(contractId);
    }
  }
}
