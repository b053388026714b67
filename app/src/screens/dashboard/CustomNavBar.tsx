/*
 * Draws a row of tab buttons from a list the parent supplies. The bar holds no state: the parent
 * passes the selected index and a press only reports its position through onTap, so the highlight
 * moves when the parent passes a new index.
 */
import { IonIcon } from "@ionic/react";
import "./CustomNavBar.css";

export interface CustomNavBarItemData {
  readonly icon: string;
  /**
   * Also the React key and, lowercased, the start of the badge's test id, so labels must differ
   * within one bar.
   */
  readonly label: string;
  /** A count shown on the item (unread notifications); none when absent or 0. */
  readonly badge?: number;
}

interface Props {
  readonly items: readonly CustomNavBarItemData[];
  readonly selectedIndex: number;
  readonly onTap: (index: number) => void;
}

function _NavBarItem({ item, selected, onTap }: { item: CustomNavBarItemData; selected: boolean; onTap: () => void }) {
  // A missing count becomes 0 and draws no badge; 99 is shown as it is, 100 as "99+".
  const badge = item.badge ?? 0;
  return (
    <button
      type="button"
      className={`nav-bar-item${selected ? " selected" : ""}`}
      aria-current={selected ? "page" : undefined}
      onClick={onTap}
    >
      <span className="nav-bar-icon">
        <IonIcon icon={item.icon} aria-hidden="true" />
        {badge > 0 && (
          <span className="nav-bar-badge" data-testid={`${item.label.toLowerCase()}-badge`}>
            {badge > 99 ? "99+" : badge}
            <span className="visually-hidden"> unread</span>
          </span>
        )}
      </span>
      <span>{item.label}</span>
    </button>
  );
}

/** The dashboard's bottom bar: one item per tab, spaced evenly. */
export function CustomNavBar({ items, selectedIndex, onTap }: Props) {
  return (
    <nav className="custom-nav-bar" aria-label="Main">
      {items.map((item, index) => (
        <_NavBarItem key={item.label} item={item} selected={index === selectedIndex} onTap={() => onTap(index)} />
      ))}
    </nav>
  );
}
