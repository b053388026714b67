import { defineCustomElement } from "@ionic/core/components/ion-datetime.js";
import { IonButton } from "@ionic/react";
import { createElement, useEffect, useRef, useState } from "react";
import { format } from "date-fns";
import type { DatePicker, DateRequest, TimePicker } from "../../core/services/DatePickerService";
import type { CloseSheet } from "../../core/utils/ScreenContext";
import "./ionDatePicker.css";

defineCustomElement();

const dayText = (date: Date) => format(date, "yyyy-MM-dd");

/** "2025-03-14" or "2025-03-14T12:00:00" as that calendar day, local time. */
function dayOf(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

interface WheelProps {
  readonly presentation?: "date" | "time";
  readonly min?: string;
  readonly max?: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
}

/**
 * Ionic's date wheels, as its custom element: defined with this module, so the component comes with the
 * screens that pick dates and not with the app's first screen (as the wrapper of `@ionic/react` would).
 */
function DateWheels({ presentation = "date", min, max, value, onChange }: WheelProps) {
  const element = useRef<HTMLIonDatetimeElement>(null);
  const latest = useRef(onChange);
  latest.current = onChange;
  useEffect(() => {
    const datetime = element.current;
    if (!datetime) return undefined;
    const changed = (event: Event) => {
      const picked = (event as CustomEvent<{ value?: unknown }>).detail.value;
      if (typeof picked === "string") latest.current(picked);
    };
    datetime.addEventListener("ionChange", changed);
    return () => datetime.removeEventListener("ionChange", changed);
  }, []);
  // React sets these as the defined element's properties.
  const properties: Record<string, unknown> = { ref: element, presentation, preferWheel: true, locale: "en-US", value };
  if (presentation === "time") properties.hourCycle = "h23";
  if (min !== undefined) properties.min = min;
  if (max !== undefined) properties.max = max;
  return createElement("ion-datetime", properties, <span slot="title">{presentation === "time" ? "Select time" : "Select date"}</span>);
}

interface PickerSheetProps {
  readonly presentation: "date" | "time";
  readonly initial: string;
  readonly min?: string;
  readonly max?: string;
  /** The wheels' value as the picked date, or undefined. */
  readonly read: (value: string) => Date | undefined;
  readonly close: CloseSheet<Date>;
}

/** The wheels of one kind in a bottom sheet, with "Cancel" and "OK". */
function PickerSheet({ presentation, initial, min, max, read, close }: PickerSheetProps) {
  const [value, setValue] = useState(initial);
  return (
    <div className="date-picker-sheet-body">
      <DateWheels presentation={presentation} min={min} max={max} value={value} onChange={setValue} />
      <div className="date-picker-actions">
        <IonButton fill="clear" onClick={() => close(undefined)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => close(read(value))}>
          OK
        </IonButton>
      </div>
    </div>
  );
}

/** The date picker of the app: Ionic's calendar in a bottom sheet, with "Cancel" and "OK". */
export const ionDatePicker: DatePicker = (context, request) => {
  if (!context.mounted) return Promise.resolve(undefined);
  return context.overlays.presentSheet<Date>(
    (close) => (
      <PickerSheet presentation="date" initial={dayText(request.initial)} min={dayText(request.first)} max={dayText(request.last)} read={dayOf} close={close} />
    ),
    { cssClass: "date-picker-sheet", label: "Select date" },
  );
};

/** "2025-03-14T17:45:00" or "17:45" as that time of day (on 1 January 2000). */
function timeOf(value: string): Date | undefined {
  const match = /(\d{2}):(\d{2})/.exec(value.includes("T") ? value.slice(value.indexOf("T")) : value);
  if (!match) return undefined;
  return new Date(2000, 0, 1, Number(match[1]), Number(match[2]));
}

/** The time picker of the app: Ionic's hour and minute wheels (24-hour clock) in a bottom sheet. */
export const ionTimePicker: TimePicker = (context, initial) => {
  if (!context.mounted) return Promise.resolve(undefined);
  return context.overlays.presentSheet<Date>(
    (close) => <PickerSheet presentation="time" initial={format(initial, "yyyy-MM-dd'T'HH:mm:00")} read={timeOf} close={close} />,
    { cssClass: "date-picker-sheet time-picker-sheet", label: "Select time" },
  );
};
