import {
  cashOutline,
  checkmarkCircle,
  clipboardOutline,
  closeCircle,
  eyeOutline,
  hourglass,
  informationCircleOutline,
  shieldCheckmark,
} from "ionicons/icons";
import type { Contract } from "../../core/models/contract/Contract";
import { ContractRole } from "../../core/models/contract/contractRoles";

/** How a status shows on a card: its colour (icon, tint), a darker shade of it for the text, and its icon. */
export interface StatusLook {
  readonly colour: string;
  readonly textColour: string;
  readonly icon: string;
}

const BRAND = "#7367F2";

const STATUS_LOOKS: Readonly<Record<string, StatusLook>> = {
  active: { colour: BRAND, textColour: "#5547D6", icon: checkmarkCircle },
  pending: { colour: "#E67C19", textColour: "#9A4D00", icon: hourglass },
  completed: { colour: "#0CB151", textColour: "#067033", icon: shieldCheckmark },
  cancelled: { colour: "#E00C1A", textColour: "#B80A15", icon: closeCircle },
};
const OTHER_STATUS: StatusLook = { colour: BRAND, textColour: "#5547D6", icon: informationCircleOutline };

/** The look of a status, compared in lower case; any other status (including "rejected") is violet with an info icon. */
export function statusLook(status: string): StatusLook {
  const key = status.toLowerCase();
  return Object.hasOwn(STATUS_LOOKS, key) ? STATUS_LOOKS[key]! : OTHER_STATUS;
}

const ROLE_COLOURS: Readonly<Record<string, string>> = { payer: "#F24E4E", initiator: BRAND, witness: "#E67C19" };

/** The colour of a card's role label, compared in lower case; violet for any other. */
export function roleColour(roleLabel: string): string {
  const key = roleLabel.toLowerCase();
  return Object.hasOwn(ROLE_COLOURS, key) ? ROLE_COLOURS[key]! : BRAND;
}

/** "PKR " and the sum of the payments rounded to a whole number, without separators; "" without payments. */
export function cardAmountText(contract: Contract): string {
  if (contract.amounts.length === 0) return "";
  const total = contract.amounts.reduce((sum, payment) => sum + payment.amount, 0);
  return `PKR ${total.toFixed(0)}`;
}

/** One page of the contracts list. */
export interface ContractPage {
  readonly role: ContractRole;
  readonly tab: string;
  readonly cardRole: string;
  readonly emptyIcon: string;
  readonly emptyTitle: string;
  readonly emptyMessage: string;
}

export const CONTRACT_PAGES: readonly ContractPage[] = [
  {
    role: ContractRole.payer,
    tab: "Received",
    cardRole: "Payer",
    emptyIcon: cashOutline,
    emptyTitle: "No Payer Contracts",
    emptyMessage: "You haven't been added as a payer to any contracts yet.",
  },
  {
    role: ContractRole.initiator,
    tab: "Initiated",
    cardRole: "Initiator",
    emptyIcon: clipboardOutline,
    emptyTitle: "No Initiator Contracts",
    emptyMessage: "You haven't initiated any contracts yet. Create your first contract using the button above.",
  },
  {
    role: ContractRole.witness,
    tab: "Witness",
    cardRole: "Witness",
    emptyIcon: eyeOutline,
    emptyTitle: "No Witness Contracts",
    emptyMessage: "You haven't been added as a witness to any contracts yet.",
  },
];

/** What a page of the list shows, first rule that applies. */
export type PageState = "noUser" | "skeleton" | "error" | "empty" | "list";

export function pageState(input: { readonly signedIn: boolean; readonly isLoading: boolean; readonly error: string | undefined; readonly count: number }): PageState {
  if (!input.signedIn) return "noUser";
  if (input.isLoading && input.count === 0) return "skeleton";
  if (input.error !== undefined && !input.isLoading) return "error";
  if (input.count === 0) return "empty";
  return "list";
}
