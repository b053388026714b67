/*
 * Shows one contract, picked by the id in the route, straight from the contract provider's list.
 * Both the contract and the loading flag are read through selectors, so the page follows the list
 * as it changes. A contract that is found wins over the loading flag; without one, the flag
 * decides between the spinner and the "no longer available" line.
 */
import { IonSpinner } from "@ionic/react";
import { useParams } from "react-router-dom";
import { ProviderExtensions } from "../../../core/providers/ProviderExtensions";
import { useSelector } from "../../../core/providers/useSelector";
import { Helper } from "../../../core/utils/Helper";
import { AppThemeData } from "../../../theme/AppThemeData";
import { CustomScaffold } from "../../../widgets/CustomScaffold";
import { PageBackButton } from "../../../widgets/PageBackButton";
import { cardAmountText, statusLook } from "../../home/contractCardLook";

const centred = { display: "flex", flexDirection: "column", alignItems: "center", gap: 16, marginTop: "20vh", textAlign: "center" } as const;

/** A contract of the live list at a glance: its title, status, total, start and schedule. */
export function ContractSummaryScreen() {
  // A route without the parameter gives "", so the lookup below still gets a string.
  const { contractId = "" } = useParams();
  const holder = ProviderExtensions.contractProvider;
  const contract = useSelector(holder, (h) => h.getContractById(contractId));
  const loading = useSelector(holder, (h) => h.isLoading);
  // Worked out before it is known whether there is a contract, hence the fallback to an empty
  // status.
  const look = statusLook(contract?.status ?? "");
  // Payment amounts are rounded to whole rupees for display only: 1500.4 reads "Rs 1500".
  return (
    <CustomScaffold title="Contract" leading={<PageBackButton />}>
      {contract ? (
        <article>
          <h2 style={{ margin: "0 0 8px", overflowWrap: "anywhere" }}>{contract.title || "Contract Title"}</h2>
          <p style={{ margin: "0 0 16px", color: look.textColour, fontWeight: 600 }}>{contract.status}</p>
          <p style={{ margin: "0 0 4px" }}>{cardAmountText(contract) || "No payments"}</p>
          <p style={{ margin: "0 0 16px", color: AppThemeData.greyText }}>Starts {Helper.formatDate(contract.startDate)}</p>
          <ol style={{ paddingInlineStart: 20 }}>
            {contract.amounts.map((payment, index) => (
              <li key={index} style={{ marginBottom: 6 }}>
                Rs {payment.amount.toFixed(0)}, due {Helper.formatDate(payment.dateTime)} ({payment.status})
              </li>
            ))}
          </ol>
        </article>
      ) : loading ? (
        <div role="status" style={centred}>
          <IonSpinner name="circular" aria-hidden="true" />
          <p className="text-title-large" style={{ margin: 0 }}>
            Loading Contract...
          </p>
        </div>
      ) : (
        <p role="status" style={centred}>
          This contract is no longer available.
        </p>
      )}
    </CustomScaffold>
  );
}
