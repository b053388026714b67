/*
 * A controlled dropdown over a fixed pair of payer types. The parent owns the chosen value and
 * gets changes through `onChanged`, while the component itself remembers only whether the list is
 * open. The button toggles the list, picking an option reports it and closes, and a press
 * elsewhere in the document closes without reporting.
 */
import { IonIcon } from "@ionic/react";
import { business, checkmark, chevronDown, chevronUp, person } from "ionicons/icons";
import { useEffect, useId, useRef, useState } from "react";
import { AppThemeData } from "../../theme/AppThemeData";

/**
 * The `value` strings are what `onChanged` reports and what the incoming `value` is compared with;
 * `label` is display text only.
 */
const options = [
  { value: "individual", label: "Individual", icon: person },
  { value: "company", label: "Company", icon: business },
] as const;

interface Props {
  readonly value: string;
  readonly onChanged: (value: string) => void;
  /** Width of the open list in logical pixels. */
  readonly listWidth: number;
}

/** The payer-type chooser. */
export function CustomDropdownFull({ value, onChanged, listWidth }: Props) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // Undefined when `value` matches no option, for example an empty string; the button then shows
  // no icon and an empty label, and no row is marked as selected.
  const selected = options.find((option) => option.value === value);
  // A unique prefix for the element ids, so several dropdowns on one page do not clash. The button
  // is labelled by the caption and by itself, which reads as "Payer Type Individual".
  const id = useId();

  useEffect(() => {
    // The document listener exists only while the list is open; the cleanup removes it on closing
    // and on unmount.
    if (!open) return undefined;
    const closeOnOutsideTap = (event: PointerEvent) => {
      // The root holds both the button and the list, so presses on them do not count as outside.
      // Without this check, pressing the button of an open list would close it on pointerdown and
      // the following click would open it again.
      if (root.current && !root.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("pointerdown", closeOnOutsideTap);
    return () => document.removeEventListener("pointerdown", closeOnOutsideTap);
  }, [open]);

  return (
    <div ref={root} className="custom-dropdown" style={{ position: "relative", marginBottom: 16 }}>
      <div id={`${id}-label`} style={{ marginBottom: 6, fontSize: 14, color: "rgba(0, 0, 0, 0.87)" }}>
        Payer Type
      </div>
      <button
        id={`${id}-value`}
        type="button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-labelledby={`${id}-label ${id}-value`}
        onClick={() => setOpen((current) => !current)}
        style={{
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "14px 16px",
          minHeight: 52,
          background: "#FAFAFA",
          border: "1px solid #EBEDF9",
          borderRadius: 14,
          font: "inherit",
          fontSize: 16,
          color: "rgba(0, 0, 0, 0.87)",
        }}
      >
        {selected && <IonIcon icon={selected.icon} aria-hidden="true" />}
        <span style={{ flex: 1, textAlign: "left" }}>{selected?.label ?? ""}</span>
        <IonIcon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {open && (
        <ul
          role="listbox"
          aria-labelledby={`${id}-label`}
          style={{
            position: "absolute",
            top: "calc(100% + 4px)",
            left: 0,
            width: listWidth,
            maxHeight: 260,
            overflowY: "auto",
            background: "#FFFFFF",
            borderRadius: 14,
            boxShadow: "0 6px 16px rgba(0, 0, 0, 0.18)",
            listStyle: "none",
            margin: 0,
            padding: 4,
            zIndex: 20,
          }}
        >
          {options.map((option) => {
            // Compared with the parent's value, so the highlight and check mark move only once the
            // parent passes the new value back.
            const current = option.value === value;
            return (
              <li
                key={option.value}
                role="option"
                aria-selected={current}
                onClick={() => {
                  // Also called when the current option is picked again, so the handler must
                  // tolerate an unchanged value.
                  onChanged(option.value);
                  setOpen(false);
                }}
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 10,
                  padding: "14px",
                  minHeight: 48,
                  boxSizing: "border-box",
                  borderRadius: 10,
                  cursor: "pointer",
                  background: current ? AppThemeData.withOpacity(AppThemeData.brand, 0.13) : "transparent",
                  color: current ? AppThemeData.brandText : "rgba(0, 0, 0, 0.87)",
                  fontWeight: current ? 700 : 400,
                }}
              >
                <IonIcon icon={option.icon} aria-hidden="true" />
                <span style={{ flex: 1 }}>{option.label}</span>
                {current && <IonIcon icon={checkmark} aria-label="selected" />}
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
