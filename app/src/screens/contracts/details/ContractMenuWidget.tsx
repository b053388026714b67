/*
 * Puts a contract's options behind one button and carries out the one chosen. A tap opens a sheet
 * whose entries depend on the viewer's rights; the sheet only resolves with the name of a choice,
 * and open then shares, downloads the certificate or stores which dialog to show. The dialogs are
 * rendered from that state beside the button, and closing one clears it.
 */
import { IonButton, IonIcon } from "@ionic/react";
import { documentTextOutline, ellipsisVertical, exitOutline, hammerOutline, shareSocialOutline, trashOutline } from "ionicons/icons";
import { useState } from "react";
import type { User } from "../../../core/models/auth/User";
import type { Contract } from "../../../core/models/contract/Contract";
import { contractActions, type ContractActions } from "../../../core/models/contract/contractActions";
import { useCertificateDownload } from "../../../core/providers/useCertificateDownload";
import { useSession } from "../../../core/providers/useSession";
import { useSharing } from "../../../core/startup/useApp";
import type { CloseSheet, ScreenContext } from "../../../core/utils/ScreenContext";
import { useScreenContext } from "../../../core/utils/useScreenContext";
import { DeleteContractDialog } from "./DeleteContractDialog";
import { LeaveWitnessDialog } from "./LeaveWitnessDialog";
import { LegalNoticeDialog } from "./LegalNoticeDialog";

/**
 * The sheet and open share this set. Whatever is neither share nor certificate is stored there as
 * a dialog kind, so the type check rejects a new choice until it has a branch or a dialog of its
 * own.
 */
type MenuChoice = "share" | "certificate" | "legalNotice" | "delete" | "leave";

/**
 * One row of the sheet. A row that is not enabled is still listed, faded, and its subtitle tells
 * why it cannot be used.
 */
interface Entry {
  readonly choice: MenuChoice;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: string;
  readonly enabled: boolean;
  readonly danger?: boolean;
}

/** The entries of the options sheet for the signed-in user: the initiator's two are only theirs, and a witness may leave. */
function menuEntries(actions: Pick<ContractActions, "isInitiator" | "canLeaveAsWitness">, makingCertificate: boolean): readonly Entry[] {
  const isInitiator = actions.isInitiator;
  // Listed only when the actions allow it: unlike the initiator's entries, this one is left out
  // and not faded for those it does not concern.
  const leave: Entry = {
    choice: "leave",
    title: "Leave as Witness",
    subtitle: "Stop witnessing this contract; the initiator is told",
    icon: exitOutline,
    enabled: true,
    danger: true,
  };
  // The order here is the order on screen. A witness who may leave sees five rows, with legal
  // notice and deletion faded; an initiator who cannot leave sees four, all enabled unless a
  // certificate is being made.
  return [
    { choice: "share", title: "Share Contract", subtitle: "Share contract details with others", icon: shareSocialOutline, enabled: true },
    {
      choice: "certificate",
      title: "Download Certificate",
      subtitle: makingCertificate ? "Making the certificate…" : "A PDF of the terms and everything that happened",
      icon: documentTextOutline,
      enabled: !makingCertificate,
    },
    {
      choice: "legalNotice",
      title: "Send Legal Notice",
      subtitle: isInitiator ? "Send formal legal notification" : "Only the contract initiator can send legal notices",
      icon: hammerOutline,
      enabled: isInitiator,
    },
    {
      choice: "delete",
      title: "Delete Contract",
      subtitle: isInitiator ? "Permanently remove this contract" : "Only the contract initiator can delete",
      icon: trashOutline,
      enabled: isInitiator,
      danger: true,
    },
    ...(actions.canLeaveAsWitness ? [leave] : []),
  ];
}

function OptionsSheet({ entries, close }: { entries: readonly Entry[]; close: CloseSheet<MenuChoice> }) {
  // A faded row gets aria-disabled and no click handler in place of the disabled attribute, so the
  // keyboard still reaches it and its subtitle can be read out.
  return (
    <div className="options-sheet">
      <h2 className="options-heading">Contract Options</h2>
      <ul className="options-list">
        {entries.map((entry) => (
          <li key={entry.choice}>
            <button
              type="button"
              className={`options-entry${entry.danger ? " danger" : ""}`}
              aria-disabled={!entry.enabled}
              style={{ opacity: entry.enabled ? 1 : 0.5 }}
              onClick={entry.enabled ? () => close(entry.choice) : undefined}
            >
              <span className="options-entry-icon" aria-hidden="true">
                <IonIcon icon={entry.icon} />
              </span>
              <span className="options-entry-texts">
                <span className="options-entry-title">{entry.title}</span>
                <span className="options-entry-subtitle">{entry.subtitle}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The options sheet; resolves with the chosen entry, absent when dismissed. */
function showMenuOptions(context: ScreenContext, contract: Contract, userId: string, makingCertificate = false): Promise<MenuChoice | undefined> {
  // Once the screen is gone no sheet is presented, and the answer is the same as for a dismissed
  // one, so callers need no extra case.
  if (!context.mounted) return Promise.resolve(undefined);
  // Worked out once, as the sheet opens: a change to the contract meanwhile does not alter the
  // rows already shown.
  const entries = menuEntries(contractActions(contract, userId), makingCertificate);
  return context.overlays.presentSheet<MenuChoice>((close) => <OptionsSheet entries={entries} close={close} />, {
    cssClass: "options-sheet-modal",
    label: "Contract Options",
  });
}

interface Props {
  /** The live contract; the menu is disabled without one. */
  readonly contract: Contract | undefined;
  /**
   * The party records may be absent while they load; the menu works without them and passes them
   * on to sharing only.
   */
  readonly initiator: User | undefined;
  readonly payer: User | undefined;
  readonly witnesses: readonly (User | undefined)[];
}

/** The app bar's three dots: sharing, the certificate, the legal notice and deletion, with their dialogs. */
export function ContractMenuWidget({ contract, initiator, payer, witnesses }: Props) {
  const context = useScreenContext();
  const { userId, contracts, profile } = useSession();
  const sharing = useSharing();
  const certificate = useCertificateDownload(context);
  // The contract is kept with the open dialog: a deletion takes it out of the live list before the dialog closes.
  const [dialog, setDialog] = useState<{ readonly kind: "legalNotice" | "delete" | "leave"; readonly contract: Contract }>();

  const open = async () => {
    if (!contract) return;
    // The contract of the tap is kept for the whole run, whatever the live list does while the
    // sheet is open. Only a certificate being made for this same id blocks the entry; one for
    // another contract does not.
    const choice = await showMenuOptions(context, contract, userId, certificate.making === contract.id);
    if (choice === "share") await sharing._shareContractWithDetails(context, contract, initiator, payer, witnesses, (id) => contracts.fetchUserWithCache(id));
    else if (choice === "certificate") await certificate.download(contract, profile.currentUser?.name ?? "");
    else if (choice) setDialog({ kind: choice, contract });
  };

  const closed = () => setDialog(undefined);
  // Each dialog prefers the live contract, so it follows changes while open, and falls back to the
  // stored one when the live one is gone.
  return (
    <>
      <IonButton fill="clear" className="contract-menu-button" aria-label="Contract options" disabled={!contract} onClick={() => void open()}>
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      {dialog?.kind === "legalNotice" && <LegalNoticeDialog contract={contract ?? dialog.contract} context={context} onClosed={closed} />}
      {dialog?.kind === "delete" && <DeleteContractDialog contract={contract ?? dialog.contract} context={context} onClosed={closed} />}
      {dialog?.kind === "leave" && <LeaveWitnessDialog contract={contract ?? dialog.contract} context={context} onClosed={closed} />}
    </>
  );
}

// Lets other code open the same sheet without rendering the button; a caller that leaves out
// makingCertificate gets the certificate entry enabled.
ContractMenuWidget.showMenuOptions = showMenuOptions;
