import type { CertificateHolder } from "./CertificateHolder";
import type { ContractProvider } from "./ContractProvider";
import type { ContractLifecycle } from "./contract/ContractLifecycle";
import type { ContractPayments } from "./contract/ContractPayments";
import type { ContractWizard } from "./contract/ContractWizard";
import type { PaymentDelays } from "./contract/PaymentDelays";
import type { PaymentReminders } from "./contract/PaymentReminders";
import type { NotificationProvider } from "./NotificationProvider";
import type { ProfileProvider } from "./ProfileProvider";

let opened = 0;

/** The state holders of one signed-in user. */
export interface SessionHolders {
  readonly profile: ProfileProvider;
  readonly contracts: ContractProvider;
  readonly notifications: NotificationProvider;
  readonly lifecycle: ContractLifecycle;
  readonly payments: ContractPayments;
  readonly reminders: PaymentReminders;
  readonly delays: PaymentDelays;
  readonly certificates: CertificateHolder;
}

/**
 * One signed-in session: made at sign-in, sign-up or a restored start, it owns the holders of its user and their
 * live streams, and is disposed whole at sign-out. A late answer for its user lands in a disposed holder, which
 * drops it, so nothing of one user ever reaches the next user's screens.
 */
export class Session implements SessionHolders {
  readonly profile: ProfileProvider;
  readonly contracts: ContractProvider;
  readonly notifications: NotificationProvider;
  readonly lifecycle: ContractLifecycle;
  readonly payments: ContractPayments;
  readonly reminders: PaymentReminders;
  readonly delays: PaymentDelays;
  readonly certificates: CertificateHolder;
  /** Tells this session apart from every other of the process, the same user's later ones too. */
  readonly id = ++opened;
  private disposed = false;

  constructor(
    readonly userId: string,
    holders: SessionHolders,
    private readonly wizards: () => ContractWizard,
    /** Ends what the holders reach the cloud through, once they are disposed. */
    private readonly closeStore: () => void = () => undefined,
  ) {
    ({
      profile: this.profile,
      contracts: this.contracts,
      notifications: this.notifications,
      lifecycle: this.lifecycle,
      payments: this.payments,
      reminders: this.reminders,
      delays: this.delays,
      certificates: this.certificates,
    } = holders);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** (Re)starts the live streams: the profile, the contract list, the inbox, in that order. */
  start(): void {
    if (this.disposed) return;
    this.profile.listenToUser();
    this.contracts.listenToContracts();
    this.notifications.listenToNotifications();
  }

  /** Ends the live streams before the account service ends the session, so their end is not reported as an error. */
  stop(): void {
    this.profile.stopListeningToUser();
    this.contracts.stopListeningToContracts();
    this.notifications.stopListeningToNotifications();
  }

  /** A wizard of the creation flow's own, for this user; the flow disposes it when it closes. */
  newWizard(): ContractWizard {
    return this.wizards();
  }

  /** Ends the streams and lets go of every holder with what it holds of the user. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const holder of [this.profile, this.contracts, this.notifications, this.lifecycle, this.payments, this.reminders, this.delays, this.certificates]) holder.dispose();
    this.closeStore();
  }
}
