/*
 * Finds the payer of a new contract and lets the user select or unselect the person found. A
 * search starts from the button, from submitting the field or from leaving it; the wizard keeps
 * its progress, its result and the not-found message, and the outcome area shows one of these at a
 * time. The typed text is local to the screen, while the chosen payer and payer type live in the
 * wizard's contract. A ref remembers the last search so that leaving the field doesn't repeat it.
 */
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { personRemoveOutline, search, shareSocialOutline, warning } from "ionicons/icons";
import { useLayoutEffect, useRef, useState } from "react";
import type { User } from "../../../../core/models/auth/User";
import { SELF_AS_PAYER_MESSAGE } from "../../../../core/models/contract/contractSubmitChecks";
import { useSelector } from "../../../../core/providers/useSelector";
import { useSharing } from "../../../../core/startup/useApp";
import { NotificationService } from "../../../../core/services/notifications/NotificationService";
import { errorText } from "../../../../core/utils/AppLogger";
import { useScreenContext } from "../../../../core/utils/useScreenContext";
import { AppThemeData } from "../../../../theme/AppThemeData";
import { CustomDropdownFull } from "../../../../widgets/forms/CustomDropdownFull";
import { CustomTextField } from "../../../../widgets/forms/CustomTextField";
import { fieldTextOnSelect, notFoundMessage, PAYER_FIELD_TOOLTIP, payerFieldLook, resultIdentity } from "../payerField";
import type { StepProps } from "../StepProps";
import { useStepForm } from "../useStepForm";

function ResultCard({ user, selected, isInitiator, onTap }: { user: User; selected: boolean; isInitiator: boolean; onTap: () => void }) {
  // An empty name shows as "User" with the initial "?", so the badge is never blank; "ali" gives
  // the initial "A".
  const name = user.name || "User";
  const initial = user.name ? user.name.charAt(0).toUpperCase() : "?";
  const identity = resultIdentity(user);
  return (
    <button
      type="button"
      className={`payer-result${selected ? " selected" : ""}${isInitiator ? " initiator" : ""}`}
      aria-pressed={selected}
      onClick={onTap}
      data-testid="payer-result"
    >
      <span className="payer-badge" aria-hidden="true">
        {initial}
      </span>
      <span className="payer-result-text">
        <span className="payer-result-name">{name}</span>
        <span className="payer-result-identity">{identity}</span>
      </span>
      {isInitiator && <IonIcon icon={warning} className="payer-result-warning" aria-label="This is you" role="img" />}
    </button>
  );
}

/** Step 0: the payer's type, the search by CNIC, phone number or NTN, and the user found. */
export function PayerScreen({ wizard, formKey }: StepProps) {
  const context = useScreenContext();
  const sharing = useSharing();
  const form = useStepForm(formKey);
  const payerType = useSelector(wizard, (w) => w.newContract.payerType);
  const payerId = useSelector(wizard, (w) => w.newContract.payerId);
  const initiatorId = useSelector(wizard, (w) => w.newContract.initiatorId);
  const searching = useSelector(wizard, (w) => w.isSearchingPayer);
  const found = useSelector(wizard, (w) => w.foundPayer);
  const notFound = useSelector(wizard, (w) => w.payerSearchMessage);
  const [payerText, setPayerText] = useState("");
  // The label, caption and input formatters follow the payer type, and the not-found message is
  // worded from the same look.
  const look = payerFieldLook(payerType);

  const box = useRef<HTMLDivElement>(null);
  // The dropdown's list gets the width of the step. 280 holds until the layout effect has measured
  // the box, which happens before the browser paints. The effect has no dependencies, so the width
  // is taken once per mount and doesn't follow later resizing.
  const [listWidth, setListWidth] = useState(280);
  useLayoutEffect(() => {
    if (box.current) setListWidth(box.current.clientWidth);
  }, []);

  // The last query, trimmed, and the payer type it was made for. A ref rather than state, because
  // handlers must see a new value at once and nothing drawn depends on it.
  const lastSearch = useRef<{ query: string; payerType: string } | null>(null);
  const runSearch = (text: string) => {
    const query = text.trim();
    // Blank text and a search already running are ignored. The wizard is asked directly instead of
    // using `searching`, which holds the value of the last render.
    if (query === "" || wizard.isSearchingPayer) return;
    // Recorded before the search starts, so a blur that comes while it is still running already
    // finds it and doesn't ask again.
    lastSearch.current = { query, payerType: wizard.newContract.payerType };
    wizard.searchPayer(query, wizard.newContract.payerType).catch((error: unknown) => {
      // A failed search found nobody and ruled nobody out: the same text may be searched again.
      lastSearch.current = null;
      void NotificationService.showError(context, error instanceof Error ? error.message : String(error));
    });
  };
  // Leaving the field searches too, unless the text was just searched: the tap that left it may be on the result.
  const searchOnBlur = (text: string) => {
    // Text and type must both match. After a search for "123", leaving the field with "123 " does
    // nothing, as the trimmed texts are equal; after a change of payer type the same text is
    // searched again.
    const last = lastSearch.current;
    if (last && last.query === text.trim() && last.payerType === wizard.newContract.payerType) return;
    runSearch(text);
  };

  const tapResult = (user: User) => {
    // A tap on the payer already selected takes the selection back and leaves the field's text
    // alone.
    if (payerId === user.id) {
      wizard.unselectPayer();
      return;
    }
    try {
      // Selecting comes first because it may throw. The field and the remembered search then stay
      // as they were, and the reason is shown as an error.
      wizard.selectPayer(user);
      const identity = fieldTextOnSelect(user, payerText);
      setPayerText(identity);
      // The field may now hold a text the user never searched for. Remembering it as the last
      // search keeps the next blur from looking up the person who was just selected.
      lastSearch.current = { query: identity, payerType: wizard.newContract.payerType };
    } catch (error) {
      void NotificationService.showError(context, errorText(error));
    }
  };

  return (
    <div ref={box} className="wizard-step payer-step">
      <CustomDropdownFull
        value={payerType}
        listWidth={listWidth}
        onChanged={(value) => {
          // The new type is stored first, then the selection is dropped, so a payer chosen under
          // the former type doesn't stay selected under the new one.
          wizard.updateContractInfo(value);
          wizard.unselectPayer();
        }}
      />
      <CustomTextField
        value={payerText}
        onChange={setPayerText}
        decoration={{
          label: look.label,
          helper: look.caption,
          suffix: (
            <IonButton
              fill="clear"
              className="field-icon-button"
              aria-label="Search payer"
              disabled={searching}
              onClick={() => runSearch(payerText)}
            >
              <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
            </IonButton>
          ),
        }}
        title={PAYER_FIELD_TOOLTIP}
        keyboardType="phone"
        inputFormatters={look.formatters}
        onSubmitted={runSearch}
        onBlur={searchOnBlur}
        form={form}
        name="payer"
      />
      <div className="payer-outcome" aria-live="polite">
        {searching ? (
          <div className="payer-searching">
            <IonSpinner name="circular" aria-label="Searching" style={{ color: AppThemeData.brand }} />
          </div>
        ) : found ? (
          <>
            <ResultCard user={found} selected={payerId === found.id} isInitiator={found.id === initiatorId} onTap={() => tapResult(found)} />
            {found.id === initiatorId && (
              <p className="search-result-reason" data-testid="payer-result-reason">
                {SELF_AS_PAYER_MESSAGE}
              </p>
            )}
          </>
        ) : notFound ? (
          <div className="payer-not-found" data-testid="payer-not-found">
            <IonIcon icon={personRemoveOutline} aria-hidden="true" style={{ fontSize: 40, color: "#9E9E9E" }} />
            <h3 className="text-title-large" style={{ margin: 0 }}>
              User Not Found
            </h3>
            <p className="text-body-medium" style={{ margin: 0, color: AppThemeData.greyText, textAlign: "center" }}>
              {notFoundMessage(look)}
            </p>
            <IonButton fill="outline" onClick={() => void sharing.shareAppInvitation(context)} className="invite-button">
              <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
              Invite to App
            </IonButton>
          </div>
        ) : null}
      </div>
    </div>
  );
}
