import type { ReactNode } from "react";
import "./parties.css";

interface Props {
  readonly title: string;
  readonly subtitle?: string;
  /** A button beside the title (the witnesses card's "Add"). */
  readonly action?: ReactNode;
  readonly children: ReactNode;
}

/** A card of parties under a heading. */
export function PartyCardWidget({ title, subtitle, action, children }: Props) {
  return (
    <section className="party-card" aria-label={title}>
      <div className="party-card-header">
        <div>
          <h3 className="party-card-title">{title}</h3>
          {subtitle && <p className="party-card-subtitle">{subtitle}</p>}
        </div>
        {action}
      </div>
      <div className="party-card-rows">{children}</div>
    </section>
  );
}
