/*
 * Draws a date as a button styled like a text field and leaves the picking to the caller: a tap
 * only runs onPress, and the new date comes back through the value prop. Given both a form and a
 * name, it also registers itself, so that the form's validate() can ask it for a message. One
 * rule, an empty value yields requiredMessage, feeds both the error under the field and the answer
 * to the form; without a requiredMessage an empty date is valid.
 */
import { IonIcon } from "@ionic/react";
import { calendarOutline } from "ionicons/icons";
import { useEffect, useId, useRef } from "react";
import type { FormController } from "./FormController";

interface Props {
  readonly label: string;
  /** The date as the field shows it ("yyyy-MM-dd"); "" when there is none. */
  readonly value: string;
  readonly helper?: string;
  /** The message for an empty date. */
  readonly requiredMessage?: string;
  readonly onPress: () => void;
  readonly enabled?: boolean;
  readonly form?: FormController;
  readonly name?: string;
}

/** A date that is picked, not typed: the field looks like a text field and opens the date picker when tapped. */
export function DateField({ label, value, helper, requiredMessage, onPress, enabled = true, form, name }: Props) {
  const id = useId();
  // The registered callbacks outlive the render that made them, so they read through this ref,
  // which each render rewrites. If they closed over the props instead, validate() would go on
  // judging the date as it stood at registration, and one picked later would still count as
  // missing.
  const latest = useRef({ value, requiredMessage });
  latest.current = { value, requiredMessage };
  const message = value === "" ? requiredMessage : undefined;

  useEffect(() => {
    if (!form || !name) return undefined;
    return form.register(name, {
      validate: () => (latest.current.value === "" ? latest.current.requiredMessage : undefined),
      // Nothing to switch on: the message is already drawn whenever the value is empty, without
      // waiting for a submit.
      reveal: () => undefined,
    });
  }, [form, name]);

  return (
    <div className="custom-text-field date-field" style={{ marginBottom: 16 }}>
      <div id={`${id}-label`} style={{ marginBottom: 6, color: "rgba(0, 0, 0, 0.87)", fontSize: 14 }}>
        {label}
      </div>
      <button
        type="button"
        className="date-field-button"
        aria-labelledby={`${id}-label ${id}-value`}
        aria-describedby={message ? `${id}-error` : helper ? `${id}-helper` : undefined}
        aria-haspopup="dialog"
        disabled={!enabled}
        onClick={onPress}
        style={{
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: 8,
          minHeight: 52,
          padding: "14px 16px",
          background: "#FAFAFA",
          border: `${message ? 1.5 : 1}px solid ${message ? "#F44336" : "#EBEDF9"}`,
          borderRadius: 14,
          font: "inherit",
          fontSize: 16,
          color: "rgba(0, 0, 0, 0.87)",
          textAlign: "start",
        }}
      >
        <span id={`${id}-value`} style={{ flex: 1 }}>
          {value}
        </span>
        <IonIcon icon={calendarOutline} aria-hidden="true" style={{ fontSize: 20, color: "#616161" }} />
      </button>
      {message ? (
        <div id={`${id}-error`} role="alert" style={{ color: "#D32F2F", fontSize: 12, marginTop: 4 }}>
          {message}
        </div>
      ) : (
        helper && (
          <div id={`${id}-helper`} style={{ color: "#616161", fontSize: 12, marginTop: 4 }}>
            {helper}
          </div>
        )
      )}
    </div>
  );
}
