import { IonSpinner } from "@ionic/react";
import { CustomScaffold } from "../../widgets/CustomScaffold";
import { PageBackButton } from "../../widgets/PageBackButton";

/** The page of `/contracts/:id` until the contract screen is built: it says the contract is loading. */
export function ContractPlaceholderScreen() {
  return (
    <CustomScaffold title="Contract" leading={<PageBackButton />}>
      <div role="status" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 16, marginTop: "20vh", textAlign: "center" }}>
        <IonSpinner name="circular" aria-hidden="true" />
        <p className="text-title-large" style={{ margin: 0 }}>
          Loading Contract...
        </p>
      </div>
    </CustomScaffold>
  );
}
