import type { Contract } from "./Contract";

/** The steps of the creation wizard, in their order; the value is the step's index. */
export const WizardStep = { payer: 0, details: 1, payment: 2, verification: 3, review: 4 } as const;
export type WizardStep = (typeof WizardStep)[keyof typeof WizardStep];

export const WIZARD_STEPS: readonly WizardStep[] = [WizardStep.payer, WizardStep.details, WizardStep.payment, WizardStep.verification, WizardStep.review];

const FIRST_STEP = WizardStep.payer;
const LAST_STEP = WizardStep.review;

/** The step of an index, clamped into the wizard: 9 gives the review step, -3 the payer step. */
export function clampStep(index: number): WizardStep {
  if (!(index > FIRST_STEP)) return FIRST_STEP;
  if (index > LAST_STEP) return LAST_STEP;
  return Math.trunc(index) as WizardStep;
}

/** Whether the contract has what a step asks for. The title counts untrimmed; any index outside the wizard is never valid. */
export function isStepValid(contract: Contract, step: number): boolean {
  switch (step) {
    case WizardStep.payer:
      return contract.payerId !== "";
    case WizardStep.details:
      return contract.title !== "";
    case WizardStep.payment:
      return contract.amounts.length > 0 && contract.amounts.every((payment) => payment.amount > 0);
    case WizardStep.verification:
      return contract.initiatorSelfieUrl !== "" || contract.initiatorSelfiePath !== "";
    case WizardStep.review:
      return true;
    default:
      return false;
  }
}

/** The step shown and the cached validity the forward button reads; an absent entry reads as invalid. */
export interface WizardStepState {
  readonly currentStep: WizardStep;
  readonly stepValidity: Readonly<Partial<Record<WizardStep, boolean>>>;
}

export const initialWizardStepState: WizardStepState = Object.freeze({
  currentStep: WizardStep.payer,
  stepValidity: Object.freeze({ 0: false, 1: false, 2: false, 3: false }),
});

export function isStepValidCached(state: WizardStepState, step: WizardStep): boolean {
  return state.stepValidity[step] ?? false;
}

function allValidity(contract: Contract): Record<WizardStep, boolean> {
  const validity = {} as Record<WizardStep, boolean>;
  for (const step of WIZARD_STEPS) validity[step] = isStepValid(contract, step);
  return validity;
}

/** Moves to a step (clamped) and revalidates every step. */
export function updateStep(contract: Contract, index: number): WizardStepState {
  return { currentStep: clampStep(index), stepValidity: allValidity(contract) };
}

/** After an edit: the current step revalidated, and whether its cached validity changed (then the holder notifies). */
export function revalidateCurrentStep(state: WizardStepState, contract: Contract): { state: WizardStepState; changed: boolean } {
  const valid = isStepValid(contract, state.currentStep);
  if (state.stepValidity[state.currentStep] === valid) return { state, changed: false };
  return { state: { ...state, stepValidity: { ...state.stepValidity, [state.currentStep]: valid } }, changed: true };
}

/**
 * The forward move. Payer and details go on when their form validated (`formValid`); payment and
 * verification when the contract satisfies them; review never moves on (the contract is submitted there).
 * Gives the same state when the step stays.
 */
export function continueStep(state: WizardStepState, contract: Contract, formValid: boolean): WizardStepState {
  const step = state.currentStep;
  let mayGoOn: boolean;
  switch (step) {
    case WizardStep.payer:
    case WizardStep.details:
      mayGoOn = formValid;
      break;
    case WizardStep.payment:
    case WizardStep.verification:
      mayGoOn = isStepValid(contract, step);
      break;
    case WizardStep.review:
      mayGoOn = false;
      break;
  }
  return mayGoOn ? updateStep(contract, step + 1) : state;
}

/** The backward move; the first step stays where it is. */
export function backStep(state: WizardStepState, contract: Contract): WizardStepState {
  return updateStep(contract, state.currentStep - 1);
}
