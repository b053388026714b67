/*
 * Draws the tab buttons and keeps no state: the parent owns the selected index and hears of a tap
 * by its position, so the highlight moves only when a new `selectedIndex` comes in. Labels double
 * as React keys, so they must be unique within `items`.
 */
import { IonIcon } from "@ionic/react";
import "./CustomNavBar.css";

export interface CustomNavBarItemData {
  readonly icon: string;
  readonly label: string;
}

interface Props {
  readonly items: readonly CustomNavBarItemData[];
  /**
   * Zero-based position in `items`; a value outside that range highlights nothing.
   */
  readonly selectedIndex: number;
  readonly onTap: (index: number) => void;
}

function _NavBarItem({ item, selected, onTap }: { item: CustomNavBarItemData; selected: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`nav-bar-item${selected ? " selected" : ""}`} aria-current={selected ? "page" : undefined} onClick={onTap}>
      <IonIcon icon={item.icon} aria-hidden="true" />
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
