/*
 * Shows one contract, looked up in the live list by the id in the route. The body follows from
 * what is there: without a contract a loading, error or gone notice, with a contract but no party
 * records a skeleton, and with both the reminder, the answer panel and the tabs. Separate hooks
 * load the parties, tell why a contract is missing and run the permission checks of the opening.
 * As the contract is selected from the live list, a change or deletion there redraws the page
 * without a reload.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from "@ionic/react";
import { arrowBack, notificationsOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { useParams } from "react-router-dom";
import type { User } from "../../../core/models/auth/User";
import type { Contract } from "../../../core/models/contract/Contract";
import { partyRecordPlan, userFromCard } from "../../../core/models/contract/partyCards";
import { getNearestDuePaymentInfo } from "../../../core/models/contract/nearestDuePayment";
import { useSelector } from "../../../core/providers/useSelector";
import { useSession } from "../../../core/providers/useSession";
import { useAppLogger } from "../../../core/startup/useApp";
import { PermissionService } from "../../../core/services/PermissionService";
import { errorText } from "../../../core/utils/AppLogger";
import { Helper } from "../../../core/utils/Helper";
import type { ScreenContext } from "../../../core/utils/ScreenContext";
import { deletedAccountUser, isDeletedAccount } from "../../../core/models/auth/deletedAccount";
import { usePageBack } from "../../../core/utils/usePageBack";
import { useScreenContext } from "../../../core/utils/useScreenContext";
import { useSingleTap } from "../../../widgets/useSingleTap";
import { Screens } from "../../../core/utils/Screens";
import { ContractPaymentTab } from "../payments/ContractPaymentTab";
import { openPaymentBottomSheet } from "../payments/PaymentBottomSheet";
import { AcceptRejectButtons } from "./AcceptRejectButtons";
import { ContractActivityTab } from "./ContractActivityTab";
import { ContractDetailsTab } from "./ContractDetailsTab";
import { ContractMenuWidget } from "./ContractMenuWidget";
import { ContractSkeleton } from "./ContractSkeleton";
import {
  contractHeading,
  deletedPartiesNotice,
  goneIcon,
  missingContractState,
  reminderText,
  showsReminderCard,
  showsRespondPanel,
  type DeletedParties,
  type MissingContractState,
} from "./contractScreenRules";
import { InviteWitnessDialog } from "./InviteWitnessDialog";
import { StatusChip } from "./StatusChip";
import "./contractScreen.css";

/**
 * The order of the tabs on screen. The ids also build the DOM ids that tie a tab to its panel, and
 * the Tab type is derived from them; a new entry needs its own branch in the panel of ContractTabs
 * as well.
 */
const TABS = [
  { id: "payment", label: "Payment" },
  { id: "details", label: "Details" },
  { id: "activity", label: "Activity" },
] as const;
type Tab = (typeof TABS)[number]["id"];

/**
 * An undefined member means that no record was found for that party; while nothing has been loaded
 * yet, the whole object is absent instead.
 */
interface PartyRecords {
  readonly initiator: User | undefined;
  readonly payer: User | undefined;
  readonly witnesses: readonly (User | undefined)[];
}

/** A party whose account was deleted, with the card the contract keeps of them, where it keeps one. */
function withCard(contract: Contract | undefined, id: string, profile: User | undefined): User | undefined {
  // The card stands in for a deleted account alone. Any other profile, and a deleted one without a
  // card, comes back as it was.
  const card = contract?.partyCards[id];
  return card && isDeletedAccount(profile) ? deletedAccountUser(id, userFromCard(id, card)) : profile;
}

/**
 * Loads the parties of the contract, again whenever its parties or its acceptance change (a witness added or
 * removed, the payer accepting): the profile of each party who let the viewer see it through this contract,
 * and the card the contract keeps of every other one.
 */
function usePartyRecords(contract: Contract | undefined): PartyRecords | undefined {
  const { contracts: holder, userId: viewer } = useSession();
  const logger = useAppLogger();
  const parties = contract ? partyRecordPlan(contract, viewer) : undefined;
  // The plan is worked out on each render, and effects compare dependencies by identity. Its JSON
  // text changes only when the content does, so an equal plan does not fetch again.
  const key = parties && JSON.stringify(parties);
  const [records, setRecords] = useState<PartyRecords>();
  useEffect(() => {
    if (!parties) return;
    let shown = true;
    // Parties whose plan entry already has a card need no fetch. The remaining ids keep their
    // order, which the lookup by index below relies on.
    const fetched = parties.filter((party) => party.card === undefined).map((party) => party.id);
    holder.fetchUsersWithCache(fetched).then(
      (profiles) => {
        // The plan has to list the initiator, then the payer, then the witnesses, and the profiles
        // have to come in the order of the ids asked for. With A, B and C in the plan and a card
        // for B, fetched is [A, C]: A takes profiles[0], B its card, and C, at index 1 of fetched,
        // profiles[1].
        const [initiator, payer, ...witnesses] = parties.map((party) => party.card ?? withCard(contract, party.id, profiles[fetched.indexOf(party.id)]));
        if (shown) setRecords({ initiator, payer, witnesses });
      },
      (error: unknown) => logger.error(`Failed to load user data: ${errorText(error)}`),
    );
    // Runs when the plan changes or the screen goes, so a slow answer to an old plan is dropped
    // and cannot overwrite newer records.
    return () => {
      shown = false;
    };
    // The key stands for the plan.
  }, [holder, key, logger]);
  // While a changed plan loads, the records of the previous one are still returned, so the page
  // keeps its tabs and does not fall back to the skeleton.
  return records;
}

/** The permission checks of an opening: none to view; the camera for a payer who is still to sign. */
function useOpeningChecks(context: ScreenContext, contract: Contract | undefined, signs: boolean): void {
  const logger = useAppLogger();
  // A ref and not state: it has to outlast renders, but setting it should not cause one.
  const checked = useRef(false);
  useEffect(() => {
    if (checked.current || !contract) return;
    // Set before anything is awaited, because the effect runs again with each new contract object
    // and would otherwise start a second round. It also means that signs counts as it stood when
    // the contract first appeared.
    checked.current = true;
    const check = async () => {
      // The two checks run one after the other, not side by side, and a failure of the first skips
      // the second.
      await PermissionService.checkContractViewingPermissions(context);
      if (signs) await PermissionService.checkContractSigningPermissions(context);
    };
    // A failed check is only logged; the contract stays on screen.
    check().catch(() => logger.error(`Failed to initialize contract detail screen: ${contract.id}`));
  }, [context, contract, logger, signs]);
}

function PaymentReminderCard({ contract }: { readonly contract: Contract }) {
  const context = useScreenContext();
  // Worked out again on each render against the current time, so the card follows payments as the
  // contract changes.
  const next = getNearestDuePaymentInfo(contract, new Date());
  // The payment sheet is open (or opening): a second tap opens no second one.
  const opening = useSingleTap();
  // Stands below the hooks because they have to run in the same order on every render; an early
  // return above them would break that.
  if (!next) return null;
  return (
    <section className="reminder-card" aria-labelledby="reminder-heading">
      <IonIcon icon={notificationsOutline} aria-hidden="true" className="reminder-icon" />
      <div className="reminder-texts">
        <h2 id="reminder-heading" className="reminder-heading">
          Payment Reminder
        </h2>
        <p className="reminder-text">{reminderText(next)}</p>
      </div>
      <IonButton
        className="reminder-respond"
        disabled={opening.running}
        onClick={() =>
          opening.run(() =>
            openPaymentBottomSheet(context, { label: next.label, dueDate: next.dueDate, amount: next.amount, paymentIndex: next.index, contractId: contract.id }),
          )
        }
      >
        Respond
      </IonButton>
    </section>
  );
}

/** Which parties of the loaded records deleted their accounts. */
function deletedPartiesOf(records: PartyRecords): DeletedParties {
  // Witnesses are counted, not told apart: one active and two deleted accounts give 2.
  return { initiator: isDeletedAccount(records.initiator), payer: isDeletedAccount(records.payer), witnesses: records.witnesses.filter(isDeletedAccount).length };
}

function ContractTabs({ contract, records, onAddWitness }: { contract: Contract; records: PartyRecords; onAddWitness: () => void }) {
  // The choice lives in this component, so the payment tab is selected again whenever the tabs are
  // mounted anew, as after the contract was missing for a while.
  const [tab, setTab] = useState<Tab>("payment");
  const deleted = deletedPartiesOf(records);
  const notice = deletedPartiesNotice(deleted);
  // Only the selected tab's content is mounted, so state kept inside a tab is lost on switching to
  // another.
  return (
    <>
      {notice && (
        <p className="contract-deleted-parties" role="note">
          {notice}
        </p>
      )}
      <div className="contract-tabs" role="tablist" aria-label="Contract sections">
        {TABS.map(({ id, label }) => (
          <button
            key={id}
            type="button"
            role="tab"
            id={`contract-tab-${id}`}
            aria-selected={tab === id}
            aria-controls={`contract-panel-${id}`}
            className={`contract-tab${tab === id ? " selected" : ""}`}
            onClick={() => setTab(id)}
          >
            {label}
          </button>
        ))}
      </div>
      <div role="tabpanel" id={`contract-panel-${tab}`} aria-labelledby={`contract-tab-${tab}`} className="contract-tab-panel">
        {tab === "payment" && (
          <ContractPaymentTab contract={contract} initiator={records.initiator} payer={records.payer} witnesses={records.witnesses} onAddWitness={onAddWitness} />
        )}
        {tab === "details" && <ContractDetailsTab contract={contract} deleted={deleted} />}
        {tab === "activity" && <ContractActivityTab contract={contract} />}
      </div>
    </>
  );
}

/** Whether the live list is still coming, failed, or came without the screen's contract. */
function useMissingContractState(): { readonly state: MissingContractState; readonly error: string | undefined } {
  const holder = useSession().contracts;
  // The list counts as delivered only with a listener in place and loading over. The loading flag
  // alone could not tell a list that has arrived from one nobody listens to yet, and the contract
  // would be called gone too early.
  const delivered = useSelector(holder, (h) => !h.isLoading && h.contractsListener !== undefined);
  const error = useSelector(holder, (h) => h.error);
  return { state: missingContractState({ delivered, error }), error };
}

function MissingContract({ state, error, onBack }: { state: MissingContractState; error: string | undefined; onBack: () => void }) {
  if (state === "loading") {
    return (
      <div className="contract-missing" role="status">
        <IonSpinner name="circular" aria-hidden="true" />
        <p className="contract-missing-text">Loading Contract...</p>
      </div>
    );
  }
  // The error and gone states share this layout and differ in their texts; both offer a button
  // back, which the loading state leaves to the app bar.
  return (
    <div className="contract-missing" role="status">
      <IonIcon icon={goneIcon} aria-hidden="true" className="contract-missing-icon" />
      <h2 className="contract-missing-title">{state === "error" ? "Contract could not be loaded" : "Contract no longer available"}</h2>
      <p className="contract-missing-text">{state === "error" ? `Error: ${error}` : "This contract has been deleted or you no longer have access to it."}</p>
      <IonButton onClick={onBack}>Back to Dashboard</IonButton>
    </div>
  );
}

/** One contract, for any of its parties. */
export function ContractScreen() {
  const { contractId = "" } = useParams();
  const context = useScreenContext();
  const { contracts: holder, userId } = useSession();
  // Undefined can mean not loaded yet, failed, deleted or no longer accessible;
  // useMissingContractState below tells these apart.
  const contract = useSelector(holder, (h) => h.getContractById(contractId));
  const records = usePartyRecords(contract);
  const missing = useMissingContractState();
  // Kept on the screen and not in the payment tab that asks for it, so the dialog does not depend
  // on which tab is mounted.
  const [addingWitness, setAddingWitness] = useState(false);
  // Used twice: it shows the answer panel, and it tells the opening checks that this viewer will
  // need the signing permissions.
  const respond = contract !== undefined && showsRespondPanel(contract, userId);
  useOpeningChecks(context, contract, respond);

  // One function for the app bar's arrow, the page-back hook and the button of the missing notice,
  // so all of them lead to the dashboard.
  const back = () => Helper.pushReplacement(Screens.dashboard());
  usePageBack(back);
  const reminder = contract !== undefined && showsReminderCard(contract, userId, getNearestDuePaymentInfo(contract, new Date()));

  let body;
  // The contract is tested before the records: after a deletion the old records are still held,
  // and testing them first would not catch that the contract is gone.
  if (!contract) body = <MissingContract state={missing.state} error={missing.error} onBack={back} />;
  else if (!records) body = <ContractSkeleton />;
  else
    body = (
      <>
        {reminder && <PaymentReminderCard contract={contract} />}
        {respond && <AcceptRejectButtons contract={contract} context={context} />}
        <ContractTabs contract={contract} records={records} onAddWitness={() => setAddingWitness(true)} />
      </>
    );

  // App bar and heading are drawn in every state, hence the fallbacks for an absent contract or
  // absent records. The invitation dialog needs a contract, so it disappears together with it.
  return (
    <div className="contract-screen">
      <header className="contract-app-bar">
        <IonButton fill="clear" className="contract-back" aria-label="Back" onClick={back}>
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
        <span className="contract-app-bar-fill" />
        <StatusChip status={contract?.status ?? ""} />
        <ContractMenuWidget contract={contract} initiator={records?.initiator} payer={records?.payer} witnesses={records?.witnesses ?? []} />
      </header>
      <h1 className="contract-title">{contractHeading(contract, missing.state)}</h1>
      <IonContent className="contract-content">
        <div className="contract-sheet">{body}</div>
      </IonContent>
      {contract && addingWitness && <InviteWitnessDialog contractId={contract.id} onClosed={() => setAddingWitness(false)} />}
    </div>
  );
}
