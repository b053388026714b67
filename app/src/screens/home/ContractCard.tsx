/*
 * Draws one contract as a button from ready-made strings. The status picks the icon and colours
 * through statusLook, and the role label picks the shadow's colour. An empty title or status falls
 * back to a fixed text, while an empty amount is left out.
 */
import { IonIcon } from "@ionic/react";
import { calendarOutline } from "ionicons/icons";
import { memo } from "react";
import { AppThemeData } from "../../theme/AppThemeData";
import { roleColour, statusLook } from "./contractCardLook";

export interface ContractCardProps {
  readonly title: string;
  readonly status: string;
  readonly roleLabel: string;
  readonly dateText: string;
  readonly amountText: string;
  readonly contractId: string;
  /**
   * Takes the id so that a list can hand every card the same function; a new closure per card
   * would defeat memo's shallow comparison. Without it the card ignores presses and leaves the tab
   * order.
   */
  readonly onTap?: (contractId: string) => void;
}

/** One contract of the list: its title, total, start and status on a white card tinted by the user's role. */
export const ContractCard = memo(function ContractCard({ title, status, roleLabel, dateText, amountText, contractId, onTap }: ContractCardProps) {
  const look = statusLook(status);
  // One tint at 8 percent serves both shadow layers.
  const shadow = AppThemeData.withOpacity(roleColour(roleLabel), 0.08);
  return (
    <button
      type="button"
      className="contract-card"
      style={{ boxShadow: `0 4px 16px ${shadow}, 0 1px 3px ${shadow}` }}
      onClick={onTap ? () => onTap(contractId) : undefined}
      tabIndex={onTap ? undefined : -1}
    >
      <span className="contract-card-title">{title === "" ? "Contract Title" : title}</span>
      {amountText !== "" && <span className="contract-card-amount">{amountText}</span>}
      <span className="contract-card-footer">
        <IonIcon icon={calendarOutline} aria-hidden="true" className="contract-card-calendar" />
        <span className="contract-card-date">{dateText}</span>
        <span className="contract-card-status" style={{ color: look.textColour, background: AppThemeData.withOpacity(look.colour, 0.12) }}>
          <IonIcon icon={look.icon} aria-hidden="true" style={{ color: look.colour }} />
          <span>{status === "" ? "Status" : status}</span>
        </span>
      </span>
    </button>
  );
});
