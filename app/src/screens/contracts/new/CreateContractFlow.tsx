import { IonBackButton, IonButton, IonContent, IonIcon } from "@ionic/react";
import { IonButtons, IonHeader, IonTitle, IonToolbar } from "../../../widgets/ionic/IonComponents";
import { arrowBack, cashOutline, documentTextOutline, person, receiptOutline, shieldCheckmarkOutline } from "ionicons/icons";
import { useEffect, useState, type ComponentType } from "react";
import { ContractRole } from "../../../core/models/contract/contractRoles";
import { WizardStep } from "../../../core/models/contract/wizardSteps";
import type { ContractWizard } from "../../../core/providers/contract/ContractWizard";
import { useSelector } from "../../../core/providers/useSelector";
import { useSession } from "../../../core/providers/useSession";
import { useDatePicker } from "../../../core/startup/useApp";
import { PermissionService } from "../../../core/services/PermissionService";
import { navigatorKey } from "../../../core/utils/navigatorKey";
import { Helper } from "../../../core/utils/Helper";
import { usePageBack } from "../../../core/utils/usePageBack";
import { useScreenContext } from "../../../core/utils/useScreenContext";
import { PageLoading } from "../../../widgets/PageFallback";
import { ionDatePicker } from "../../../widgets/pickers/ionDatePicker";
import { requestContractPage } from "../../home/contractPageRequest";
import { Screens } from "../../../core/utils/Screens";
import { progressSegmentColour } from "./progressSegments";
import type { StepProps } from "./StepProps";
import { DetailsScreen } from "./steps/DetailsScreen";
import { PayerScreen } from "./steps/PayerScreen";
import { PaymentScreen } from "./steps/PaymentScreen";
import { ReviewScreen } from "./steps/ReviewScreen";
import { VerificationScreen } from "./steps/VerificationScreen";
import "./CreateContractFlow.css";

interface StepDescriptor {
  readonly name: string;
  readonly icon: string;
}

const STEPS: readonly StepDescriptor[] = [
  { name: "Payer", icon: person },
  { name: "Details", icon: cashOutline },
  { name: "Payment", icon: documentTextOutline },
  { name: "Verification", icon: shieldCheckmarkOutline },
  { name: "Review", icon: receiptOutline },
];

/** The five step screens in order; the review step closes the flow once the contract is written. */
function stepScreen(step: WizardStep): ComponentType<StepProps & { onSubmitted: () => void }> {
  return [PayerScreen, DetailsScreen, PaymentScreen, VerificationScreen, ReviewScreen][step]!;
}

/** Back to the page the flow was opened from (the first of the stack), or the dashboard when it was opened by its address. */
function closeFlow(): void {
  const navigator = navigatorKey.current;
  if (navigator?.canGoBack()) navigator.goBack();
  else Helper.pushReplacement(Screens.dashboard());
}

/** After a submit: back as `closeFlow`, with the contracts list on the page that holds the new contract. */
function closeAfterSubmit(): void {
  requestContractPage(ContractRole.initiator);
  closeFlow();
}

function Flow({ wizard }: { wizard: ContractWizard }) {
  const context = useScreenContext();
  const step = useSelector(wizard, (w) => w.currentStep);
  const submitting = useSelector(wizard, (w) => w.isSubmitting);
  const canGoOn = useSelector(wizard, (w) => w.isStepValidCached(w.currentStep));

  useEffect(() => {
    const frame = requestAnimationFrame(() => void PermissionService.checkContractCreationPermissions(context));
    return () => cancelAnimationFrame(frame);
  }, [context]);

  // The back button steps back inside the flow, as the header's arrow does; on the first step it leaves. An open
  // sheet or picker of a step closes before it.
  usePageBack(() => {
    if (wizard.currentStep > WizardStep.payer) {
      if (!wizard.isSubmitting) wizard.onStepBack();
    } else closeFlow();
  });

  const Step = stepScreen(step);
  const descriptor = STEPS[step]!;
  return (
    <>
      <IonHeader className="create-contract-header">
        <IonToolbar>
          <IonButtons slot="start">
            {step === WizardStep.payer ? (
              <IonBackButton defaultHref={Screens.dashboard().path} text="" aria-label="Back" />
            ) : (
              <IonButton aria-label="Back" disabled={submitting} onClick={() => wizard.onStepBack()}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            )}
          </IonButtons>
          <IonTitle>Create Contract</IonTitle>
        </IonToolbar>
        <div
          className="wizard-progress"
          role="progressbar"
          aria-label={`Step ${step + 1} of ${STEPS.length}: ${descriptor.name}`}
          aria-valuemin={1}
          aria-valuemax={STEPS.length}
          aria-valuenow={step + 1}
        >
          {STEPS.map((entry, index) => (
            <span key={entry.name} className="wizard-progress-segment" style={{ background: progressSegmentColour(index, step) }} />
          ))}
        </div>
      </IonHeader>
      <IonContent className="create-contract-content">
        <section className="wizard-card" aria-labelledby="wizard-step-name">
          <header className="wizard-card-header">
            <span className="wizard-card-icon" aria-hidden="true">
              <IonIcon icon={descriptor.icon} />
            </span>
            <h2 id="wizard-step-name">{descriptor.name}</h2>
          </header>
          <div key={step} className="wizard-card-body">
            <Step wizard={wizard} formKey={wizard.getFormKeyForStep(step)} onSubmitted={closeAfterSubmit} />
          </div>
          <div className="wizard-buttons">
            {step > WizardStep.payer && (
              <IonButton fill="outline" className="wizard-back" disabled={submitting} onClick={() => wizard.onStepBack()}>
                Back
              </IonButton>
            )}
            {step < WizardStep.review && (
              <IonButton className="wizard-next" disabled={!canGoOn || submitting} onClick={() => wizard.onStepContinue()}>
                Next
              </IonButton>
            )}
          </div>
        </section>
      </IonContent>
    </>
  );
}

/** The page that composes a new contract in five steps, on a wizard of its own that lives as long as the page. */
export function CreateContractFlow() {
  const session = useSession();
  const datePicker = useDatePicker();
  const [wizard, setWizard] = useState<ContractWizard>();
  useEffect(() => {
    datePicker.usePicker(ionDatePicker);
    const own = session.newWizard();
    setWizard(own);
    // Everything typed, picked or captured goes with the page, and the camera is let go.
    return () => own.dispose();
  }, [datePicker, session]);
  return wizard ? <Flow wizard={wizard} /> : <PageLoading />;
}
