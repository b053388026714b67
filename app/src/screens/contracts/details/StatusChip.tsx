import { AppThemeData } from "../../../theme/AppThemeData";
import { statusColour, statusLabel } from "./contractScreenRules";

/** The contract's status as a badge in its colour; nothing for an empty status. */
export function StatusChip({ status }: { readonly status: string }) {
  const colour = statusColour(status);
  return (
    <span
      className="status-chip"
      data-testid="status-chip"
      style={status === "" ? undefined : { color: colour, background: "#FFFFFF", boxShadow: `inset 0 0 0 100px ${AppThemeData.withOpacity(colour, 50 / 255)}` }}
    >
      {statusLabel(status)}
    </span>
  );
}
