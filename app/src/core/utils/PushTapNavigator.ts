/** A contract id as the app's documents use it: letters, digits, "-" and "_", at most 128 of them. */
const CONTRACT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The contract a push message is about, or undefined when its data names none (or something that is not an id). */
export function contractIdOfPush(data: Readonly<Record<string, unknown>> | undefined): string | undefined {
  const id = data?.contractId;
  return typeof id === "string" && CONTRACT_ID.test(id) ? id : undefined;
}

/** The contract of a page address ("/contracts/{id}"), not the creation flow's. */
export function contractIdOfPath(path: string): string | undefined {
  const match = /^\/contracts\/([^/]+)\/?$/.exec(path);
  const id = match?.[1];
  return id === undefined || id === "new" ? undefined : contractIdOfPush({ contractId: id });
}

export interface PushTapTargets {
  /** Whether a user is signed in with their record loaded. */
  readonly signedIn: () => boolean;
  /** Opens the contract's page above the signed-in home. */
  readonly openContract: (contractId: string) => void;
}

/**
 * Opens the contract of a tapped push message once the signed-in home is shown: at once when it is, else when it
 * next opens (after the splash, or after a sign-in). Only the latest tap waits.
 */
export class PushTapNavigator {
  private pending: string | undefined;
  private homesShown = 0;
  private targets: PushTapTargets | undefined;

  configure(targets: PushTapTargets): void {
    this.targets = targets;
  }

  tapped(data: Readonly<Record<string, unknown>> | undefined): void {
    const contractId = contractIdOfPush(data);
    if (!contractId) return;
    this.pending = contractId;
    this.openPending();
  }

  /** The signed-in home is shown; the returned function says it has gone. */
  homeShown(): () => void {
    this.homesShown++;
    this.openPending();
    let shown = true;
    return () => {
      if (!shown) return;
      shown = false;
      this.homesShown--;
    };
  }

  private openPending(): void {
    const targets = this.targets;
    const contractId = this.pending;
    if (!targets || contractId === undefined || this.homesShown === 0 || !targets.signedIn()) return;
    this.pending = undefined;
    targets.openContract(contractId);
  }
}

/** The app's one navigator for tapped push messages. */
export const pushTaps = new PushTapNavigator();
