/** A field's text with its selection, as a formatter sees an edit. */
export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** Shapes a field's text on every edit, from the value before and after it. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

export function collapsedAtEnd(text: string): TextEditingValue {
  return { text, selectionStart: text.length, selectionEnd: text.length };
}

/** Keeps the edit only when every character of the new text is allowed; otherwise the text stays as it was. */
export function allowOnly(allowed: RegExp): TextInputFormatter {
  return {
    formatEditUpdate: (oldValue, newValue) => ([...newValue.text].every((character) => allowed.test(character)) ? newValue : oldValue),
  };
}

/** Refuses an edit that makes the text longer than `max` characters. */
export function maxLength(max: number): TextInputFormatter {
  return {
    formatEditUpdate: (oldValue, newValue) => ([...newValue.text].length <= max || newValue.text.length <= oldValue.text.length ? newValue : oldValue),
  };
}
