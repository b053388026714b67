import { IonButton, IonContent, IonHeader, IonLabel, IonSegment, IonSegmentButton, IonSpinner, IonTitle, IonToolbar } from "@ionic/react";
import { useEffect, useState } from "react";
import { useParams } from "react-router-dom";
import type { User } from "../../../core/models/auth/User";
import { ContractStatus, type Contract } from "../../../core/models/contract/Contract";
import { ProviderExtensions } from "../../../core/providers/ProviderExtensions";
import { useSelector } from "../../../core/providers/useSelector";
import { Helper } from "../../../core/utils/Helper";
import { useScreenContext } from "../../../core/utils/useScreenContext";
import { Screens } from "../../Screens";
import { ContractPaymentTab } from "../payments/ContractPaymentTab";
import { openPaymentBottomSheet } from "../payments/PaymentBottomSheet";

type Tab = "payment" | "details" | "activity";

interface PartyRecords {
  readonly initiator: User | undefined;
  readonly payer: User | undefined;
  readonly witnesses: readonly (User | undefined)[];
}

/** Loads the parties of the contract, again whenever its parties change. */
function usePartyRecords(contract: Contract | undefined): PartyRecords | undefined {
  const holder = ProviderExtensions.contractProvider;
  const ids = contract ? [contract.initiatorId, contract.payerId, ...contract.witnessIds] : undefined;
  const key = ids?.join("\n");
  const [records, setRecords] = useState<PartyRecords>();
  useEffect(() => {
    if (!ids) return;
    let shown = true;
    holder.fetchUsersWithCache(ids).then(
      ([initiator, payer, ...witnesses]) => {
        if (shown) setRecords({ initiator, payer, witnesses });
      },
      (error: unknown) => console.log(`Failed to load user data: ${String(error)}`),
    );
    return () => {
      shown = false;
    };
    // The joined ids stand for the list.
  }, [holder, key]);
  return records;
}

/** One contract, for any of its parties. */
export function ContractScreen() {
  const { contractId = "" } = useParams();
  const context = useScreenContext();
  const holder = ProviderExtensions.contractProvider;
  const contract = useSelector(holder, (h) => h.getContractById(contractId));
  const loading = useSelector(holder, (h) => h.isLoading);
  const [tab, setTab] = useState<Tab>("payment");
  const records = usePartyRecords(contract);
  const userId = useSelector(ProviderExtensions.userProvider, (users) => users.currentUser?.id ?? "");

  const back = () => Helper.pushReplacement(Screens.dashboard());
  const isPayer = contract !== undefined && contract.payerId === userId;
  const next = contract && isPayer && contract.status !== ContractStatus.pending ? holder.getNearestDuePaymentInfo(contract) : undefined;

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButton slot="start" fill="clear" aria-label="Back" onClick={back}>
            ←
          </IonButton>
          <IonTitle>{contract ? contract.title.toUpperCase() : "Loading Contract..."}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {contract ? (
          <>
            {next && (
              <section aria-label="Payment Reminder">
                <h2>Payment Reminder</h2>
                <p>{next.remainingDays === 0 ? `Your payment of ${next.label} is due today` : `Your payment of ${next.label} is due in ${next.remainingDays} day${next.remainingDays === 1 ? "" : "s"}`}</p>
                <IonButton
                  onClick={() =>
                    void openPaymentBottomSheet(context, { label: next.label, dueDate: next.dueDate, amount: next.amount, paymentIndex: next.index, contractId: contract.id })
                  }
                >
                  Respond
                </IonButton>
              </section>
            )}
            <IonSegment value={tab} onIonChange={(event) => setTab(event.detail.value as Tab)}>
              <IonSegmentButton value="payment">
                <IonLabel>Payment</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="details">
                <IonLabel>Details</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="activity">
                <IonLabel>Activity</IonLabel>
              </IonSegmentButton>
            </IonSegment>
            {tab === "payment" && (
              <ContractPaymentTab
                contract={contract}
                initiator={records?.initiator}
                payer={records?.payer}
                witnesses={records?.witnesses ?? []}
                onAddWitness={() => undefined}
              />
            )}
          </>
        ) : loading ? (
          <div role="status">
            <IonSpinner name="circular" aria-hidden="true" />
            <p>Loading Contract...</p>
          </div>
        ) : (
          <div role="status">
            <p>This contract is no longer available.</p>
            <IonButton onClick={back}>Back to Dashboard</IonButton>
          </div>
        )}
      </IonContent>
    </>
  );
}
