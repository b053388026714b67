/*
 * A controlled text input that formats typed text, shows validation messages and can take part in
 * a form. Each edit passes through the formatters in order before the parent hears of it, and the
 * caret position they produce is restored after the next render. Messages come by one of two
 * routes: computed during render once the user has interacted, or stored when the form asks for
 * them. The form reaches the current value and validator through a ref, so its registration
 * survives edits.
 */
import { useEffect, useId, useRef, useState, type ChangeEvent, type CSSProperties, type ReactNode } from "react";
import { AppThemeData } from "../../theme/AppThemeData";
import type { FormController } from "./FormController";
import type { TextInputFormatter } from "../../core/utils/TextInputFormatter";

export interface FieldDecoration {
  readonly label?: string;
  readonly hint?: string;
  readonly prefix?: ReactNode;
  readonly suffix?: ReactNode;
  readonly fillColor?: string;
  readonly borderColor?: string;
}

interface Props {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly decoration?: FieldDecoration;
  readonly obscureText?: boolean;
  readonly keyboardType?: "text" | "email" | "numeric" | "phone";
  readonly validator?: (value: string) => string | undefined;
  readonly inputFormatters?: readonly TextInputFormatter[];
  /**
   * Called on Enter in the single-line input only; in a multi-line field Enter inserts a line
   * break.
   */
  readonly onSubmitted?: (value: string) => void;
  /**
   * Above 1 the field becomes a textarea with that many rows, and `obscureText`, `keyboardType`
   * and `autoComplete` have no effect.
   */
  readonly maxLines?: number;
  readonly enabled?: boolean;
  /** The form this field belongs to, under `name`. */
  readonly form?: FormController;
  readonly name?: string;
  readonly autoComplete?: string;
  /** False: the message is checked only when the form is validated (on submit), not while the user types. */
  readonly validateWhileTyping?: boolean;
}

/**
 * Only hints which on-screen keyboard to show. Numeric and phone fields keep the input type
 * "text", so other characters can still arrive and must be handled by formatters or the validator.
 */
const inputModes = { text: "text", email: "email", numeric: "numeric", phone: "tel" } as const;

/** A form text field with the standard look; its message shows once the user has interacted with it. */
export function CustomTextField({
  value,
  onChange,
  decoration = {},
  obscureText = false,
  keyboardType = "text",
  validator,
  inputFormatters = [],
  onSubmitted,
  maxLines = 1,
  enabled = true,
  form,
  name,
  autoComplete,
  validateWhileTyping = true,
}: Props) {
  const id = useId();
  const [interacted, setInteracted] = useState(false);
  const [focused, setFocused] = useState(false);
  // Used only when `validateWhileTyping` is false; it keeps its text until the next `reveal`.
  const [submittedMessage, setSubmittedMessage] = useState<string | undefined>(undefined);
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // Caret offset waiting to be applied after a render; null when no edit is pending.
  const pendingCaret = useRef<number | null>(null);
  const latest = useRef({ value, validator });
  // Refreshed on every render so that the callbacks registered with the form read current values
  // instead of those from the render that registered them.
  latest.current = { value, validator };

  useEffect(() => {
    // Registration needs both a form and a name; without either, the field validates on its own.
    // The function returned by `register` serves as the effect's cleanup.
    if (!form || !name) return undefined;
    return form.register(name, {
      // Returns the message without showing it; undefined means the value is valid or there is no
      // validator.
      validate: () => latest.current.validator?.(latest.current.value),
      // Makes the message visible in both modes: the flag turns on the computed message, and the
      // stored one serves fields that do not validate while typing.
      reveal: () => {
        setInteracted(true);
        setSubmittedMessage(latest.current.validator?.(latest.current.value));
      },
    });
  }, [form, name]);

  // A formatter may rewrite the text; its cursor is put back after the render. E-mail fields have no
  // selection to set (the browser throws), and they have no formatters either.
  useEffect(() => {
    const caret = pendingCaret.current;
    // Cleared at once so the position is applied a single time; this effect runs after every
    // render, and a leftover value would move the caret on unrelated ones.
    pendingCaret.current = null;
    const element = input.current;
    if (caret === null || !element || element.type === "email" || inputFormatters.length === 0) return;
    try {
      element.setSelectionRange(caret, caret);
    } catch {
      // Not every input type keeps a selection.
    }
  });

  const handleChange = (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const element = event.target;
    let next = {
      text: element.value,
      selectionStart: element.selectionStart ?? element.value.length,
      selectionEnd: element.selectionEnd ?? element.value.length,
    };
    // The previous text is the parent's value with the caret taken to be at its end: for "123"
    // both offsets are 3.
    const old = { text: value, selectionStart: value.length, selectionEnd: value.length };
    // Each formatter receives the result of the one before it, so their order matters, while `old`
    // stays the same for all of them.
    for (const formatter of inputFormatters) next = formatter.formatEditUpdate(old, next);
    if (next.text !== element.value) element.value = next.text;
    pendingCaret.current = next.selectionEnd;
    setInteracted(true);
    onChange(next.text);
  };

  // While typing is validated, nothing shows until the first edit, blur or `reveal`; after that
  // the message follows the value on every render.
  const message = validateWhileTyping ? (interacted ? validator?.(value) : undefined) : submittedMessage;
  // An error outranks focus, and focus outranks the decoration's own colour.
  const borderColor = message ? "#F44336" : focused ? AppThemeData.brand : (decoration.borderColor ?? "#EBEDF9");
  const borderWidth = message ? (focused ? 2 : 1.5) : focused ? 2 : 1;

  // The padding shrinks by as much as the border grows, so the box keeps its size. With a 1px
  // border the vertical sum is 1 + 14 = 15; with 2px it is 2 + 13 = 15.
  const boxStyle: CSSProperties = {
    display: "flex",
    alignItems: maxLines > 1 ? "flex-start" : "center",
    gap: 8,
    background: decoration.fillColor ?? "#FAFAFA",
    borderRadius: 14,
    border: `${borderWidth}px solid ${borderColor}`,
    padding: `${14 - (borderWidth - 1)}px ${16 - (borderWidth - 1)}px`,
    opacity: enabled ? 1 : 0.6,
  };
  const fieldStyle: CSSProperties = {
    flex: 1,
    border: "none",
    outline: "none",
    background: "transparent",
    font: "inherit",
    fontSize: 16,
    color: "rgba(0, 0, 0, 0.87)",
    minWidth: 0,
    resize: "none",
  };
  const shared = {
    id,
    ref: input,
    name,
    value,
    placeholder: decoration.hint,
    disabled: !enabled,
    onChange: handleChange,
    onFocus: () => setFocused(true),
    onBlur: () => {
      setFocused(false);
      // Leaving the field counts as interaction, so a required field that was focused and left
      // empty can show its message.
      setInteracted(true);
    },
    "aria-invalid": message ? true : undefined,
    "aria-describedby": message ? `${id}-error` : undefined,
    style: fieldStyle,
  };

  return (
    <div className="custom-text-field" style={{ marginBottom: 16 }}>
      {decoration.label && (
        <label htmlFor={id} style={{ display: "block", marginBottom: 6, color: "rgba(0, 0, 0, 0.87)", fontSize: 14 }}>
          {decoration.label}
        </label>
      )}
      <div style={boxStyle}>
        {decoration.prefix}
        {maxLines > 1 ? (
          <textarea {...shared} rows={maxLines} />
        ) : (
          <input
            {...shared}
            type={obscureText ? "password" : keyboardType === "email" ? "email" : "text"}
            inputMode={inputModes[keyboardType]}
            autoComplete={autoComplete}
            onKeyDown={(event) => {
              if (event.key === "Enter") onSubmitted?.(value);
            }}
          />
        )}
        {decoration.suffix}
      </div>
      {message && (
        <div id={`${id}-error`} role="alert" style={{ color: "#F44336", fontSize: 12, marginTop: 4 }}>
          {message}
        </div>
      )}
    </div>
  );
}
