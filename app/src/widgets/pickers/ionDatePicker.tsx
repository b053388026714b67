import { IonButton, IonDatetime } from "@ionic/react";
import { useState } from "react";
import { format } from "date-fns";
import type { DatePicker, DateRequest } from "../../core/services/DatePickerService";
import type { CloseSheet } from "../../core/utils/ScreenContext";
import "./ionDatePicker.css";

const dayText = (date: Date) => format(date, "yyyy-MM-dd");

/** "2025-03-14" or "2025-03-14T12:00:00" as that calendar day, local time. */
function dayOf(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return undefined;
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

function DatePickerSheet({ request, close }: { request: DateRequest; close: CloseSheet<Date> }) {
  const [day, setDay] = useState(() => dayText(request.initial));
  return (
    <div className="date-picker-sheet-body">
      <IonDatetime
        presentation="date"
        preferWheel
        locale="en-US"
        min={dayText(request.first)}
        max={dayText(request.last)}
        value={day}
        onIonChange={(event) => {
          const value = event.detail.value;
          if (typeof value === "string") setDay(value);
        }}
      >
        <span slot="title">Select date</span>
      </IonDatetime>
      <div className="date-picker-actions">
        <IonButton fill="clear" onClick={() => close(undefined)}>
          Cancel
        </IonButton>
        <IonButton fill="clear" onClick={() => close(dayOf(day))}>
          OK
        </IonButton>
      </div>
    </div>
  );
}

/** The date picker of the app: Ionic's calendar in a bottom sheet, with "Cancel" and "OK". */
export const ionDatePicker: DatePicker = (context, request) => {
  if (!context.mounted) return Promise.resolve(undefined);
  return context.overlays.presentSheet<Date>((close) => <DatePickerSheet request={request} close={close} />, { cssClass: "date-picker-sheet", label: "Select date" });
};
