/*
 * Lets a contract's initiator look up one user and add them as a witness. A single search state
 * drives the dialog: it decides whether a spinner, a "not found" notice or the user's card is
 * shown, and which buttons are offered. A found user is checked against the contract before the
 * card can be chosen, and only a chosen, unrefused user brings up "Add Witness". The lifecycle
 * holder runs both the search and the adding; the contract list supplies the contract for the
 * check.
 */
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { personAddOutline, search as searchIcon, warning } from "ionicons/icons";
import { useState } from "react";
import type { User } from "../../../core/models/auth/User";
import { WitnessText } from "../../../core/providers/contract/ContractLifecycle";
import { witnessCandidateRefusal } from "../../../core/models/contract/contractActions";
import { useSession } from "../../../core/providers/useSession";
import { useSelector } from "../../../core/providers/useSelector";
import { NotificationService } from "../../../core/services/notifications/NotificationService";
import { allowOnly, maxLength } from "../../../core/utils/TextInputFormatter";
import { useScreenContext } from "../../../core/utils/useScreenContext";
import { CustomTextField } from "../../../widgets/forms/CustomTextField";
import { useSingleTap } from "../../../widgets/useSingleTap";
import { resultIdentity } from "../new/payerField";
import { ContractDialog } from "./ContractDialog";

/**
 * Digits, plus and minus, up to 15 characters: a CNIC written with its dashes (5 + 1 + 7 + 1 + 1)
 * just fits. Kept outside the component so that each render passes the same array.
 */
const QUERY_FORMATTERS = [allowOnly(/[0-9+-]/), maxLength(15)];

/**
 * The user exists only in the "found" state, so code must check the state before it can read
 * search.user, and no old user can linger beside "notFound" or "idle".
 */
type Search = { readonly state: "idle" } | { readonly state: "searching" } | { readonly state: "found"; readonly user: User } | { readonly state: "notFound" };

/**
 * Shared by the selectable card and the refused one, so both show a user alike. A user with an
 * empty name gets the badge "U" and the name "User".
 */
function WitnessCardTexts({ user }: { readonly user: User }) {
  return (
    <>
      <span className="witness-badge" aria-hidden="true">
        {(user.name || "U").charAt(0).toUpperCase()}
      </span>
      <span className="witness-card-texts">
        <span className="witness-card-name">{user.name || "User"}</span>
        <span className="witness-card-cnic">{resultIdentity(user)}</span>
      </span>
    </>
  );
}

/** The initiator's witness search: by CNIC or phone number, then "Add Witness" for the chosen user. */
export function InviteWitnessDialog({ contractId, onClosed }: { readonly contractId: string; readonly onClosed: () => void }) {
  const context = useScreenContext();
  const { contracts, lifecycle: holder } = useSession();
  const adding = useSingleTap();
  // Turns off "Cancel" and "Add Witness" while witnesses are being changed, whether through this
  // dialog's tap or elsewhere through the same holder.
  const updating = useSelector(holder, (h) => h.isUpdatingWitnesses) || adding.running;
  // Read live from the list, so the refusal below is worked out again when the contract's parties
  // or witnesses change while the dialog is open.
  const contract = useSelector(contracts, (h) => h.getContractById(contractId));
  const [query, setQuery] = useState("");
  const [search, setSearch] = useState<Search>({ state: "idle" });
  // Says only that the found card is pressed, not whom it shows; it therefore has to be cleared
  // whenever a new search starts.
  const [selected, setSelected] = useState(false);
  // Why the found user cannot be added (a party, or a witness already): said at once, and the card cannot be chosen.
  // A contract not in the list refuses nobody here: "Add Witness" says it is not found.
  const refusal = search.state === "found" && contract ? witnessCandidateRefusal(contract, search.user.id) : undefined;

  // Called by both the "Search" button and the field's submit key, so the checks live here and not
  // just in the button's disabled state.
  const runSearch = async () => {
    const text = query.trim();
    // A query of spaces trims to "" and is ignored, and a second submit during a search does not
    // start another one.
    if (text === "" || search.state === "searching") return;
    // Set before the await, so the spinner shows and the guard above holds while the request is
    // under way.
    setSearch({ state: "searching" });
    setSelected(false);
    try {
      // Three outcomes are kept apart: a user leads to "found", an empty result to "notFound", and
      // a thrown error to the catch below, where it is not mistaken for "not found".
      const user = await holder.searchWitness(text);
      setSearch(user ? { state: "found", user } : { state: "notFound" });
    } catch (error) {
      // Nobody was found and nobody ruled out: "Search" comes back for another try.
      setSearch({ state: "idle" });
      // A thrown value need not be an Error; anything else is turned into text so the message
      // still has content.
      void NotificationService.showError(context, error instanceof Error ? error.message : String(error));
    }
  };

  const add = async (user: User, close: () => void) => {
    // Closes only when the holder answers true. Otherwise the dialog stays, with the found user
    // and the choice kept, so "Add Witness" can be tapped again.
    if (await holder.addWitness(context, contractId, user)) close();
  };

  // "Search" and "Add Witness" are never offered together: the first needs a state other than
  // "found", the second needs "found", a pressed card and no refusal. After a result, editing the
  // query is what brings "Search" back.
  return (
    <ContractDialog label="Add Witness" onClosed={onClosed}>
      {(close) => (
        <>
          <div className="dialog-icon" aria-hidden="true">
            <IonIcon icon={personAddOutline} />
          </div>
          <h2 className="dialog-title">Add Witness</h2>
          <p className="dialog-subtitle">Search for existing users to add as witnesses</p>
          <p className="dialog-caption">Search by CNIC or Phone Number</p>
          <CustomTextField
            value={query}
            onChange={(text) => {
              setQuery(text);
              // A changed query is a new search: "Search" comes back.
              if (search.state === "found" || search.state === "notFound") setSearch({ state: "idle" });
            }}
            keyboardType="phone"
            inputFormatters={QUERY_FORMATTERS}
            onSubmitted={() => void runSearch()}
            decoration={{ label: "CNIC or Phone", prefix: <IonIcon icon={searchIcon} aria-hidden="true" /> }}
          />
          <div className="witness-result" aria-live="polite">
            {search.state === "searching" && <IonSpinner name="circular" aria-label="Searching" />}
            {search.state === "notFound" && (
              <div className="witness-not-found">
                <p className="witness-not-found-title">User Not Found</p>
                <p className="witness-not-found-text">Ask the witness to download the app to continue.</p>
                <IonButton fill="outline" onClick={() => void NotificationService.showInfo(context, WitnessText.invite)}>
                  Invite to App
                </IonButton>
              </div>
            )}
            {search.state === "found" && refusal === undefined && (
              <button type="button" className={`witness-card${selected ? " selected" : ""}`} aria-pressed={selected} onClick={() => setSelected(!selected)}>
                <WitnessCardTexts user={search.user} />
              </button>
            )}
            {search.state === "found" && refusal !== undefined && (
              <>
                <div className="witness-card refused" data-testid="witness-result">
                  <WitnessCardTexts user={search.user} />
                  <IonIcon icon={warning} className="witness-card-warning" aria-hidden="true" />
                </div>
                <p className="search-result-reason" data-testid="witness-result-reason">
                  {refusal}
                </p>
              </>
            )}
          </div>
          <div className="dialog-buttons">
            <IonButton fill="outline" disabled={updating} onClick={close}>
              Cancel
            </IonButton>
            {search.state !== "found" && (
              <IonButton disabled={search.state === "searching"} onClick={() => void runSearch()}>
                {search.state === "searching" ? <IonSpinner name="circular" aria-label="Searching" /> : "Search"}
              </IonButton>
            )}
            {search.state === "found" && selected && refusal === undefined && (
              <IonButton disabled={updating} onClick={() => adding.run(() => add(search.user, close))}>
                {updating ? <IonSpinner name="circular" aria-label="Adding" /> : "Add Witness"}
              </IonButton>
            )}
          </div>
        </>
      )}
    </ContractDialog>
  );
}
